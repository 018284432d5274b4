import { describe, expect, it } from "vitest";
import { DEMO_UID, SAMPLE_UIDS, testAccounts } from "../fixtures/accounts";
import { ANCHOR, APP_KEY, REDIRECT, makeSim, type TestSim } from "./helpers";

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const control = (sim: TestSim, method: "GET" | "POST" | "DELETE", url: string, payload?: object) =>
  sim.inject({ method, url, payload });

describe("reset", () => {
  it("brings the fixture back and keeps tokens unless asked to clear them", async () => {
    const sim = makeSim();
    const token = await sim.token(DEMO_UID);
    const post = (
      await sim.post("/2/statuses/update.json", { access_token: token, status: "will vanish" })
    ).json();

    expect((await control(sim, "POST", "/__sim/reset", {})).statusCode).toBe(200);
    expect(
      (await sim.get("/2/statuses/show.json", { access_token: token, id: post.idstr })).json().error_code,
    ).toBe(20101);

    await control(sim, "POST", "/__sim/reset", { clearTokens: true });
    expect((await sim.get("/2/users/show.json", { access_token: token, uid: DEMO_UID })).statusCode).toBe(
      401,
    );
    const seed = "2.00HalvernSampleTokenA1LocalOnly";
    expect((await sim.post("/oauth2/get_token_info", { access_token: seed })).json().uid).toBe(
      SAMPLE_UIDS[0],
    );
  });
});

describe("clock", () => {
  const createdAt = (post: Json) => Date.parse(post.created_at);

  it("moves the stand-in to another moment: the same world as of then, the clock running on from it", async () => {
    const sim = makeSim();
    const before = (
      await sim.get("/2/statuses/friends_timeline.json", { access_token: await sim.token(DEMO_UID) })
    ).json().statuses;

    const later = ANCHOR + 7.5 * 3_600_000;
    const answer = await control(sim, "POST", "/__sim/clock", { now: new Date(later).toISOString() });
    expect(answer.json().now).toBe(new Date(later).toISOString());
    const token = await sim.token(DEMO_UID);
    const after = (await sim.get("/2/statuses/friends_timeline.json", { access_token: token })).json()
      .statuses;
    expect(after.map((p: Json) => p.idstr)).toEqual(before.map((p: Json) => p.idstr));
    expect(after.map(createdAt)).toEqual(before.map((p: Json) => createdAt(p) + later - ANCHOR));

    // Milliseconds do as well as an ISO time.
    await control(sim, "POST", "/__sim/clock", { now: later });
    // A new post is dated by the moved clock, and the machine's clock still moves it on.
    sim.clock.now += 60_000;
    const post = (await sim.post("/2/statuses/update.json", { access_token: token, status: "now" })).json();
    expect(createdAt(post)).toBe(later + 60_000);
  });

  it("refuses what is not a time", async () => {
    expect((await control(makeSim(), "POST", "/__sim/clock", { now: "soon" })).statusCode).toBe(400);
  });
});

describe("issue-token", () => {
  it("issues a working token for a fixture user with the lifetime asked for", async () => {
    const sim = makeSim();
    const res = await control(sim, "POST", "/__sim/issue-token", { uid: DEMO_UID, expiresIn: 5000 });
    expect(res.json()).toMatchObject({ uid: DEMO_UID, expires_in: 5000 });
    const info = await sim.post("/oauth2/get_token_info", { access_token: res.json().access_token });
    expect(info.json()).toMatchObject({ uid: DEMO_UID, appkey: Number(APP_KEY), expire_in: 5000 });
  });

  it("refuses a user the fixture does not have", async () => {
    const res = await control(makeSim(), "POST", "/__sim/issue-token", { uid: 42 });
    expect(res.statusCode).toBe(400);
  });
});

describe("request log", () => {
  it("lists requests in order with their fields, never the token or the password", async () => {
    const sim = makeSim();
    const token = await sim.token(DEMO_UID);
    await sim.get("/2/statuses/friends_timeline.json", { access_token: token, page: 2, count: 20 });
    await sim.post("/2/comments/create.json", { access_token: token, id: "1", comment: "你好" });
    const demo = testAccounts[0];
    await sim.post("/oauth2/authorize", {
      client_id: APP_KEY,
      redirect_uri: REDIRECT,
      response_type: "token",
      userId: demo.username,
      passwd: demo.password,
    });

    const res = await control(sim, "GET", "/__sim/requests");
    const requests: Json[] = res.json().requests;
    expect(requests.map((r) => [r.method, r.path, r.status])).toEqual([
      ["GET", "/2/statuses/friends_timeline.json", 200],
      ["POST", "/2/comments/create.json", 400],
      ["POST", "/oauth2/authorize", 302],
    ]);
    expect(requests[0].query).toEqual({ page: "2", count: "20" });
    expect(requests[1].body).toEqual({ id: "1", comment: "你好" });
    expect(requests[2].body).toMatchObject({ userId: demo.username });
    const text = JSON.stringify(requests);
    expect(text).not.toContain(token);
    expect(text).not.toContain(demo.password);
  });

  it("filters by path and sequence, marks faulted requests, and empties on DELETE", async () => {
    const sim = makeSim();
    const token = await sim.token(DEMO_UID);
    await control(sim, "POST", "/__faults", { path: "/2/users/show.json", mode: "status", status: 500 });
    await sim.get("/2/users/show.json", { access_token: token, uid: DEMO_UID });
    await sim.get("/2/statuses/friends_timeline.json", { access_token: token });
    const all: Json[] = (await control(sim, "GET", "/__sim/requests")).json().requests;
    expect(all[0]).toMatchObject({ path: "/2/users/show.json", fault: "status", status: 500 });

    const filtered = (await sim.get("/__sim/requests", { path: "/2/statuses/friends_timeline.json" })).json()
      .requests;
    expect(filtered).toHaveLength(1);
    expect((await sim.get("/__sim/requests", { since: all[0].seq })).json().requests).toHaveLength(1);

    await control(sim, "DELETE", "/__sim/requests");
    expect((await control(sim, "GET", "/__sim/requests")).json().requests).toEqual([]);
  });
});

