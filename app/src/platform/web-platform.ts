// The platform the app runs on: the core the start began with (device, log, requests, storage)
// and the adapters the screens use (formatting and the share sheet come with the session services), over the browser or over Capacitor's plugins inside the
// native shell, where requests, the in-app browser and the credentials have native forms (loaded
// with the shell's plugins, never in a browser).
import type { PlatformCore } from "./platform-core";
import { createWebBrowser } from "./browser-web";
import { createWebTimers } from "./timers-web";
import { createWebPage } from "./page-web";

export function createPlatform(core: PlatformCore, options: { ownOrigin: string }) {
  const { plugins, device, log, http, deviceStorage } = core;
  const { native } = plugins;
  // The shell's browser opens the system browser and mail links as the web form does.
  const web = createWebBrowser({ ownOrigin: options.ownOrigin, plugins });
  return {
    device,
    log,
    timers: createWebTimers(),
    http,
    browser: native ? native.browser({ ownOrigin: options.ownOrigin, plugins, web }) : web,
    page: createWebPage(),
    deviceStorage,
    plugins,
  };
}

export type Platform = ReturnType<typeof createPlatform>;
