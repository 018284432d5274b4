// The platform the app runs on: the adapters over the browser, or over Capacitor's plugins inside
// the native shell. Storage is read before anything else starts, so its getters are synchronous.
import { loadDevicePlugins } from "./device-plugins";
import { createWebDevice } from "./device-web";
import { loadWebStorage } from "./storage-web";
import { createWebHttp } from "./http-web";
import { createWebBrowser } from "./browser-web";
import { createWebTimers } from "./timers-web";
import { createFormat } from "./format-web";
import { createConsoleLog } from "./log-web";
import { createWebPage } from "./page-web";

export async function createPlatform(options: { ownOrigin: string; logEnabled: boolean }) {
  const plugins = await loadDevicePlugins();
  const device = createWebDevice({ plugins });
  const log = createConsoleLog({ enabled: options.logEnabled });
  return {
    device,
    log,
    timers: createWebTimers(),
    format: createFormat(),
    http: createWebHttp(),
    browser: createWebBrowser({ ownOrigin: options.ownOrigin, plugins }),
    page: createWebPage(),
    // Never fails: storage the platform refuses leaves the values in memory for this run.
    deviceStorage: await loadWebStorage({ log, preferences: plugins.preferences }),
  };
}

export type Platform = Awaited<ReturnType<typeof createPlatform>>;
