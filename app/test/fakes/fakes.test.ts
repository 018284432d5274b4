import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakeDevice, createFakeHttp, createRecordingScreen } from "./index";
import { isHttpFailure } from "../../src/platform/types";

afterEach(() => vi.useRealTimers());

describe("fake http", () => {
  it("answers queued replies in order by path, then the handler, and records params", async () => {
    const http = createFakeHttp();
    http.reply("/a", { n: 1 });
    http.reply("http://host:1/a", { n: 2 });
    http.handle("/a", (req) => ({ echoed: req.params.q }));
    await expect(http.get("http://x/a?z=1", { q: "1" })).resolves.toEqual({ n: 1 });
    await expect(http.post("http://x/a", { q: "2" })).resolves.toEqual({ n: 2 });
    await expect(http.get("http://x/a", { q: "3" })).resolves.toEqual({ echoed: "3" });
    expect(http.requestsTo("/a").map((r) => r.method)).toEqual(["GET", "POST", "GET"]);
    expect(http.last("/a")?.params).toEqual({ q: "3" });
  });

  it("rejects with failure records: queued, and 404 when nothing matches", async () => {
    const http = createFakeHttp();
    http.fail("/b", { status: 500, responseText: "boom" });
    const queued = await http.get("http://x/b?access=1").catch((e) => e);
    expect(isHttpFailure(queued)).toBe(true);
    expect(queued).toMatchObject({ status: 500, responseText: "boom", url: "http://x/b", outcome: "error" });
    await expect(http.get("http://x/none")).rejects.toMatchObject({ status: 404 });
  });

  it("holds a hung request until released, or until its time-out passes", async () => {
    vi.useFakeTimers();
    const http = createFakeHttp();
    const held = http.hang("/c");
    const timed = http.hang("/c");
    const first = http.get("http://x/c");
    const second = http.get("http://x/c", {}, { timeoutMs: 10000 }).catch((e) => e);
    expect(held.requested).toBe(true);
    held.release({ ok: true });
    await expect(first).resolves.toEqual({ ok: true });
    await vi.advanceTimersByTimeAsync(10000);
    expect(await second).toMatchObject({ status: 0, statusText: "timeout", outcome: "timeout" });
    expect(timed.requested).toBe(true);
  });
});

describe("fake device and screen", () => {
  it("runs ready listeners once, and at once after ready", () => {
    const device = createFakeDevice();
    const calls: string[] = [];
    device.onReady(() => calls.push("early"));
    device.raiseReady();
    device.raiseReady();
    device.onReady(() => calls.push("late"));
    expect(calls).toEqual(["early", "late"]);
  });

  it("tracks the current screen through navigate and back", () => {
    const screen = createRecordingScreen();
    screen.navigate("#post-view?postId=1");
    expect(screen.currentId()).toBe("post-view");
    screen.back();
    expect(screen.currentId()).toBe("initial-view");
  });
});
