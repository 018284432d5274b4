import { describe, expect, it } from "vitest";
import { createWebPlugins, describeUserAgent, isNativeShell } from "../../src/platform/device-plugins";
import { createWebStorage } from "../fakes";

describe("the web's device plugins", () => {
  it("keep preferences where earlier builds kept them, and list only those", async () => {
    const local = createWebStorage({ "CapacitorStorage.weibo.user-id": "1001", "halvern.device-id": "x" });
    const { preferences } = createWebPlugins({ localStorage: local });
    expect(await preferences.keys()).toEqual({ keys: ["weibo.user-id"] });
    expect(await preferences.get({ key: "weibo.user-id" })).toEqual({ value: "1001" });
    expect(await preferences.get({ key: "missing" })).toEqual({ value: null });
    await preferences.set({ key: "terms", value: "yes" });
    expect(local.getItem("CapacitorStorage.terms")).toBe("yes");
    await preferences.remove({ key: "weibo.user-id" });
    expect(await preferences.keys()).toEqual({ keys: ["terms"] });
  });

  it("report a storage the browser refuses as a failed call, not a crash", async () => {
    const refusing = {
      ...createWebStorage(),
      getItem: () => {
        throw new DOMException("denied", "SecurityError");
      },
    } as Storage;
    const { preferences } = createWebPlugins({ localStorage: refusing });
    await expect(preferences.get({ key: "a" })).rejects.toThrow("denied");
  });

  it("give the device id an earlier build made, and none otherwise", async () => {
    expect(
      await createWebPlugins({ localStorage: createWebStorage({ _capuid: "abc" }) }).device.getId(),
    ).toEqual({
      identifier: "abc",
    });
    expect(await createWebPlugins({ localStorage: createWebStorage() }).device.getId()).toEqual({
      identifier: "",
    });
  });

  it("are not the native shell's unless the shell announces itself", () => {
    expect(isNativeShell({})).toBe(false);
    expect(isNativeShell({ Capacitor: { isNativePlatform: () => false } })).toBe(false);
    expect(isNativeShell({ Capacitor: { isNativePlatform: () => true } })).toBe(true);
    expect(createWebPlugins({ localStorage: createWebStorage() }).isNative).toBe(false);
  });
});

describe("the device a user agent names", () => {
  it.each([
    [
      "Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/121.0 Mobile Safari/537.36",
      { model: "Pixel 8", osVersion: "14" },
    ],
    [
      "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36",
      { model: "K", osVersion: "10" },
    ],
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
      { model: "iPhone", osVersion: "17.4.1" },
    ],
    [
      "Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1",
      { model: "iPad", osVersion: "16.6" },
    ],
    [
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15",
      { model: "Macintosh", osVersion: "10.15.7" },
    ],
    [
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36",
      { model: "Windows", osVersion: "10.0" },
    ],
    [
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0 Safari/537.36",
      { model: "Linux", osVersion: "unknown" },
    ],
    ["", { model: "unknown", osVersion: "unknown" }],
  ])("%s", (userAgent, expected) => {
    expect(describeUserAgent(userAgent)).toEqual(expected);
  });
});
