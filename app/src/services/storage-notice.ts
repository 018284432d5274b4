// Tells the user, once per run, that this device will not keep what the app stores: the app
// goes on with its values in memory, so the one thing lost is being remembered next time.
import type { Log, StorageFailure } from "../platform/types";
import type { Notice } from "./ajax-error-service";
import type { StorageService } from "./storage-service";

export const storageNoticeTexts: Record<StorageFailure, string> = {
  refused: "This device does not let the app store anything, so your sign-in cannot be remembered here.",
  full: "Your device's storage is full, so your sign-in may not be remembered here.",
};

/** Subscribe once the page can show a notice: a failure seen at start is told then. */
export function watchStorageFailures(deps: {
  storage: Pick<StorageService, "onFailure">;
  notice: Notice;
  log: Log;
}): void {
  const { storage, notice, log } = deps;
  let told = false;
  storage.onFailure((failure) => {
    log.write(`(services.storageNotice) ${failure}`);
    if (told) return;
    told = true;
    notice.show(storageNoticeTexts[failure]);
  });
}
