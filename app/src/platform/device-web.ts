// Device services over the device plugins (Capacitor's in the native shell). On the web, pause and
// resume follow page visibility and the back button is a "backbutton" event on the document
// (tests and the web shell raise it).
import { createWebPlugins, type DevicePlugins } from "./device-plugins";
import type { Device, DeviceInfo } from "./types";

export interface DevicePlugin {
  getInfo(): Promise<{ model: string; platform: string; osVersion: string }>;
  getId(): Promise<{ identifier: string }>;
}

export interface AppPlugin {
  addListener(event: "pause" | "resume" | "backButton", listener: () => void): Promise<unknown>;
  exitApp(): Promise<void>;
}

export interface SplashPlugin {
  hide(): Promise<void>;
}

export type PageDocument = Pick<Document, "addEventListener"> & { readonly hidden?: boolean };

export interface WebDeviceDeps {
  /** The platform's plugins; the parts below replace single ones (tests). */
  plugins?: DevicePlugins;
  device?: DevicePlugin;
  app?: AppPlugin;
  splash?: SplashPlugin;
  /** True inside a native shell; false in a browser. */
  isNative?: boolean;
  document?: PageDocument;
  localStorage?: Pick<Storage, "getItem" | "setItem">;
  randomId?: () => string;
}

export const FALLBACK_ID_KEY = "halvern.device-id";

export function createWebDevice(deps: WebDeviceDeps = {}): Device {
  const plugins = deps.plugins ?? createWebPlugins();
  const devicePlugin = deps.device ?? plugins.device;
  const app = deps.app ?? plugins.app;
  const splash = deps.splash ?? plugins.splash;
  const isNative = deps.isNative ?? plugins.isNative;
  const doc = deps.document ?? (typeof document === "undefined" ? undefined : document);
  const randomId = deps.randomId ?? (() => crypto.randomUUID());

  const readyListeners: (() => void)[] = [];
  const pauseListeners: (() => void)[] = [];
  const resumeListeners: (() => void)[] = [];
  const backListeners: (() => void)[] = [];
  let info: DeviceInfo | undefined;

  // Pause and resume alternate: a repeated signal for the same state is not a new change.
  let paused = doc?.hidden === true;
  const pause = () => {
    if (paused) return;
    paused = true;
    notify(pauseListeners);
  };
  const resume = () => {
    if (!paused) return;
    paused = false;
    notify(resumeListeners);
  };
  const back = () => notify(backListeners);

  if (isNative) {
    void app.addListener("pause", pause).catch(() => {});
    void app.addListener("resume", resume).catch(() => {});
    void app.addListener("backButton", back).catch(() => {});
  } else if (doc) {
    doc.addEventListener("visibilitychange", () => (doc.hidden ? pause() : resume()));
    doc.addEventListener("backbutton", back);
  }

  void loadInfo().then((loaded) => {
    info = loaded;
    notify(readyListeners.splice(0));
  });

  async function loadInfo(): Promise<DeviceInfo> {
    const [details, id] = await Promise.allSettled([devicePlugin.getInfo(), devicePlugin.getId()]);
    const known = details.status === "fulfilled" ? details.value : undefined;
    const identifier = id.status === "fulfilled" ? id.value.identifier : "";
    return {
      model: known?.model || "unknown",
      platform: known?.platform || (isNative ? plugins.platform : "web"),
      osVersion: known?.osVersion || "unknown",
      uuid: identifier || fallbackId(),
    };
  }

  function fallbackId(): string {
    const local = deps.localStorage ?? safeLocalStorage();
    const stored = local?.getItem(FALLBACK_ID_KEY);
    if (stored) return stored;
    const fresh = randomId();
    try {
      local?.setItem(FALLBACK_ID_KEY, fresh);
    } catch {
      // Quota or privacy mode: the id then lasts for this run only.
    }
    return fresh;
  }

  return {
    onReady(listener) {
      if (info) listener();
      else readyListeners.push(listener);
    },
    onPause: (listener) => void pauseListeners.push(listener),
    onResume: (listener) => void resumeListeners.push(listener),
    onBackButton: (listener) => void backListeners.push(listener),
    exitApp() {
      // A browser tab cannot be closed by its page; there exit does nothing.
      if (!isNative) return;
      try {
        void app.exitApp().catch(() => {});
      } catch {
        // not available on this platform
      }
    },
    hideSplash() {
      try {
        void splash.hide().catch(() => {});
      } catch {
        // no splash screen on this platform
      }
    },
    info: () => info,
  };
}

/** One failing listener must not keep the others from hearing the event. */
function notify(listeners: readonly (() => void)[]): void {
  for (const listener of listeners) {
    try {
      listener();
    } catch (error) {
      console.error(error);
    }
  }
}

function safeLocalStorage(): Pick<Storage, "getItem" | "setItem"> | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}
