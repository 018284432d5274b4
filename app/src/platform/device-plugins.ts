// The device plugins the adapters run on. Inside the native shell they are Capacitor's, loaded
// with the shell; in a browser they are the small web forms below, so the web build's first
// screen carries no Capacitor code and waits for no plugin chunk.
import type { AppPlugin, DevicePlugin, SplashPlugin } from "./device-web";
import type { PreferencesStore, WebDeviceStorage } from "./storage-web";
import type { ShareSheet } from "./share-web";
import type { Browser, Http, Log } from "./types";

/** The adapters the native shell replaces, built over its plugins; absent in a browser. */
export interface NativeAdapters {
  http: Http;
  /** `web` is the web form, for what the shell opens as a browser does (the system browser, mail). */
  browser(options: { ownOrigin: string; plugins: DevicePlugins; web: Browser }): Browser;
  storage(options: { log: Log; preferences: PreferencesStore }): Promise<WebDeviceStorage>;
  share: ShareSheet;
}

export interface DevicePlugins {
  isNative: boolean;
  /** "web", "android" or "ios". */
  platform: string;
  app: AppPlugin;
  device: DevicePlugin;
  splash: SplashPlugin;
  preferences: PreferencesStore;
  systemBrowser: { open(options: { url: string }): Promise<void> };
  native?: NativeAdapters;
}

/** The native shell announces itself before the page's scripts run. */
export function isNativeShell(scope: object = globalThis): boolean {
  const shell = (scope as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return shell?.isNativePlatform?.() === true;
}

export async function loadDevicePlugins(): Promise<DevicePlugins> {
  if (isNativeShell()) return (await import("./device-plugins-native")).nativePlugins();
  return createWebPlugins();
}

// Where Capacitor's own web forms kept their values, so values stored by earlier builds are found.
export const PREFERENCES_PREFIX = "CapacitorStorage.";
const EARLIER_DEVICE_ID_KEY = "_capuid";

export function createWebPlugins(deps: { localStorage?: Storage; userAgent?: string } = {}): DevicePlugins {
  const local = () => deps.localStorage ?? globalThis.localStorage;
  const userAgent = deps.userAgent ?? globalThis.navigator?.userAgent ?? "";
  const unavailable = () => Promise.reject(new Error("Not available in a browser"));
  return {
    isNative: false,
    platform: "web",
    // A browser has neither app events (page visibility stands in) nor a splash screen.
    app: { addListener: unavailable, exitApp: unavailable },
    splash: { hide: () => Promise.resolve() },
    device: {
      getInfo: async () => ({ platform: "web", ...describeUserAgent(userAgent) }),
      // An id an earlier build made; otherwise the adapter keeps its own.
      getId: async () => ({ identifier: local().getItem(EARLIER_DEVICE_ID_KEY) ?? "" }),
    },
    preferences: {
      async keys() {
        const store = local();
        const keys: string[] = [];
        for (let index = 0; index < store.length; index++) {
          const key = store.key(index);
          if (key?.startsWith(PREFERENCES_PREFIX)) keys.push(key.slice(PREFERENCES_PREFIX.length));
        }
        return { keys };
      },
      get: async ({ key }) => ({ value: local().getItem(PREFERENCES_PREFIX + key) }),
      set: async ({ key, value }) => local().setItem(PREFERENCES_PREFIX + key, value),
      remove: async ({ key }) => local().removeItem(PREFERENCES_PREFIX + key),
    },
    systemBrowser: {
      async open({ url }) {
        globalThis.open?.(url, "_blank", "noopener");
      },
    },
  };
}

/** The device model and system version a browser's user agent names, for the metrics. */
export function describeUserAgent(userAgent: string): { model: string; osVersion: string } {
  const android = /Android ([\d.]+)(?:; ([^;)]+?))?(?: Build\/[^;)]*)?(?:; wv)?\)/.exec(userAgent);
  if (android) return { model: android[2]?.trim() || "Android", osVersion: android[1] };
  const apple = /\((iPhone|iPad|iPod)[^)]*? OS ([\d_]+)/.exec(userAgent);
  if (apple) return { model: apple[1], osVersion: apple[2].replaceAll("_", ".") };
  const mac = /\(Macintosh;[^)]*Mac OS X ([\d_.]+)/.exec(userAgent);
  if (mac) return { model: "Macintosh", osVersion: mac[1].replaceAll("_", ".") };
  const windows = /Windows NT ([\d.]+)/.exec(userAgent);
  if (windows) return { model: "Windows", osVersion: windows[1] };
  if (/Linux/.test(userAgent)) return { model: "Linux", osVersion: "unknown" };
  return { model: "unknown", osVersion: "unknown" };
}
