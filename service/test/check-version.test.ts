import { utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { tempDir, testApp, withQuery } from "./helpers";

const PATH = "/api/v1/rpc/service/check-version";

const POLICY = {
  apps: {
    HA1: {
      current: "2.0.1",
      versions: {
        "2.0.1": { level: 0, message: "" },
        "2.0.0": { level: 1, message: "A newer version is available." },
        "1.10.0": { level: 1, message: "Please update soon." },
        "1.9.0": { level: 2, message: "This version is no longer <b>supported</b>." },
      },
    },
  },
};

function writePolicy(file: string, policy: unknown, mtime: Date) {
  writeFileSync(file, typeof policy === "string" ? policy : JSON.stringify(policy));
  utimesSync(file, mtime, mtime);
}

function appWithPolicy(policy: unknown = POLICY) {
  const file = join(tempDir(), "version-policy.json");
  writePolicy(file, policy, new Date("2024-01-01T00:00:00Z"));
  return { app: testApp({ versionPolicyFile: file }), file };
}

function query(overrides: Record<string, string> = {}) {
  return {
    appId: "HA1",
    platform: "android",
    version: "2.0.1",
    environment: "live",
    clientId: "0b6f1c2e-device",
    lastCheck: "1970-01-01T00:00:00.000Z",
    ...overrides,
  };
}

describe("check-version", () => {
  it.each([
    ["current", "2.0.1", { recognized: true, level: 0, difference: 0, message: "" }],
    [
      "one release behind",
      "2.0.0",
      { recognized: true, level: 1, difference: -1, message: "A newer version is available." },
    ],
    // 1.10.0 is newer than 1.9.0: versions compare by number, not as text.
    ["two behind", "1.10.0", { recognized: true, level: 1, difference: -2, message: "Please update soon." }],
    [
      "no longer supported",
      "1.9.0",
      { recognized: true, level: 2, difference: -3, message: "This version is no longer <b>supported</b>." },
    ],
  ])("a %s version (%s)", async (_case, version, expected) => {
    const reply = await appWithPolicy().app.inject({ url: withQuery(PATH, query({ version })) });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(reply.json()).toEqual(expected);
  });

  it.each([
    ["an unknown version", { version: "3.0.0" }],
    ["an unknown app", { appId: "HA2" }],
    ["an inherited property name", { appId: "constructor" }],
  ])("answers 200 without `recognized` for %s", async (_case, overrides) => {
    const reply = await appWithPolicy().app.inject({ url: withQuery(PATH, query(overrides)) });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(reply.json()).toEqual({ level: 0, message: "" });
  });

  it.each([
    ["appId", undefined],
    ["platform", undefined],
    ["version", undefined],
    ["environment", undefined],
    ["clientId", undefined],
    ["lastCheck", undefined],
    ["lastCheck", ""],
    ["lastCheck", "2024-01-01T00:00:00.000Z".repeat(2)],
    ["version", "2.0.1; drop table"],
    ["platform", ""],
  ])("refuses %s=%s with 400 JSON", async (name, value) => {
    const params: Record<string, string> = query();
    if (value === undefined) delete params[name];
    else params[name] = value;
    const reply = await appWithPolicy().app.inject({ url: withQuery(PATH, params) });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ error: "Bad Request", message: expect.stringContaining(name) });
  });

  // Never read: a stored moment the app got wrong must not keep it from hearing it has to update.
  it.each([
    "1970-01-01T00:00:00.000Z",
    "2024-02-29T23:59:59.999Z",
    "2024-02-29T23:59:59+08:00",
    "2024-13-01T00:00:00.000Z",
    "yesterday",
  ])("takes lastCheck %s", async (lastCheck) => {
    const reply = await appWithPolicy().app.inject({ url: withQuery(PATH, query({ lastCheck })) });
    expect(reply.statusCode).toBe(200);
  });

  describe("policy file edits", () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it("are seen within a second, without a restart", async () => {
      vi.useFakeTimers({ toFake: ["Date"] });
      const { app, file } = appWithPolicy();
      const ask = async () =>
        (await app.inject({ url: withQuery(PATH, query({ version: "2.0.1" })) })).json();
      expect(await ask()).toMatchObject({ level: 0 });

      const next = structuredClone(POLICY);
      next.apps.HA1.current = "2.1.0";
      next.apps.HA1.versions["2.0.1"] = { level: 1, message: "2.1.0 is out." };
      writePolicy(file, next, new Date("2024-02-01T00:00:00Z"));
      vi.advanceTimersByTime(500);
      expect(await ask()).toMatchObject({ level: 0 });
      vi.advanceTimersByTime(500);
      expect(await ask()).toEqual({ recognized: true, level: 1, difference: -1, message: "2.1.0 is out." });
    });

    it("keep the last good policy when the file turns broken", async () => {
      vi.useFakeTimers({ toFake: ["Date"] });
      const { app, file } = appWithPolicy();
      expect((await app.inject({ url: withQuery(PATH, query()) })).statusCode).toBe(200);
      writePolicy(file, "{ not json", new Date("2024-02-01T00:00:00Z"));
      vi.advanceTimersByTime(1000);
      const kept = await app.inject({ url: withQuery(PATH, query({ version: "2.0.0" })) });
      expect(kept.statusCode).toBe(200);
      expect(kept.json()).toMatchObject({ recognized: true, level: 1 });
    });
  });

  it("answers 500 when the policy file was never usable", async () => {
    const broken = appWithPolicy({ apps: { HA1: { versions: {} } } }).app;
    const reply = await broken.inject({ url: withQuery(PATH, query()) });
    expect(reply.statusCode).toBe(500);
    expect(reply.json().message).not.toContain("current");
  });
});
