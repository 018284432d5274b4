import type { Router } from "vue-router";
import type { Screen, Transition } from "./types";
import type { UiState } from "../components/ui-state";

/**
 * Screen navigation over vue-router with hash history. Targets look like "#post-view?postId=1";
 * each screen id is a route name.
 */
export function createWebScreen(deps: { router: Router; ui: UiState }): Screen {
  const { router, ui } = deps;

  function currentId(): string {
    const name = router.currentRoute.value.name;
    return typeof name === "string" ? name : "initial-view";
  }

  function navigate(target: string, options?: { transition?: Transition }): void {
    ui.transition = options?.transition ?? "slide";
    const path = "/" + target.replace(/^#\/?/, "");
    // A navigation that throws (a screen whose code did not load) is told through router.onError.
    router.push(path).catch(() => undefined);
  }

  return {
    navigate,
    back() {
      ui.transition = "slide-reverse";
      router.back();
    },
    currentId,
    showLoading() {
      ui.loading = true;
    },
    hideLoading() {
      ui.loading = false;
    },
    openModal(id) {
      ui.modals[id] = true;
    },
    closeModal(id) {
      ui.modals[id] = false;
    },
    isModalOpen(id) {
      return ui.modals[id] === true;
    },
    openActionSheet(id) {
      ui.actionSheets[id] = true;
    },
    closeActionSheet(id) {
      ui.actionSheets[id] = false;
    },
    resetScroll(screenId) {
      const id = screenId ?? currentId();
      ui.scrollResets[id] = (ui.scrollResets[id] ?? 0) + 1;
    },
  };
}
