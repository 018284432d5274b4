// What the start needs of the platform before the screens' code has arrived (it comes with the
// entry script): the device, the log, requests and storage, over the browser or over Capacitor's
// plugins inside the native shell. Storage is read before anything else starts, so its getters
// are synchronous.
import { loadDevicePlugins, type DevicePlugins } from "./device-plugins";
import { createWebDevice } from "./device-web";
import { loadWebStorage } from "./storage-web";
import { createWebHttp } from "./http-web";
import { createConsoleLog } from "./log-web";

export async function loadPlatformCore(options: { logEnabled: boolean }) {
  const plugins: DevicePlugins = await loadDevicePlugins();
  const device = createWebDevice({ plugins });
  const log = createConsoleLog({ enabled: options.logEnabled });
  const { native, preferences } = plugins;
  return {
    plugins,
    device,
    log,
    http: native?.http ?? createWebHttp(),
    // Never fails: storage the platform refuses leaves the values in memory for this run.
    deviceStorage: await (native
      ? native.storage({ log, preferences })
      : loadWebStorage({ log, preferences })),
  };
}

export type PlatformCore = Awaited<ReturnType<typeof loadPlatformCore>>;
