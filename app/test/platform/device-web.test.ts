import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createWebDevice,
  FALLBACK_ID_KEY,
  type AppPlugin,
  type DevicePlugin,
} from "../../src/platform/device-web";

class FakeDocument extends EventTarget {
  hidden = false;
  setHidden(hidden: boolean) {
    this.hidden = hidden;
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

const INFO = { model: "Pixel 8", platform: "android", osVersion: "14" };

function plugin(overrides: Partial<DevicePlugin> = {}): DevicePlugin {
  return {
    getInfo: async () => INFO,
    getId: async () => ({ identifier: "device-abc" }),
    ...overrides,
  };
}

function fakeApp() {
  const listeners = new Map<string, () => void>();
  const app: AppPlugin = {
    addListener: async (event, listener) => void listeners.set(event, listener),
    exitApp: vi.fn(async () => {}),
  };
  return { app, raise: (event: string) => listeners.get(event)?.(), listeners };
}

function memoryLocal() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
  };
}

async function whenReady(device: ReturnType<typeof createWebDevice>) {
  await new Promise<void>((resolve) => device.onReady(resolve));
}

afterEach(() => vi.restoreAllMocks());

describe("device ready", () => {
  it("fires once, after info and id are loaded, and at once for late listeners", async () => {
    const device = createWebDevice({ device: plugin(), document: new FakeDocument(), isNative: false });
    const early = vi.fn();
    device.onReady(early);
    expect(device.info()).toBeUndefined();
    expect(early).not.toHaveBeenCalled();

    await whenReady(device);
    expect(early).toHaveBeenCalledTimes(1);
    expect(device.info()).toEqual({ ...INFO, uuid: "device-abc" });

    const late = vi.fn();
    device.onReady(late);
    expect(late).toHaveBeenCalledTimes(1);
    expect(early).toHaveBeenCalledTimes(1);
  });

  it("falls back to a persistent random id when the plugin cannot give one", async () => {
    const local = memoryLocal();
    const failing = plugin({ getId: () => Promise.reject(new Error("unavailable")) });
    const first = createWebDevice({
      device: failing,
      document: new FakeDocument(),
      localStorage: local,
      randomId: () => "random-1",
    });
    await whenReady(first);
    expect(first.info()?.uuid).toBe("random-1");
    expect(local.items.get(FALLBACK_ID_KEY)).toBe("random-1");

    const second = createWebDevice({
      device: failing,
      document: new FakeDocument(),
      localStorage: local,
      randomId: () => "random-2",
    });
    await whenReady(second);
    expect(second.info()?.uuid).toBe("random-1");
  });

  it("still gets ready when device info fails", async () => {
    const device = createWebDevice({
      device: plugin({ getInfo: () => Promise.reject(new Error("Device API not available")) }),
      document: new FakeDocument(),
      isNative: false,
    });
    await whenReady(device);
    expect(device.info()).toMatchObject({ platform: "web", uuid: "device-abc" });
  });
});

describe("device events on the web", () => {
  it("passes a document backbutton event to every listener", async () => {
    const doc = new FakeDocument();
    const device = createWebDevice({ device: plugin(), document: doc, isNative: false });
    const first = vi.fn();
    const second = vi.fn();
    device.onBackButton(first);
    device.onBackButton(second);
    doc.dispatchEvent(new Event("backbutton"));
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it("raises pause and resume once per visibility change", () => {
    const doc = new FakeDocument();
    const device = createWebDevice({ device: plugin(), document: doc, isNative: false });
    const events: string[] = [];
    device.onPause(() => events.push("pause"));
    device.onResume(() => events.push("resume"));

    doc.setHidden(true);
    doc.setHidden(true);
    doc.setHidden(false);
    doc.setHidden(false);
    doc.setHidden(true);
    expect(events).toEqual(["pause", "resume", "pause"]);
  });

  it("keeps notifying after one listener throws", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const doc = new FakeDocument();
    const device = createWebDevice({ device: plugin(), document: doc, isNative: false });
    const after = vi.fn();
    device.onBackButton(() => {
      throw new Error("listener fault");
    });
    device.onBackButton(after);
    doc.dispatchEvent(new Event("backbutton"));
    expect(after).toHaveBeenCalledTimes(1);
  });

  it("does nothing on exit in a browser, and ignores a missing splash screen", () => {
    const { app } = fakeApp();
    const device = createWebDevice({
      device: plugin(),
      app,
      document: new FakeDocument(),
      isNative: false,
      splash: { hide: () => Promise.reject(new Error("not implemented")) },
    });
    expect(() => device.exitApp()).not.toThrow();
    expect(() => device.hideSplash()).not.toThrow();
    expect(app.exitApp).not.toHaveBeenCalled();
  });
});

describe("device events in a native shell", () => {
  it("takes pause, resume and the back button from the app plugin and exits through it", async () => {
    const { app, raise } = fakeApp();
    const doc = new FakeDocument();
    const device = createWebDevice({ device: plugin(), app, document: doc, isNative: true });
    const events: string[] = [];
    device.onPause(() => events.push("pause"));
    device.onResume(() => events.push("resume"));
    device.onBackButton(() => events.push("back"));

    raise("pause");
    raise("resume");
    raise("backButton");
    doc.dispatchEvent(new Event("backbutton"));
    expect(events).toEqual(["pause", "resume", "back"]);

    device.exitApp();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
  });
});
