// A long press (500 ms, the finger held still) asks for an element's menu; so do the keyboard's
// context-menu key (or Shift+F10) and a right click, which the browser reports as `contextmenu`.
export const longPressMs = 500;
/** A finger that moves this far (CSS pixels) is scrolling or dragging, not pressing. */
const moveSlop = 10;

/** The attribute that gives an element a menu; the element hears `long-press` when it is asked for. */
export const longPressAttribute = "data-long-press";
export const longPressEvent = "long-press";

/**
 * The press being held. Only one finger presses at a time, so one timer serves every element,
 * and the document's listeners serve them all: a grid of tiles binds nothing for its presses.
 */
let held: { el: Element; x: number; y: number; timer: ReturnType<typeof setTimeout> } | undefined;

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

function menuOwner(target: EventTarget | null): Element | null {
  return target instanceof Element ? target.closest(`[${longPressAttribute}]`) : null;
}

function ask(el: Element): void {
  el.dispatchEvent(new CustomEvent(longPressEvent));
}

const listening = new WeakSet<Document>();

/**
 * Makes long presses and context menus ask for the menus of the document's elements that carry
 * `longPressAttribute` (without it an element keeps the browser's own context menu and a press
 * starts nothing): the element hears `long-press`. Listens once per document.
 */
export function listenForLongPresses(doc: Document | undefined = globalThis.document): void {
  if (!doc || listening.has(doc)) return;
  listening.add(doc);
  const scope = doc.defaultView;
  // Capture: the press is seen before anything inside stops it, also `pointerleave`, which
  // does not bubble.
  const options = { capture: true, passive: true };
  doc.addEventListener(
    "pointerdown",
    (event) => {
      release();
      const el = menuOwner(event.target);
      if (!el) return;
      const timer = setTimeout(() => {
        held = undefined;
        if (!el.hasAttribute(longPressAttribute)) return;
        if (scope) dropNextClick(scope);
        ask(el);
      }, longPressMs);
      held = { el, x: event.clientX, y: event.clientY, timer };
    },
    options,
  );
  doc.addEventListener(
    "pointermove",
    (event) => {
      if (held && Math.hypot(event.clientX - held.x, event.clientY - held.y) >= moveSlop) release();
    },
    options,
  );
  doc.addEventListener("pointerup", release, options);
  // A touch the browser took for scrolling: no pointerup follows.
  doc.addEventListener("pointercancel", release, options);
  // The finger slid off the pressed element.
  doc.addEventListener("pointerleave", (event) => held?.el === event.target && release(), options);
  doc.addEventListener("contextmenu", (event) => {
    const el = menuOwner(event.target);
    if (!el) return;
    event.preventDefault();
    ask(el);
  });
}
