import { describe, expect, it } from "vitest";
import { DEMO_UID, TESTER_UID as testerUid } from "../fixtures/accounts";
import { makeSim } from "./helpers";

const HOME = "/2/statuses/friends_timeline.json";
const USER = "/2/users/show.json";

describe("the per-token rate limit", () => {
  it("is off by default", async () => {
    const sim = makeSim();
    const token = await sim.token(DEMO_UID);
    for (let i = 0; i < 5; i++) expect((await sim.get(HOME, { access_token: token })).statusCode).toBe(200);
  });

  it("answers 10023 with 403 past the calls of the hour, per token, until the hour turns", async () => {
    const sim = makeSim({ rateLimit: 2 });
    const token = await sim.token(DEMO_UID);
    const other = await sim.token(testerUid);
    await sim.get(HOME, { access_token: token });
    await sim.get(USER, { access_token: token, uid: DEMO_UID });
    const refused = await sim.get(HOME, { access_token: token });
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({
      error: "User requests out of rate limit!",
      error_code: 10023,
      request: HOME,
    });
    // Another token has its own count.
    expect((await sim.get(HOME, { access_token: other })).statusCode).toBe(200);

    sim.clock.now += 3_600_000;
    expect((await sim.get(HOME, { access_token: token })).statusCode).toBe(200);
  });

  it("checks the token first: a dead token answers as such", async () => {
    const sim = makeSim({ rateLimit: 1 });
    await sim.get(HOME, { access_token: "nope" });
    const res = await sim.get(HOME, { access_token: "nope" });
    expect(res.statusCode).toBe(401);
    expect(res.json().error_code).toBe(21332);
  });

  it("the control sets a per-interface limit (10024), and a reset goes back to the settings", async () => {
    const sim = makeSim();
    const token = await sim.token(DEMO_UID);
    const set = await sim.inject({
      method: "POST",
      url: "/__sim/rate-limit",
      payload: { perPathPerHour: 1 },
    });
    expect(set.json()).toEqual({ ok: true, perHour: 0, perPathPerHour: 1 });
    expect((await sim.get(HOME, { access_token: token })).statusCode).toBe(200);
    expect((await sim.get(USER, { access_token: token, uid: DEMO_UID })).statusCode).toBe(200);
    const refused = await sim.get(HOME, { access_token: token });
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toMatchObject({ error_code: 10024, request: HOME });

    await sim.inject({ method: "POST", url: "/__sim/reset", payload: {} });
    expect((await sim.inject({ method: "GET", url: "/__sim/rate-limit" })).json()).toEqual({
      perHour: 0,
      perPathPerHour: 0,
    });
    expect((await sim.get(HOME, { access_token: token })).statusCode).toBe(200);
  });
});
