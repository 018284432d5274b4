/*
 * Checks which More menu entries each kind of session shows, and that the Translate tiles switch
 * survives a restart. Entries are flags on a model that showMoreMenuFor rewrites in place. The
 * switch is read from storage when the model is created and written back when the property is
 * assigned.
 */
import { describe, expect, it } from "vitest";
import { createMoreMenuModel, showMoreMenuFor } from "../../src/services/more-menu-model";
import { createStorageService, storageKeys } from "../../src/services/storage-service";
import { createMemoryStorage } from "../fakes";

describe("More menu entries per session", () => {
  it.each([
    [
      "try mode",
      true,
      {
        tryOutExamplesVisible: false,
        signOutVisible: false,
        tryOutMoreVisible: true,
        demoSignOutButtonVisible: true,
      },
    ],
    [
      "Weibo",
      false,
      {
        tryOutExamplesVisible: true,
        signOutVisible: true,
        tryOutMoreVisible: false,
        demoSignOutButtonVisible: false,
      },
    ],
  ])("%s shows its own entries and keeps the title", (_case, tryMode, expected) => {
    const menu = createMoreMenuModel();
    menu.title = "v2.0.1 (0) \u2013 notice";
    // Applies the opposite mode first, so each of the four flags has to change and none can pass
    // on its starting value.
    showMoreMenuFor(menu, !tryMode);
    showMoreMenuFor(menu, tryMode);
    expect(menu).toEqual({
      title: "v2.0.1 (0) \u2013 notice",
      translateTiles: true,
      toMeUnread: "",
      ...expected,
    });
  });
});

describe("the Translate tiles switch", () => {
  // With no argument the key is left out entirely, which is a different state from holding some
  // text.
  const device = (stored?: string) =>
    createMemoryStorage({ values: stored === undefined ? {} : { [storageKeys.translateTiles]: stored } });

  it.each([
    ["nothing stored", undefined, true],
    ["switched off", "false", false],
    ["switched on", "true", true],
    ["something unreadable", "maybe", true],
  ])("starts from the device: %s", (_case, stored, on) => {
    // Of the values tried, just the exact text "false" turns the switch off; "maybe" falls back to
    // on.
    const storage = createStorageService({ storage: device(stored) });
    expect(createMoreMenuModel({ storage }).translateTiles).toBe(on);
  });

  it("is remembered as it changes, for the next start", () => {
    const values = device();
    // Later models get a new storage service over these same values, as after a restart, so the
    // setting can reach them only through storage.
    const menu = createMoreMenuModel({ storage: createStorageService({ storage: values }) });
    menu.translateTiles = false;
    expect(createMoreMenuModel({ storage: createStorageService({ storage: values }) }).translateTiles).toBe(
      false,
    );
    menu.translateTiles = true;
    expect(createMoreMenuModel({ storage: createStorageService({ storage: values }) }).translateTiles).toBe(
      true,
    );
  });
});
