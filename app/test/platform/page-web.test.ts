/*
 * Checks how the web page reloads at a chosen path and how it passes on failed preloads.
 * `fakeWindow` stands in for the browser window: it keeps the address, the session storage and the
 * event listeners in memory and builds a page on top. A reload leaves its target in session
 * storage, where a second page made over the same window finds it as the next run would. The
 * preload tests raise Vite's event on that window and watch which errors reach the listener.
 */
import { describe, expect, it, vi } from "vitest";
import { createWebPage, RELOAD_TARGET_KEY, type PageWindow } from "../../src/platform/page-web";

/**
 * With `storageRefuses` each storage call throws a SecurityError, as browsers do when site data is
 * blocked.
 */
function fakeWindow(options: { storageRefuses?: boolean } = {}) {
  const items = new Map<string, string>();
  const refuse = () => {
    if (options.storageRefuses) throw new DOMException("refused", "SecurityError");
  };
  const events = new EventTarget();
  const win = {
    address: "#/timeline-view",
    location: { reload: vi.fn() },
    history: {
      state: { back: "/initial-view" },
      replaceState: vi.fn((_state: unknown, _unused: string, url?: string | URL | null) => {
        // Only records the new address. Nothing navigates, so a test can read the address after
        // the mocked reload.
        win.address = String(url);
      }),
    },
    sessionStorage: {
      // The comma runs `refuse()` first, so a refusing storage throws before the map is touched. A
      // missing key gives null, as in the browser.
      getItem: (key: string) => (refuse(), items.get(key) ?? null),
      setItem: (key: string, value: string) => (refuse(), void items.set(key, value)),
      removeItem: (key: string) => (refuse(), void items.delete(key)),
    },
    addEventListener: (type: string, listener: (event: Event) => void) =>
      events.addEventListener(type, listener),
    dispatch: (event: Event) => events.dispatchEvent(event),
  };
  return { win, items, page: createWebPage({ window: win as PageWindow }) };
}

describe("web page", () => {
  it("reloads at the path, which the next run takes once", () => {
    const { win, items, page } = fakeWindow();
    page.reloadAt("/find-view?q=a");
    expect(win.address).toBe("#/find-view?q=a");
    // The existing history state has to be handed back unchanged; replacing it with something else
    // would lose the `back` entry stored there.
    expect(win.history.replaceState).toHaveBeenCalledWith(win.history.state, "", "#/find-view?q=a");
    expect(win.location.reload).toHaveBeenCalledOnce();
    expect(items.get(RELOAD_TARGET_KEY)).toBe("/find-view?q=a");

    const next = createWebPage({ window: win as PageWindow });
    // Taking the target also removes it: the first call gives the path, the second undefined.
    // Otherwise a later manual reload would jump to the old target again.
    expect([next.takeReloadTarget(), next.takeReloadTarget()]).toEqual(["/find-view?q=a", undefined]);
  });

  it("still reloads when storage is refused, and then starts as any run does", () => {
    const { win, page } = fakeWindow({ storageRefuses: true });
    // Storing the target throws here, and the reload has to happen all the same.
    page.reloadAt("/find-view");
    expect(win.location.reload).toHaveBeenCalledOnce();
    expect(page.takeReloadTarget()).toBeUndefined();
  });

  it("hands on the error of Vite's preload event", () => {
    const { win, page } = fakeWindow();
    const errors: unknown[] = [];
    page.onPreloadError((error) => errors.push(error));
    const failure = new Error("Unable to preload CSS for /assets/find-view-x.css");
    // A plain Event has no `payload`, which is where Vite puts the error, so it is added by hand.
    win.dispatch(Object.assign(new Event("vite:preloadError", { cancelable: true }), { payload: failure }));
    expect(errors).toEqual([failure]);
  });

  it("tells nothing a load run quietly could not fetch, and tells again once it settled, failed or not", async () => {
    const { win, page } = fakeWindow();
    const errors: unknown[] = [];
    page.onPreloadError((error) => errors.push(error));
    const raise = (name: string) =>
      win.dispatch(Object.assign(new Event("vite:preloadError", { cancelable: true }), { payload: name }));

    // Replaced by the second load's `reject` once that load is started, which lets the test choose
    // when it fails.
    let fail: (error: Error) => void = () => {};
    const first = page.quietly(async () => void raise("prefetched"));
    const second = page.quietly(() => new Promise((_, reject) => (fail = reject)));
    await first;
    // The first load has settled but the second has not, so this one must stay unheard too. A
    // plain on/off flag would fail here, because the first load's end would switch it off for
    // both.
    raise("while the other is still under way");
    fail(new Error("offline"));
    // The failure has to reach the caller of `quietly`. Waiting for it also makes sure the quiet
    // time is over before the next event is raised.
    await expect(second).rejects.toThrow("offline");
    raise("asked for");
    expect(errors).toEqual(["asked for"]);
  });
});