describe("fixture-extra", () => {
  const hostile = `<script>alert("x")</script> '; DROP TABLE users; -- \u202e ${"𠜎".repeat(3)} \\u0000`;

  it("adds users, posts, comments and follows that the API then serves unchanged", async () => {
    const sim = makeSim();
    const token = await sim.token(DEMO_UID);
    const res = await control(sim, "POST", "/__sim/fixture-extra", {
      users: [{ id: 9000000001, screen_name: hostile, description: hostile, province: "99" }],
      posts: [{ uid: 9000000001, text: hostile, pics: ["abc123"] }],
      comments: [{ post_index: 0, uid: DEMO_UID, text: hostile }],
      follows: [{ from: DEMO_UID, to: 9000000001 }],
    });
    expect(res.statusCode, res.body).toBe(200);
    const post = res.json().posts[0];

    const home = (
      await sim.get("/2/statuses/friends_timeline.json", { access_token: token, count: 1 })
    ).json();
    expect(home.statuses[0]).toMatchObject({
      id: post.id,
      text: hostile,
      user: { screen_name: hostile, province: "99", following: true },
    });
    expect(home.statuses[0].thumbnail_pic).toMatch(/\/img\/thumbnail\/abc123\.png$/);
    const comments = (await sim.get("/2/comments/show.json", { access_token: token, id: post.idstr })).json();
    expect(comments.comments[0].text).toBe(hostile);
    const found = (
      await sim.get("/2/search/suggestions/users.json", { access_token: token, q: "<script>" })
    ).json();
    expect(found).toEqual([{ screen_name: hostile, followers_count: 1, uid: 9000000001 }]);
  });

  it("serves the picture and profile addresses it was given in place of the drawn ones", async () => {
    const sim = makeSim();
    const token = await sim.token(DEMO_UID);
    const address = `javascript:window.__pwned=1//"><img src=x onerror=alert(1)>`;
    const res = await control(sim, "POST", "/__sim/fixture-extra", {
      users: [{ id: 9000000003, screen_name: "图", avatar_url: address, cover_url: address, url: address }],
      posts: [{ uid: 9000000003, text: "图", picture_url: address }],
    });
    expect(res.statusCode, res.body).toBe(200);
    const post = (
      await sim.get("/2/statuses/show.json", { access_token: token, id: res.json().posts[0].id })
    ).json();
    expect(post).toMatchObject({
      thumbnail_pic: address,
      bmiddle_pic: address,
      original_pic: address,
      pic_urls: [{ thumbnail_pic: address }],
      user: {
        profile_image_url: address,
        avatar_large: address,
        avatar_hd: address,
        cover_image_phone: address,
        url: address,
      },
    });
  });

  it("adds nothing when any reference is unknown", async () => {
    const sim = makeSim();
    const token = await sim.token(DEMO_UID);
    const res = await control(sim, "POST", "/__sim/fixture-extra", {
      users: [{ id: 9000000002, screen_name: "新来的" }],
      posts: [{ uid: 9000000002, text: "ok" }],
      comments: [{ post_id: 1, uid: DEMO_UID, text: "no such post" }],
    });
    expect(res.statusCode).toBe(400);
    expect((await sim.get("/2/users/show.json", { access_token: token, uid: 9000000002 })).statusCode).toBe(
      400,
    );
  });
});

describe("controls", () => {
  it("are refused to callers that are not on loopback", async () => {
    const sim = makeSim();
    const res = await sim.inject({
      method: "POST",
      url: "/__sim/issue-token",
      payload: { uid: DEMO_UID },
      remoteAddress: "192.0.2.7",
    });
    expect(res.statusCode).toBe(403);
    expect(res.body).not.toContain("access_token");
  });
});

describe("CORS", () => {
  it("answers a preflight for the API with the methods and the headers asked for", async () => {
    const res = await makeSim().inject({
      method: "OPTIONS",
      url: "/2/statuses/update.json",
      headers: {
        origin: "http://127.0.0.1:8080",
        "access-control-request-method": "POST",
        "access-control-request-headers": "authorization",
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers).toMatchObject({
      "access-control-allow-origin": "*",
      "access-control-allow-methods": expect.stringContaining("POST"),
      "access-control-allow-headers": "authorization",
    });
  });

  it.each([
    ["a success", "/oauth2/get_token_info", { access_token: "2.00HalvernSampleTokenA1LocalOnly" }, 200],
    ["a 401", "/oauth2/get_token_info", { access_token: "nope" }, 401],
    ["a 404", "/2/nothing/here.json", {}, 404],
  ])("lets the app's origin read %s", async (_name, path, fields, status) => {
    const res = await makeSim().post(path, fields);
    expect(res.statusCode).toBe(status);
    expect(res.headers["access-control-allow-origin"]).toBe("*");
  });
});
