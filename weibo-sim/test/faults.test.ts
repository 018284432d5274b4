import { describe, expect, it } from "vitest";
import { DEMO_UID } from "../fixtures/accounts";
import { makeSim, type TestSim } from "./helpers";

const TIMELINE = "/2/statuses/friends_timeline.json";

async function addFault(sim: TestSim, fault: Record<string, unknown>) {
  const res = await sim.inject({ method: "POST", url: "/__faults", payload: fault });
  expect(res.statusCode, res.body).toBe(200);
}

describe("fault injection", () => {
  it("answers the next `count` requests to the path with the status and body, then normally again", async () => {
    const sim = makeSim();
    const token = await sim.token(DEMO_UID);
    await addFault(sim, { path: TIMELINE, count: 2, mode: "status", status: 503, body: "busy" });
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      const res = await sim.get(TIMELINE, { access_token: token, page: i + 1 });
      statuses.push([res.statusCode, res.statusCode === 503 ? res.body : "ok"]);
    }
    expect(statuses).toEqual([
      [503, "busy"],
      [503, "busy"],
      [200, "ok"],
    ]);
  });

  it("gives a Weibo error body by default and leaves other paths alone", async () => {
    const sim = makeSim();
    const token = await sim.token(DEMO_UID);
    await addFault(sim, { path: TIMELINE, mode: "status" });
    expect((await sim.get("/2/users/show.json", { access_token: token, uid: DEMO_UID })).statusCode).toBe(
      200,
    );
    const res = await sim.get(TIMELINE, { access_token: token });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: "system error!", error_code: 10001, request: TIMELINE });
    expect(res.headers["access-control-allow-origin"]).toBe("*");
  });

  it("answers 200 with a body that is not JSON in invalid-json mode", async () => {
    const sim = makeSim();
    const token = await sim.token(DEMO_UID);
    await addFault(sim, { path: TIMELINE, mode: "invalid-json" });
    const res = await sim.get(TIMELINE, { access_token: token });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/application\/json/);
    expect(() => JSON.parse(res.body)).toThrow();
  });

  it("holds a stalled request back while others are answered, then answers it normally", async () => {
    const sim = makeSim();
    const token = await sim.token(DEMO_UID);
    await addFault(sim, { path: TIMELINE, mode: "stall", stallMs: 300 });
    let stalledDone = false;
    const stalled = sim.get(TIMELINE, { access_token: token }).then((res) => ((stalledDone = true), res));
    const other = await sim.get("/2/users/show.json", { access_token: token, uid: DEMO_UID });
    expect(other.statusCode).toBe(200);
    expect(stalledDone).toBe(false);
    const res = await stalled;
    expect(res.statusCode).toBe(200);
    expect(res.json().statuses).toHaveLength(20);
  });

  it("drops the connection without an answer in drop mode", async () => {
    const sim = makeSim();
    const token = await sim.token(DEMO_UID);
    await addFault(sim, { path: TIMELINE, mode: "drop" });
    const address = await sim.app.listen({ host: "127.0.0.1", port: 0 });
    await expect(fetch(`${address}${TIMELINE}?access_token=${token}`)).rejects.toThrow();
    const after = await fetch(`${address}${TIMELINE}?access_token=${token}`);
    expect(after.status).toBe(200);
  });

  it("forgets every pending fault on DELETE", async () => {
    const sim = makeSim();
    const token = await sim.token(DEMO_UID);
    await addFault(sim, { path: TIMELINE, count: 5, mode: "status", status: 502 });
    expect((await sim.inject({ method: "DELETE", url: "/__faults" })).statusCode).toBe(200);
    expect((await sim.get(TIMELINE, { access_token: token })).statusCode).toBe(200);
  });

  it("is not used up by CORS preflights and never touches the controls", async () => {
    const sim = makeSim();
    const token = await sim.token(DEMO_UID);
    await addFault(sim, { path: TIMELINE, mode: "status", status: 500 });
    await addFault(sim, { path: "/__sim/issue-token", mode: "drop" });
    expect(
      (
        await sim.inject({
          method: "OPTIONS",
          url: TIMELINE,
          headers: { origin: "http://127.0.0.1:8080", "access-control-request-method": "GET" },
        })
      ).statusCode,
    ).toBe(204);
    expect(await sim.token(DEMO_UID)).toMatch(/^2\.00/);
    expect((await sim.get(TIMELINE, { access_token: token })).statusCode).toBe(500);
  });

  it.each([
    ["no path", { mode: "status" }],
    ["an unknown mode", { path: TIMELINE, mode: "explode" }],
    ["a count of 0", { path: TIMELINE, mode: "status", count: 0 }],
    ["a status out of range", { path: TIMELINE, mode: "status", status: 99 }],
  ])("refuses a fault with %s", async (_name, fault) => {
    const res = await makeSim().inject({ method: "POST", url: "/__faults", payload: fault });
    expect(res.statusCode).toBe(400);
  });
});

describe("closing with a stalled request", () => {
  it("answers the stalled request at once instead of waiting out the stall", async () => {
    const sim = makeSim();
    const token = await sim.token(DEMO_UID);
    await addFault(sim, { path: TIMELINE, mode: "stall", stallMs: 600000 });
    const address = await sim.app.listen({ host: "127.0.0.1", port: 0 });
    const stalled = fetch(`${address}${TIMELINE}?access_token=${token}`).then(
      (res) => res.status,
      () => "closed",
    );
    // Wait until the stand-in holds the request, then close it.
    while ((await sim.get("/__sim/requests", { path: TIMELINE })).json().requests.length === 0) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await sim.app.close();
    expect(await stalled).toBe(200);
  });
});
