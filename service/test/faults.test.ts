import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { onCleanup, testApp, withQuery } from "./helpers";

const CHECK = withQuery("/api/v1/rpc/service/check-version", {
  appId: "HA1",
  platform: "web",
  version: "2.0.1",
  environment: "live",
  clientId: "device",
  lastCheck: "1970-01-01T00:00:00.000Z",
});
const CHECK_PATH = "/api/v1/rpc/service/check-version";

function faultyApp() {
  return testApp({ enableTestFaults: true });
}

async function arm(app: ReturnType<typeof faultyApp>, fault: Record<string, unknown>) {
  const reply = await app.inject({ method: "POST", url: "/__faults", payload: fault });
  expect(reply.statusCode).toBe(200);
}

afterEach(() => {
  vi.useRealTimers();
});

describe("fault injection", () => {
  it("does not exist unless enabled", async () => {
    const app = testApp();
    const reply = await app.inject({
      method: "POST",
      url: "/__faults",
      payload: { path: CHECK_PATH, mode: "status" },
    });
    expect(reply.statusCode).toBe(404);
    expect((await app.inject({ url: CHECK })).statusCode).toBe(200);
  });

  it.each([
    [{ status: 404 }, 404, "text/plain", ""],
    [{ status: 500, body: "upstream broke" }, 500, "text/plain", "upstream broke"],
    [{ status: 503, body: '{"error":"busy"}' }, 503, "application/json", '{"error":"busy"}'],
  ])("status mode %j answers as told, `count` times, then normally", async (fault, status, type, body) => {
    const app = faultyApp();
    await arm(app, { path: CHECK_PATH, mode: "status", count: 2, ...fault });
    for (let i = 0; i < 2; i++) {
      const reply = await app.inject({ url: CHECK });
      expect(reply.statusCode).toBe(status);
      expect(reply.headers["content-type"]).toMatch(new RegExp(`^${type}`));
      expect(reply.body).toBe(body);
    }
    expect((await app.inject({ url: CHECK })).json()).toMatchObject({ recognized: true });
  });

  it("matches the path without its query and leaves other paths alone", async () => {
    const app = faultyApp();
    await arm(app, { path: CHECK_PATH, mode: "status", status: 500 });
    expect((await app.inject({ url: "/oauth/reply/sina-weibo-login" })).statusCode).toBe(200);
    expect((await app.inject({ url: CHECK })).statusCode).toBe(500);
  });

  it("invalid-json answers 200 with a JSON type and a body that does not parse", async () => {
    const app = faultyApp();
    await arm(app, { path: CHECK_PATH, mode: "invalid-json" });
    const reply = await app.inject({ url: CHECK });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toMatch(/^application\/json/);
    expect(() => JSON.parse(reply.body)).toThrow();
  });

  it("stall holds the answer for stallMs, then answers normally", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const app = faultyApp();
    await arm(app, { path: CHECK_PATH, mode: "stall", stallMs: 15000 });
    let settled = false;
    const pending = app.inject({ url: CHECK }).then((reply) => {
      settled = true;
      return reply;
    });
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).json()).toMatchObject({ recognized: true });
  });

  it("drop closes the connection without an answer", async () => {
    const app = faultyApp();
    await arm(app, { path: CHECK_PATH, mode: "drop" });
    await app.listen({ host: "127.0.0.1", port: 0 });
    onCleanup(() => app.close());
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    await expect(fetch(origin + CHECK)).rejects.toThrow();
    expect((await fetch(origin + CHECK)).status).toBe(200);
  });

  it("DELETE clears every armed fault", async () => {
    const app = faultyApp();
    await arm(app, { path: CHECK_PATH, mode: "status", count: 5 });
    expect((await app.inject({ method: "DELETE", url: "/__faults" })).statusCode).toBe(200);
    expect((await app.inject({ url: CHECK })).statusCode).toBe(200);
  });

  it.each([
    [{ mode: "status" }],
    [{ path: CHECK_PATH, mode: "explode" }],
    [{ path: CHECK_PATH, mode: "status", status: 99 }],
    [{ path: CHECK_PATH, mode: "status", count: 0 }],
  ])("refuses a malformed fault %j with 400", async (fault) => {
    const reply = await faultyApp().inject({ method: "POST", url: "/__faults", payload: fault });
    expect(reply.statusCode).toBe(400);
  });
});
