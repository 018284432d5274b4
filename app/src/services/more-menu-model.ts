import { reactive, watch } from "vue";
import type { StorageService } from "./storage-service";

/**
 * The More action sheet's title line, which session entries it offers (with the header's
 * try-out button) and the "Translate tiles" switch, which is kept on the device as it changes.
 */
export function createMoreMenuModel(
  deps: { storage?: Pick<StorageService, "getTranslateTiles" | "setTranslateTiles"> } = {},
) {
  const { storage } = deps;
  const menu = reactive({
    title: "",
    tryOutExamplesVisible: false,
    tryOutMoreVisible: false,
    signOutVisible: false,
    demoSignOutButtonVisible: false,
    /** How many mentions and comments came since the user last looked: "", "3", "20+". */
    toMeUnread: "",
    /** English lines under the texts of timeline tiles. */
    translateTiles: storage?.getTranslateTiles() ?? true,
  });
  if (storage)
    watch(
      () => menu.translateTiles,
      (on) => storage.setTranslateTiles(on),
      { flush: "sync" },
    );
  return menu;
}

export type MoreMenuModel = ReturnType<typeof createMoreMenuModel>;

/** Try mode shows "Try Out More" and the header button; any other network the Weibo entries. */
export function showMoreMenuFor(menu: MoreMenuModel, tryMode: boolean): void {
  menu.tryOutExamplesVisible = !tryMode;
  menu.signOutVisible = !tryMode;
  menu.tryOutMoreVisible = tryMode;
  menu.demoSignOutButtonVisible = tryMode;
}
