// What the entry script starts before the rest of the start-up's code has arrived: the platform's
// core (the device and its storage) and the start's version check, so its answer is on the way
// while Vue and the first screen load.
import { settings } from "./settings";
import { appInfo } from "./root";
import { loadPlatformCore, type PlatformCore } from "./platform/platform-core";
import { createStorageService, type StorageService } from "./services/storage-service";
import { sendVersionCheck, type VersionCheckResponse } from "./services/version-check-request";

export interface EarlyStart {
  core: Promise<PlatformCore & { storage: StorageService }>;
  /** The start's version check; the start sequence takes its answer as the first check's. */
  versionCheck: Promise<VersionCheckResponse>;
}

export function beginStart(): EarlyStart {
  const core = loadPlatformCore({ logEnabled: import.meta.env.DEV }).then((loaded) => ({
    ...loaded,
    storage: createStorageService({ storage: loaded.deviceStorage }),
  }));
  const versionCheck = core.then(async ({ device, http, storage, log }) => {
    // The check names the device, so it waits until the device is known (as the start does).
    await new Promise<void>((ready) => device.onReady(ready));
    const platform = device.info()?.platform;
    if (platform) appInfo.platform = platform;
    return sendVersionCheck({ http, storage, appInfo, device, log, serviceBase: settings.serviceBase });
  });
  // The start sequence handles a failure once it runs; until then it is no uncaught error.
  versionCheck.catch(() => {});
  return { core, versionCheck };
}
