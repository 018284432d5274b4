import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { beginStart } from "../src/early-start";
import { createWebStorage } from "./fakes";

const lastCheckKey = "CapacitorStorage.api.last-version-check";

function stubBrowser(answer: () => Promise<Response>) {
  const local = createWebStorage({
    [lastCheckKey]: "2024-01-02T03:04:05.000Z",
    "halvern.device-id": "dev-1",
  });
  const sent: URL[] = [];
  vi.stubGlobal("localStorage", local);
  vi.stubGlobal("fetch", (input: string) => {
    sent.push(new URL(input));
    return answer();
  });
  return { local, sent };
}

// The developer log is on in a development build, which the tests run as.
beforeEach(() => void vi.spyOn(console, "debug").mockImplementation(() => {}));
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the entry script's start", () => {
  it("sends the version check once the device is known, before any screen code, and stores its time", async () => {
    const { local, sent } = stubBrowser(async () => Response.json({ recognized: true, level: 0 }));
    const early = beginStart();
    await expect(early.versionCheck).resolves.toEqual({ recognized: true, level: 0 });
    expect(sent).toHaveLength(1);
    expect(sent[0].pathname).toBe("/api/v1/rpc/service/check-version");
    expect(Object.fromEntries(sent[0].searchParams)).toMatchObject({
      appId: "HA1",
      platform: "web",
      version: "2.0.1",
      clientId: "dev-1",
      lastCheck: "2024-01-02T03:04:05.000Z",
    });
    const { storage, deviceStorage } = await early.core;
    await deviceStorage.flush();
    expect(storage.getLastVersionCheck().getTime()).toBeGreaterThan(Date.parse("2024-01-02T03:04:05.000Z"));
    expect(local.getItem(lastCheckKey)).toBe(storage.getLastVersionCheck().toISOString());
  });

  it("keeps a failed check for the start sequence instead of letting it go uncaught", async () => {
    stubBrowser(() => Promise.reject(new TypeError("Failed to fetch")));
    const early = beginStart();
    // Nobody asks for a while (the screen code is still arriving): no unhandled rejection meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await expect(early.versionCheck).rejects.toMatchObject({ kind: "http-failure", status: 0 });
  });
});
