import { describe, expect, it } from "vitest";
import {
  createNativeBrowser,
  type AppUrlSource,
  type InAppBrowserPlugin,
  type ListenerHandle,
  type SystemBrowserPlugin,
} from "../../src/platform/browser-native";
import { createWebBrowser } from "../../src/platform/browser-web";
import { createWebPlugins } from "../../src/platform/device-plugins";

const OWN = "https://app.halvern.example";
const AUTHORIZE = "https://api.weibo.com/oauth2/authorize?client_id=2784390215";
const REDIRECT = `${OWN}/oauth/reply/sina-weibo-login#access_token=T&uid=1`;

/** Plugin events as Capacitor delivers them: global to the plugin, each listener removable. */
class Events {
  readonly listeners = new Map<string, Set<(data: never) => void>>();
  add(event: string, listener: (data: never) => void): Promise<ListenerHandle> {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    set.add(listener);
    return Promise.resolve({ remove: async () => void set.delete(listener) });
  }
  emit(event: string, data?: unknown) {
    for (const listener of [...(this.listeners.get(event) ?? [])])
      (listener as (data: unknown) => void)(data);
  }
  count(event: string) {
    return this.listeners.get(event)?.size ?? 0;
  }
}

function fakeInAppBrowser() {
  const events = new Events();
  const opened: { url: string; options: unknown }[] = [];
  let closed = 0;
  const plugin: InAppBrowserPlugin<{ showURL: boolean }> = {
    openInWebView: async (model) => void opened.push(model),
    close: async () => {
      closed++;
      events.emit("browserClosed");
    },
    addListener: (event: string, listener: (data: never) => void) => events.add(event, listener),
  };
  return { plugin, events, opened, closed: () => closed };
}

function fakeSystem() {
  const events = new Events();
  const opened: string[] = [];
  let closed = 0;
  const systemBrowser: SystemBrowserPlugin = {
    open: async ({ url }) => void opened.push(url),
    close: async () => void closed++,
    addListener: (event: string, listener: (data: never) => void) => events.add(event, listener),
  };
  const appUrls: AppUrlSource = { addListener: (event, listener) => events.add(event, listener as never) };
  return { systemBrowser, appUrls, events, opened, closed: () => closed };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function record(window: ReturnType<ReturnType<typeof createNativeBrowser>["openInApp"]>) {
  const loads: string[] = [];
  let exits = 0;
  window.onLoadStop((url) => loads.push(url));
  window.onExit(() => exits++);
  return { loads, exits: () => exits };
}

describe("native in-app browser, with the plugin's web view", () => {
  function setUp() {
    const inApp = fakeInAppBrowser();
    const system = fakeSystem();
    const browser = createNativeBrowser({
      ownOrigin: OWN,
      plugins: createWebPlugins(),
      web: createWebBrowser({ ownOrigin: OWN, plugins: createWebPlugins() }),
      inAppBrowser: { plugin: inApp.plugin, options: { showURL: false } },
      systemBrowser: system.systemBrowser,
      appUrls: system.appUrls,
    });
    return { inApp, system, browser };
  }

  it("opens the page in its web view once listening, and reports the loads on our own origin", async () => {
    const { inApp, system, browser } = setUp();
    const window = browser.openInApp(AUTHORIZE);
    const seen = record(window);
    await settle();
    expect(window.blocked).toBe(false);
    expect(inApp.opened).toEqual([{ url: AUTHORIZE, options: { showURL: false } }]);
    expect(system.opened).toEqual([]);

    inApp.events.emit("browserPageNavigationCompleted", { url: AUTHORIZE });
    inApp.events.emit("browserPageNavigationCompleted", { url: undefined });
    inApp.events.emit("browserPageNavigationCompleted", { url: REDIRECT });
    inApp.events.emit("browserPageNavigationCompleted", { url: REDIRECT });
    expect(seen.loads).toEqual([REDIRECT]);
    expect(seen.exits()).toBe(0);
  });

  it("counts the user closing the view as the exit, once, and stops listening", async () => {
    const { inApp, browser } = setUp();
    const seen = record(browser.openInApp(AUTHORIZE));
    await settle();
    inApp.events.emit("browserClosed");
    inApp.events.emit("browserClosed");
    await settle();
    expect(seen.exits()).toBe(1);
    expect(inApp.events.count("browserClosed")).toBe(0);
    expect(inApp.events.count("browserPageNavigationCompleted")).toBe(0);
  });

  it("closes the view when the app closes the window, with one exit", async () => {
    const { inApp, browser } = setUp();
    const window = browser.openInApp(AUTHORIZE);
    const seen = record(window);
    await settle();
    window.close();
    await settle();
    expect(inApp.closed()).toBe(1);
    expect(seen.exits()).toBe(1);
  });

  it("reports an address the view could not open as an exit", async () => {
    const { inApp, browser } = setUp();
    inApp.plugin.openInWebView = async () => {
      throw new Error("Invalid URL");
    };
    const seen = record(browser.openInApp(AUTHORIZE));
    await settle();
    await settle();
    expect(seen.exits()).toBe(1);
  });
});

describe("native in-app browser, without the plugin", () => {
  function setUp() {
    const system = fakeSystem();
    const browser = createNativeBrowser({
      ownOrigin: OWN,
      plugins: createWebPlugins(),
      web: createWebBrowser({ ownOrigin: OWN, plugins: createWebPlugins() }),
      systemBrowser: system.systemBrowser,
      appUrls: system.appUrls,
    });
    return { system, browser };
  }

  it("opens the system browser, and the redirect page claimed by the app comes back as the load stop", async () => {
    const { system, browser } = setUp();
    const window = browser.openInApp(AUTHORIZE);
    const seen = record(window);
    await settle();
    expect(system.opened).toEqual([AUTHORIZE]);

    system.events.emit("appUrlOpen", { url: "https://elsewhere.example/x" });
    system.events.emit("appUrlOpen", { url: REDIRECT });
    expect(seen.loads).toEqual([REDIRECT]);

    window.close();
    await settle();
    expect(system.closed()).toBe(1);
    expect(seen.exits()).toBe(1);
    expect(system.events.count("appUrlOpen")).toBe(0);
  });

  it("counts the user closing the system browser as the exit", async () => {
    const { system, browser } = setUp();
    const seen = record(browser.openInApp(AUTHORIZE));
    await settle();
    system.events.emit("browserFinished");
    expect(seen.exits()).toBe(1);
    expect(seen.loads).toEqual([]);
  });
});
