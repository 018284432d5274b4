import { describe, expect, it } from "vitest";
import type { StorageFailure } from "../../src/platform/types";
import { watchStorageFailures } from "../../src/services/storage-notice";
import { createRecordingLog, createRecordingNotice } from "../fakes";

describe("the storage notice", () => {
  it.each<[StorageFailure, string]>([
    [
      "refused",
      "This device does not let the app store anything, so your sign-in cannot be remembered here.",
    ],
    ["full", "Your device's storage is full, so your sign-in may not be remembered here."],
  ])("says once per run what a %s storage means for the user", (failure, text) => {
    const listeners: ((failure: StorageFailure) => void)[] = [];
    const notice = createRecordingNotice();
    watchStorageFailures({
      storage: { onFailure: (listener) => void listeners.push(listener) },
      notice,
      log: createRecordingLog(),
    });
    listeners.forEach((listener) => listener(failure));
    listeners.forEach((listener) => listener("full"));
    expect(notice.shown).toEqual([text]);
  });
});
