/*
 * Checks the list source that createListSource builds, over a fake HTTP service, a real cache
 * service and a shelf kept in memory. Page 1 reads are first compared by the screen events they
 * cause, with and without the quiet option. The rest follows rows that are released from the cache
 * to the shelf, and whether they return depends on how the next page 1 read ends. Shelf work runs
 * unawaited, so the tests let it settle before they look at the cache.
 */
import { describe, expect, it } from "vitest";
import { createCacheService, type CacheKind } from "../../../src/services/cache-service";
import type { ItemShelf } from "../../../src/services/item-shelf";
import { createListSource } from "../../../src/services/networks/list-sources";
import { createFakeFormat, createFakeHttp, createRecordingLog, createRecordingScreen } from "../../fakes";

interface Post {
  id: number;
}

/** A shelf that keeps copies, as the device's would. */
function copyingShelf(): ItemShelf {
  const stored = new Map<string, unknown>();
  return {
    put: async (items) => void items.forEach((item) => stored.set(item.uid, structuredClone(item))),
    // An unknown uid gives undefined in its own place, so the answer keeps the length and order of
    // the uids asked for.
    get: async (uids) => uids.map((uid) => structuredClone(stored.get(uid))),
    remove: async (uids) => void uids.forEach((uid) => stored.delete(uid)),
    clear: async () => stored.clear(),
  };
}

function listOf(kind: CacheKind) {
  const http = createFakeHttp();
  const cache = createCacheService({ log: createRecordingLog(), shelf: copyingShelf() });
  const screen = createRecordingScreen();
  const source = createListSource<Post>(
    {
      http,
      cache,
      screen,
      ajaxError: { onAjaxError: () => undefined } as never,
      guid: createFakeFormat().guid,
    },
    {
      url: "http://w/list",
      params: (state) => ({ page: state.page }),
      kind,
      pageSize: 2,
      extract: ((reply: { items: Post[] }) => reply.items) as never,
      showLoading: true,
      scrollView: "list-view",
    },
  );
  return { http, cache, screen, source };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which gives the unawaited shelf
 * writes time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a read behind rows already shown", () => {
  // Leaving quiet out must act like quiet: false. A quiet read fills the list all the same but
  // neither scrolls nor shows loading.
  it.each([
    [{}, ["resetScroll list-view", "showLoading", "hideLoading"]],
    [{ quiet: false }, ["resetScroll list-view", "showLoading", "hideLoading"]],
    [{ quiet: true }, []],
  ])("page 1 read with %o shows and scrolls: %o", async (options, events) => {
    const { http, screen, source } = listOf("homeTimeline");
    http.reply("/list", { items: [{ id: 1 }] });
    await source.readPage(1, options);
    expect(screen.events).toEqual(events);
    expect(source.items().map((post) => post.id)).toEqual([1]);
  });

  it("a failed quiet read leaves the loading indicator as it was", async () => {
    const { http, screen, source } = listOf("homeTimeline");
    http.fail("/list", { status: 0 });
    await source.readPage(1, { quiet: true });
    expect(screen.loadingVisible).toBe(false);
    expect(screen.events).toEqual([]);
  });
});

describe("list sources and the far-row shelf", () => {
  // For search and comments the shelf is undefined, so callers have to test for it before
  // releasing rows.
  it.each([
    ["homeTimeline", true],
    ["profileTimeline", true],
    ["people", true],
    ["search", false],
    ["comments", false],
  ] as const)("%s offers a shelf: %s", (kind, offered) => {
    expect(listOf(kind).source.shelf !== undefined).toBe(offered);
  });

  it("rows released to the shelf are back in the cache when a page-1 read fails, and gone when one works", async () => {
    const { http, cache, source } = listOf("homeTimeline");
    http.reply("/list", { items: [{ id: 1 }, { id: 2 }] });
    await source.readPage(1);
    const uids = source.items().map((item) => item.uid);
    expect(source.shelf!.release(uids)).toBe(true);
    await settle();
    // getCache answers false for an item it doesn't hold. The settle before it matters, because
    // the item leaves the cache after release has returned.
    expect(cache.getCache("homeTimeline", uids[0])).toBe(false);

    // Pulled to refresh without a connection: the rows stay, so do their items.
    http.fail("/list", { status: 0 });
    await source.readPage(1);
    expect(cache.count("homeTimeline")).toBe(2);
    const back = await source.shelf!.recall(uids);
    expect(back?.map((post) => post.id)).toEqual([1, 2]);
    // The shelf clones what it stores, so sameness here shows that recall hands out the very
    // object the cache now holds, not a second copy.
    expect(cache.getCache("homeTimeline", uids[1])).toBe(back![1]);

    // A read that works replaces them for good.
    source.shelf!.release(uids);
    await settle();
    http.reply("/list", { items: [{ id: 3 }] });
    await source.readPage(1);
    await settle();
    // Posts 1 and 2 were replaced by post 3, so recall has nothing to give and the cache counts 1.
    expect(await source.shelf!.recall(uids)).toBeUndefined();
    expect(cache.count("homeTimeline")).toBe(1);
  });
});
