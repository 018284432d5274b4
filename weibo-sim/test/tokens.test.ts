import { describe, expect, it } from "vitest";
import { DEMO_UID, SAMPLE_UIDS, TESTER_UID } from "../fixtures/accounts";
import { readSeedTokens } from "../src/app";
import { defaultSeedTokensFile } from "../src/settings";
import { APP_KEY, makeSim } from "./helpers";

describe("token information", () => {
  it("answers uid, appkey, creation time and the seconds left, counting down with the clock", async () => {
    const sim = makeSim();
    const token = await sim.token(DEMO_UID, 7200);
    sim.clock.now += 1000 * 1000;
    const res = await sim.post("/oauth2/get_token_info", { access_token: token });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      uid: DEMO_UID,
      appkey: Number(APP_KEY),
      scope: "",
      create_at: Math.floor((sim.clock.now - 1_000_000) / 1000),
      expire_in: 6200,
    });
  });

  it("names the app key the token was issued to, so a client can tell a foreign token", async () => {
    const sim = makeSim();
    const res = await sim.inject({
      method: "POST",
      url: "/__sim/issue-token",
      payload: { uid: DEMO_UID, appkey: "1111111111" },
    });
    const info = await sim.post("/oauth2/get_token_info", { access_token: res.json().access_token });
    expect(info.json().appkey).toBe(1111111111);
  });

  it.each([
    ["expired through the controls", "expire", "expired_token", 21327],
    ["run out on the clock", "clock", "expired_token", 21327],
    ["revoked by end_session", "revoke", "invalid_access_token", 21332],
    ["never issued", "unknown", "invalid_access_token", 21332],
  ])("answers a token %s with HTTP 401 and Weibo's error", async (_name, how, error, code) => {
    const sim = makeSim();
    let token = await sim.token(DEMO_UID, 3600);
    if (how === "expire")
      await sim.inject({ method: "POST", url: "/__sim/expire-token", payload: { access_token: token } });
    if (how === "clock") sim.clock.now += 3600 * 1000;
    if (how === "revoke") await sim.get("/2/account/end_session.json", { access_token: token });
    if (how === "unknown") token = "2.00NeverIssuedToken";
    const res = await sim.post("/oauth2/get_token_info", { access_token: token });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error, error_code: code, request: "/oauth2/get_token_info" });
  });

  it("asks for the token when none is sent", async () => {
    const res = await makeSim().post("/oauth2/get_token_info", {});
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error_code: 10016, request: "/oauth2/get_token_info" });
  });

  it("knows the seed tokens of the sample accounts from the start", async () => {
    const sim = makeSim();
    const seeds = readSeedTokens(defaultSeedTokensFile);
    expect(seeds.map((s) => s.uid)).toEqual([...SAMPLE_UIDS]);
    for (const seed of seeds) {
      const res = await sim.post("/oauth2/get_token_info", { access_token: seed.access_token });
      expect(res.json()).toMatchObject({ uid: seed.uid, appkey: Number(APP_KEY) });
      expect(res.json().expire_in).toBeGreaterThan(4 * 365 * 86400);
    }
  });
});

describe("API requests without a usable token", () => {
  const endpoints: [string, string, Record<string, string>][] = [
    ["GET", "/2/statuses/friends_timeline.json", {}],
    ["GET", "/2/statuses/show.json", { id: "1" }],
    ["GET", "/2/users/show.json", { uid: String(TESTER_UID) }],
    ["GET", "/2/search/suggestions/users.json", { q: "的" }],
    ["POST", "/2/statuses/update.json", { status: "hello" }],
    ["POST", "/2/friendships/create.json", { uid: String(TESTER_UID) }],
    ["GET", "/2/account/end_session.json", {}],
  ];
  const cases = endpoints.flatMap(([method, path, params]) =>
    (
      [
        ["missing", undefined, "auth by Null spi!", 21301],
        ["unknown", "2.00Unknown", "invalid_access_token", 21332],
        ["expired", "expired", "expired_token", 21327],
      ] as const
    ).map(([kind, token, error, code]) => ({ method, path, params, kind, token, error, code })),
  );

  it.each(cases)(
    "$method $path with a $kind token: 401 before any parameter check",
    async ({ method, path, params, token, error, code }) => {
      const sim = makeSim();
      let accessToken: string | undefined = token;
      if (token === "expired") {
        accessToken = await sim.token(DEMO_UID, 60);
        sim.clock.now += 61_000;
      }
      const fields = accessToken === undefined ? params : { ...params, access_token: accessToken };
      const res = method === "GET" ? await sim.get(path, fields) : await sim.post(path, fields);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error, error_code: code, request: path });
    },
  );

  it("takes the token from an Authorization: OAuth2 header too", async () => {
    const sim = makeSim();
    const token = await sim.token(DEMO_UID);
    const res = await sim.inject({
      method: "GET",
      url: "/2/users/show.json",
      query: { uid: String(DEMO_UID) },
      headers: { authorization: `OAuth2 ${token}` },
    });
    expect(res.statusCode).toBe(200);
  });
});

describe("end_session", () => {
  it("answers the user record and revokes only that token", async () => {
    const sim = makeSim();
    const ended = await sim.token(DEMO_UID);
    const other = await sim.token(DEMO_UID);
    const res = await sim.get("/2/account/end_session.json", { access_token: ended });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ id: DEMO_UID, idstr: String(DEMO_UID) });
    expect((await sim.get("/2/users/show.json", { access_token: ended, uid: DEMO_UID })).statusCode).toBe(
      401,
    );
    expect((await sim.get("/2/users/show.json", { access_token: other, uid: DEMO_UID })).statusCode).toBe(
      200,
    );
  });

  it("accepts a POST with the token in the form body", async () => {
    const sim = makeSim();
    const token = await sim.token(DEMO_UID);
    expect((await sim.post("/2/account/end_session.json", { access_token: token })).statusCode).toBe(200);
    expect((await sim.post("/oauth2/get_token_info", { access_token: token })).statusCode).toBe(401);
  });
});
