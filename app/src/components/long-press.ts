// A long press (500 ms, the finger held still) asks for an element's menu; so do the keyboard's
// context-menu key (or Shift+F10) and a right click, which the browser reports as `contextmenu`.
import { onLongPress } from "@vueuse/core";
import type { Ref } from "vue";

export const longPressMs = 500;

/**
 * The click that ends a long press lands wherever the finger is lifted: on the tile (a tap that
 * would open the post) or on the menu's backdrop, just opened under the finger (which would close
 * it). It is dropped before anything sees it; a new press, or a keyboard click (detail 0), acts.
 */
function dropNextClick(scope: Window): void {
  const drop = (event: MouseEvent) => {
    if (event.detail === 0) return;
    event.stopPropagation();
    event.preventDefault();
    stop();
  };
  const stop = () => {
    scope.removeEventListener("click", drop, true);
    scope.removeEventListener("pointerdown", stop, true);
  };
  scope.addEventListener("click", drop, true);
  scope.addEventListener("pointerdown", stop, true);
}

/**
 * Listeners to bind on the element (`v-on`). `wanted` says whether it has a menu at all: without
 * one the element keeps the browser's own context menu.
 */
export function useLongPress(target: Ref<HTMLElement | undefined>, open: () => void, wanted: () => boolean) {
  // A touch the browser took for scrolling: no pointerup follows, so the timer is not stopped.
  let scrolled = false;

  onLongPress(
    target,
    () => {
      if (scrolled || !wanted()) return;
      const scope = target.value?.ownerDocument.defaultView;
      if (scope) dropNextClick(scope);
      open();
    },
    { delay: longPressMs },
  );

  return {
    pointerdown() {
      scrolled = false;
    },
    pointercancel() {
      scrolled = true;
    },
    contextmenu(event: MouseEvent) {
      if (!wanted()) return;
      event.preventDefault();
      open();
    },
  };
}
