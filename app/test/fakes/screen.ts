import type { Screen, Transition } from "../../src/platform/types";

export interface RecordingScreen extends Screen {
  /** Every call in order, as short lines such as "navigate #post-view?postId=1" or "openModal confirmBoxModal". */
  readonly events: string[];
  readonly navigations: Array<{ target: string; transition: Transition | undefined }>;
  readonly backs: number;
  readonly loadingVisible: boolean;
  readonly openModals: ReadonlySet<string>;
  readonly openActionSheets: ReadonlySet<string>;
  readonly scrollResets: Array<string | undefined>;
  setCurrent(id: string): void;
}

/** Screen id of a navigation target: "#post-view?postId=1" -> "post-view". */
export function screenIdOf(target: string): string {
  return target.replace(/^#/, "").split("?")[0];
}

export function createRecordingScreen(initialId = "initial-view"): RecordingScreen {
  const events: string[] = [];
  const navigations: Array<{ target: string; transition: Transition | undefined }> = [];
  const history: string[] = [initialId];
  const openModals = new Set<string>();
  const openActionSheets = new Set<string>();
  const scrollResets: Array<string | undefined> = [];
  let backs = 0;
  let loadingVisible = false;
  return {
    events,
    navigations,
    openModals,
    openActionSheets,
    scrollResets,
    get backs() {
      return backs;
    },
    get loadingVisible() {
      return loadingVisible;
    },
    navigate(target, options) {
      events.push(`navigate ${target}`);
      navigations.push({ target, transition: options?.transition });
      history.push(screenIdOf(target));
    },
    back() {
      events.push("back");
      backs++;
      if (history.length > 1) history.pop();
    },
    currentId: () => history.at(-1) ?? "",
    setCurrent(id) {
      history.push(id);
    },
    showLoading() {
      events.push("showLoading");
      loadingVisible = true;
    },
    hideLoading() {
      events.push("hideLoading");
      loadingVisible = false;
    },
    openModal(id) {
      events.push(`openModal ${id}`);
      openModals.add(id);
    },
    closeModal(id) {
      events.push(`closeModal ${id}`);
      openModals.delete(id);
    },
    isModalOpen: (id) => openModals.has(id),
    openActionSheet(id) {
      events.push(`openActionSheet ${id}`);
      openActionSheets.add(id);
    },
    closeActionSheet(id) {
      events.push(`closeActionSheet ${id}`);
      openActionSheets.delete(id);
    },
    resetScroll(id) {
      events.push(`resetScroll ${id ?? ""}`.trimEnd());
      scrollResets.push(id);
    },
  };
}
