// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createApp, h, nextTick, type App } from "vue";
import StatusTile from "../../../src/components/status-tile.vue";
import { longPressMs } from "../../../src/components/long-press";
import type { WeiboPost } from "../../../src/services/weibo-records";

const post: WeiboPost = {
  id: 42,
  created_at: "",
  text: "今天天气很好",
  user: { id: 9, screen_name: "u", name: "U", profile_image_url: "" },
};

/**
 * Kept outside the tests so that the clean-up can unmount the app even when a test fails halfway.
 */
let app: App | undefined;
// Fake timers go in before a tile is mounted, so the press timer runs only when a test advances
// the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue still finds its own elements when it
  // removes them.
  app?.unmount();
  app = undefined;
  document.body.innerHTML = "";
  vi.useRealTimers();
});

/** A tile in a list that, like the timeline's, takes clicks on its rows as taps. */
async function mountTile(withMenu = true, secondMenu?: () => void) {
  const menu = vi.fn();
  const taps = vi.fn();
  const list = document.createElement("div");
  list.addEventListener("click", taps);
  // Attached to the document, so that events from the tile bubble all the way up as they do in a
  // page.
  document.body.append(list);
  // Without onMenu the tile has no menu listener at all. When no second menu is given, the second
  // entry is undefined, which Vue renders as an empty placeholder.
  app = createApp({
    render: () => [
      h(StatusTile, withMenu ? { post, onMenu: menu } : { post }),
      secondMenu && h(StatusTile, { post, onMenu: secondMenu }),
    ],
  });
  app.mount(list);
  // The long press listens once the tile's element is known.
  await nextTick();
  const tile = list.querySelector("button")!;
  // Events land on the same point unless a test says otherwise, so a press counts as held still by
  // default.
  const pointer = (type: string, x = 10, y = 10) =>
    tile.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y }));
  // A detail of 1 is what a pointer's click carries; a click made with the keyboard carries 0.
  const click = (detail = 1) => tile.dispatchEvent(new MouseEvent("click", { bubbles: true, detail }));
  return { tile, menu, taps, pointer, click };
}

describe("a long press on a tile", () => {
  it("held still for the time opens the menu once, and its closing click is no tap", async () => {
    const { menu, taps, pointer, click } = await mountTile();
    pointer("pointerdown");
    // One millisecond short of the limit nothing may happen yet; the next step reaches it exactly.
    vi.advanceTimersByTime(longPressMs - 1);
    expect(menu).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // The menu is opened by the timer while the finger is still down, so this release and its
    // click come after it.
    pointer("pointerup");
    click();
    expect(menu).toHaveBeenCalledTimes(1);
    expect(taps).not.toHaveBeenCalled();
    // The next tap is a tap again.
    pointer("pointerdown");
    pointer("pointerup");
    click();
    expect(taps).toHaveBeenCalledTimes(1);
  });

  it("the click that ends it is dropped wherever it lands, such as the menu opened under the finger", async () => {
    const { pointer } = await mountTile();
    // Placed beside the list, not inside it, so a listener on the tile or its list would not see
    // this click.
    const sheet = document.createElement("dialog");
    const dismissed = vi.fn();
    sheet.addEventListener("click", dismissed);
    document.body.append(sheet);
    pointer("pointerdown");
    vi.advanceTimersByTime(longPressMs);
    sheet.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
    expect(dismissed).not.toHaveBeenCalled();
    // Only that one: the next tap on the sheet acts.
    sheet.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    // The pointerdown just before it marks a new tap, so this click is no longer taken for the end
    // of the long press.
    sheet.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
    expect(dismissed).toHaveBeenCalledTimes(1);
  });

  // Each row ends or spoils the press in another way before the time is up. The moving finger goes
  // from (10, 10) to (10, 40), 30 pixels down.
  it.each([
    ["a short tap", (p: (type: string, x?: number, y?: number) => void) => p("pointerup")],
    ["a finger that moves", (p: (type: string, x?: number, y?: number) => void) => p("pointermove", 10, 40)],
    ["a touch the browser took for scrolling", (p: (type: string) => void) => p("pointercancel")],
    ["a finger that slides off the tile", (p: (type: string) => void) => p("pointerleave")],
  ])("%s opens no menu", async (_name, then) => {
    const { menu, pointer } = await mountTile();
    pointer("pointerdown");
    then(pointer);
    // Twice the time, so a timer that was merely started again would show up as well.
    vi.advanceTimersByTime(longPressMs * 2);
    expect(menu).not.toHaveBeenCalled();
  });

  it("a press held on a second tile is that tile's, and the first one's never fires", async () => {
    const secondMenu = vi.fn();
    const { menu, pointer } = await mountTile(true, secondMenu);
    const second = document.querySelectorAll("button")[1];
    pointer("pointerdown");
    vi.advanceTimersByTime(longPressMs / 2);
    // The first tile was never released, so its timer would be due half the time from now. The
    // full wait that follows covers that moment and also completes the second tile's press.
    second.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, clientX: 10, clientY: 10 }));
    vi.advanceTimersByTime(longPressMs);
    expect(menu).not.toHaveBeenCalled();
    expect(secondMenu).toHaveBeenCalledTimes(1);
  });

  it("a keyboard click after a long press is still a tap", async () => {
    const { taps, pointer, click } = await mountTile();
    pointer("pointerdown");
    vi.advanceTimersByTime(longPressMs);
    // Dropping this click would lose a real key press, since no finger is involved that could have
    // ended the long press.
    click(0);
    expect(taps).toHaveBeenCalledTimes(1);
  });

  it("the context-menu key (or a right click) opens the menu instead of the browser's", async () => {
    const { tile, menu } = await mountTile();
    // It has to be cancelable, or defaultPrevented would stay false whatever the tile does.
    const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    tile.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(menu).toHaveBeenCalledTimes(1);
  });

  it("a tile without a menu keeps the browser's own and never holds back a tap", async () => {
    const { tile, taps, pointer, click } = await mountTile(false);
    const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    tile.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    pointer("pointerdown");
    vi.advanceTimersByTime(longPressMs);
    click();
    // The press was held for the full time, yet with no menu to open there is no closing click to
    // drop.
    expect(taps).toHaveBeenCalledTimes(1);
  });
});
