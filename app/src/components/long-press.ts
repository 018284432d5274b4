// A long press (500 ms, the finger held still) asks for an element's menu; so do the keyboard's
// context-menu key (or Shift+F10) and a right click, which the browser reports as `contextmenu`.
export const longPressMs = 500;
/** A finger that moves this far (CSS pixels) is scrolling or dragging, not pressing. */
const moveSlop = 10;

/**
 * The press being held. Only one finger presses at a time, so one timer serves every element:
 * a grid of tiles then holds no timers or listeners of its own, only the handlers it binds.
 */
let held: { x: number; y: number; timer: ReturnType<typeof setTimeout> } | undefined;

function release(): void {
  if (held) clearTimeout(held.timer);
  held = undefined;
}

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
 * one the element keeps the browser's own context menu and a press starts nothing.
 */
export function useLongPress(open: () => void, wanted: () => boolean) {
  return {
    pointerdown(event: PointerEvent) {
      release();
      if (!wanted()) return;
      const scope = (event.currentTarget as Element | null)?.ownerDocument.defaultView;
      const timer = setTimeout(() => {
        held = undefined;
        if (!wanted()) return;
        if (scope) dropNextClick(scope);
        open();
      }, longPressMs);
      held = { x: event.clientX, y: event.clientY, timer };
    },
    pointermove(event: PointerEvent) {
      if (held && Math.hypot(event.clientX - held.x, event.clientY - held.y) >= moveSlop) release();
    },
    pointerup: release,
    pointerleave: release,
    // A touch the browser took for scrolling: no pointerup follows.
    pointercancel: release,
    contextmenu(event: MouseEvent) {
      if (!wanted()) return;
      event.preventDefault();
      open();
    },
  };
}
