// The platform the app runs on: the adapters over the browser, or over Capacitor's plugins inside
// the native shell, where requests, the in-app browser and the credentials have native forms
// (loaded with the shell's plugins, never in a browser). Storage is read before anything else
// starts, so its getters are synchronous.
import { loadDevicePlugins } from "./device-plugins";
import { createWebDevice } from "./device-web";
import { loadWebStorage } from "./storage-web";
import { createWebHttp } from "./http-web";
import { createWebBrowser } from "./browser-web";
import { createWebTimers } from "./timers-web";
import { createFormat } from "./format-web";
import { createConsoleLog } from "./log-web";
import { createWebPage } from "./page-web";
import { createWebShare } from "./share-web";

export async function createPlatform(options: { ownOrigin: string; logEnabled: boolean }) {
  const plugins = await loadDevicePlugins();
  const device = createWebDevice({ plugins });
  const log = createConsoleLog({ enabled: options.logEnabled });
  const { native, preferences } = plugins;
  return {
    device,
    log,
    timers: createWebTimers(),
    format: createFormat(),
    http: native?.http ?? createWebHttp(),
    browser: native
      ? native.browser({ ownOrigin: options.ownOrigin, plugins })
      : createWebBrowser({ ownOrigin: options.ownOrigin, plugins }),
    page: createWebPage(),
    share: native?.share ?? createWebShare(),
    // Never fails: storage the platform refuses leaves the values in memory for this run.
    deviceStorage: await (native
      ? native.storage({ log, preferences })
      : loadWebStorage({ log, preferences })),
  };
}

export type Platform = Awaited<ReturnType<typeof createPlatform>>;
