import { reactive } from "vue";

/** The More action sheet's title line and which session entries it offers (with the header's try-out button). */
export function createMoreMenuModel() {
  return reactive({
    title: "",
    tryOutExamplesVisible: false,
    tryOutMoreVisible: false,
    signOutVisible: false,
    demoSignOutButtonVisible: false,
  });
}

export type MoreMenuModel = ReturnType<typeof createMoreMenuModel>;

/** Try mode shows "Try Out More" and the header button; any other network the Weibo entries. */
export function showMoreMenuFor(menu: MoreMenuModel, tryMode: boolean): void {
  menu.tryOutExamplesVisible = !tryMode;
  menu.signOutVisible = !tryMode;
  menu.tryOutMoreVisible = tryMode;
  menu.demoSignOutButtonVisible = tryMode;
}
