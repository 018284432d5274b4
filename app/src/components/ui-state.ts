import { reactive } from "vue";
import type { Transition } from "../platform/types";

/** What the shell draws besides the current screen: loading indicator, open dialogs, transition, notices. */
export interface UiState {
  loading: boolean;
  modals: Record<string, boolean>;
  actionSheets: Record<string, boolean>;
  transition: Transition;
  /** Bumped per screen id to ask that screen to scroll back to its start (top, and left edge). */
  scrollResets: Record<string, number>;
  notice: { text: string; serial: number };
}

export function createUiState(): UiState {
  return reactive({
    loading: false,
    modals: {},
    actionSheets: {},
    transition: "slide",
    scrollResets: {},
    notice: { text: "", serial: 0 },
  });
}
