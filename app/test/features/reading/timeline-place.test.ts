/*
 * Drives the wrapper from keepPlace around a real paged data source, with queued fake HTTP
 * replies, and checks what reaches a list, which hooks fire and which page numbers are requested.
 * The list made in setup doubles as the item cache: the wrapper looks rows up by uid in it, so
 * changing list.rows changes what a snapshot can find. Replies are used in the order they are
 * queued, so they must be queued before the read that needs them. The groups go from a plain
 * start, through a start with kept rows, to taking a snapshot and sharing author records.
 */
import { describe, expect, it, vi } from "vitest";
import { keepPlace, type KeptPlace, type PlaceHooks } from "../../../src/features/reading/timeline-place";
import { createPagedDataSource } from "../../../src/services/paged-data-source";
import type { Loaded, WeiboPost } from "../../../src/services/weibo-records";
import { createFakeHttp } from "../../fakes";

/**
 * Builds a fresh user object on each call, with equal contents. Two posts can therefore share one
 * user record only if the code under test makes them share it.
 */
const post = (id: number): WeiboPost => ({
  id,
  created_at: "Mon Jun 10 11:00:07 +0800 2013",
  text: `post ${id}`,
  user: { id: 9, screen_name: "u", name: "U", profile_image_url: "http://p/u.png" },
});
/** Newest first, as the timeline lists them: `range(50, 3)` is 50, 49, 48. */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => post(from - i));
/**
 * Carries id -1, which the snapshot tests treat as no post of the reader's: a timeline holding
 * just this one has no place worth keeping.
 */
const sticky: WeiboPost = { ...post(-1), text: "sticky" };

function setup(kept?: KeptPlace) {
  const http = createFakeHttp();
  // Gives each loaded row its own uid, which lookups by uid and the check for six distinct uids
  // rely on.
  let uid = 0;
  const inner = createPagedDataSource<WeiboPost>(
    { url: "/home", pageSize: 3, extract: "statuses" },
    { http, guid: () => `g${++uid}` },
  );
  // The satisfies clause checks that no hook is missing while leaving the fields typed as mocks,
  // so the tests can still read their calls.
  const hooks = {
    firstPageLoaded: vi.fn(),
    firstPageFailed: vi.fn(),
    keptShown: vi.fn(),
    keepInCache: vi.fn(),
    newPosts: vi.fn(),
    rowsChanged: vi.fn(),
  } satisfies PlaceHooks;
  // What a list view does with the pages it hears: page 1 replaces the rows, later pages append.
  // Its rows stand in for the item cache.
  const shown: Loaded<WeiboPost>[][] = [];
  // The lookup refers to list, which is declared just below, so it may run only after setup has
  // got that far. It reads list.rows anew on each call and so sees rows a test swaps later.
  const place = keepPlace(inner, hooks, kept, (uid) => list.rows.find((row) => row.uid === uid));
  const list = {
    rows: [] as Loaded<WeiboPost>[],
    onPage: vi.fn((items: Loaded<WeiboPost>[], page: number) => {
      shown.push(items);
      list.rows = page === 1 ? [...items] : list.rows.concat(items);
    }),
    onDataBound: vi.fn(),
    onFailure: vi.fn(),
  };
  // Binding happens before any test code runs. A test that needs an unbound source has to build
  // its own, as the second one does.
  place.source.bind(list);
  const ids = () => list.rows.map((row) => row.id);
  const pages = () => http.requestsTo("/home").map((request) => request.params.page);
  return { http, place, hooks, list, ids, pages };
}

/**
 * Posts and pages run in parallel: pages[i] is the page that posts[i] came from. Without an anchor
 * the key is left out altogether instead of being set to undefined.
 */
const keptOf = (posts: WeiboPost[], pages: number[], anchor?: KeptPlace["anchor"]): KeptPlace => ({
  posts,
  pages,
  ...(anchor && { anchor }),
});

/**
 * Waits for a timer turn, by which time promise callbacks already queued have run. Kept rows reach
 * the list asynchronously, so tests wait here before looking at them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the timeline without a kept place", () => {
  it("passes pages through, leaving out posts a later page repeats; a page of repeats reads on", async () => {
    const { http, place, list, ids, pages, hooks } = setup();
    http.reply("/home", { statuses: range(50, 3) });
    await place.start();
    expect(ids()).toEqual([50, 49, 48]);
    expect(hooks.newPosts).toHaveBeenLastCalledWith(false);

    // Two newer posts came meanwhile: page 2 starts with two posts already shown.
    http.reply("/home", { statuses: [post(49), post(48), post(47)] });
    await place.source.readNextPage();
    expect(ids()).toEqual([50, 49, 48, 47]);

    // A page of nothing but repeats is not the end: the next one is read at once.
    http.reply("/home", { statuses: [post(47)] });
    http.reply("/home", { statuses: [post(46), post(45)] });
    // Page 3 brings just 47, which is already shown, so page 4 is read within the same call.
    // Awaiting this one promise covers both requests, and both replies must be queued beforehand.
    await place.source.readNextPage();
    expect(ids()).toEqual([50, 49, 48, 47, 46, 45]);
    expect(pages()).toEqual([1, 2, 3, 4]);

    // An empty page is handed on as it is: the list then stops asking.
    http.reply("/home", { statuses: [] });
    await place.source.readNextPage();
    expect(list.onPage).toHaveBeenLastCalledWith([], 5);
    // items() gives the page handed on last, not the rows gathered so far: after an empty page 5
    // it is empty although the list still holds six rows.
    expect(place.source.items()).toEqual([]);
  });

  // Setup is not used here because it binds a list straight away. One constant guid will do, since
  // no row is looked up by uid.
  it("tells page-1 outcomes to the hooks before any list binds; an unbound list hears nothing", async () => {
    const http = createFakeHttp();
    const inner = createPagedDataSource<WeiboPost>(
      { url: "/home", pageSize: 3, extract: "statuses" },
      { http, guid: () => "g" },
    );
    const hooks = {
      firstPageLoaded: vi.fn(),
      firstPageFailed: vi.fn(),
      keptShown: vi.fn(),
      keepInCache: vi.fn(),
      newPosts: vi.fn(),
      rowsChanged: vi.fn(),
    };
    const place = keepPlace(inner, hooks, undefined, () => undefined);
    http.reply("/home", { statuses: range(50, 3) });
    await place.start();
    expect(hooks.firstPageLoaded).toHaveBeenCalledTimes(1);
    expect(place.source.items().map((p) => p.id)).toEqual([50, 49, 48]);

    const list = { onPage: vi.fn(), onDataBound: vi.fn(), onFailure: vi.fn() };
    place.source.bind(list);
    place.source.unbind(list);
    http.fail("/home", { status: 0 });
    // The awaited read resolves even though the request fails. The failure is told through the
    // hook, and the list that was unbound just before hears neither rows nor failure.
    await place.source.readPage(1);
    expect(hooks.firstPageFailed).toHaveBeenCalledTimes(1);
    expect(list.onPage).not.toHaveBeenCalled();
    expect(list.onFailure).not.toHaveBeenCalled();
  });

  it("one read at a time: a next page asked for during a read asks nothing", async () => {
    const { http, place, pages } = setup();
    const pending = http.hang("/home");
    // Not awaited, because the request hangs until it is released. The next-page call below falls
    // inside that read, and a request of its own would show up as a second entry in pages().
    const first = place.start();
    expect(place.source.isReading()).toBe(true);
    await place.source.readNextPage();
    pending.release({ statuses: range(50, 3) });
    await first;
    expect(place.source.isReading()).toBe(false);
    expect(pages()).toEqual([1]);
  });

  it("a failed read leaves the rows and says so to the list and, for page 1, to the hooks", async () => {
    const { http, place, list, ids, hooks } = setup();
    http.reply("/home", { statuses: range(50, 3) });
    await place.start();
    http.fail("/home", { status: 0, outcome: "error" });
    await place.source.readNextPage();
    http.fail("/home", { status: 0, outcome: "error" });
    await place.source.readPage(1);
    expect(ids()).toEqual([50, 49, 48]);
    // The second argument of onFailure is the page number. Page 2 fails first and page 1 second,
    // yet firstPageFailed counts one call, so a later page's failure stays between the source and
    // the list.
    expect(list.onFailure.mock.calls.map((call) => call[1])).toEqual([2, 1]);
    expect(hooks.firstPageFailed).toHaveBeenCalledTimes(1);
  });
});

describe("a kept place", () => {
  // Page 1 holds 48, the sticky post and 47; page 2 holds 46, 45 and 44. The anchor, 46, is
  // therefore the row at index 3. A function returns it so that each test gets its own objects.
  const kept = () =>
    keptOf([post(48), sticky, ...range(47, 4)], [1, 1, 1, 2, 2, 2], { id: "46", offset: -12 });

  it("comes to the list once it binds, with rows the cache is given, before page 1 is read", async () => {
    const { place, list, ids, hooks, http } = setup(kept());
    // The list is bound by now, but the kept rows are handed over later and not inside bind
    // itself.
    expect(list.onPage).not.toHaveBeenCalled();
    await settle();
    expect(ids()).toEqual([48, -1, 47, 46, 45, 44]);
    expect(list.onDataBound).toHaveBeenCalledTimes(1);
    expect(hooks.keptShown).toHaveBeenCalledTimes(1);
    expect(hooks.keepInCache).toHaveBeenLastCalledWith(list.rows);
    // Kept posts carry no uid, so new ones are given out when they are shown. The six rows need
    // six different ones, or a lookup could find the wrong post.
    expect(new Set(list.rows.map((row) => row.uid)).size).toBe(6);
    expect(place.find(list.rows[3].uid)?.id).toBe(46);
    expect(place.uidOf("46")).toBe(list.rows[3].uid);
    expect(http.requests).toHaveLength(0);
  });

  // In the first case 52 and 51 are missing from the kept rows, so newer posts wait. In the second
  // all three are among them, so nothing does. Either way onPage counts one call, the one that
  // brought the kept rows.
  it.each([
    { case: "newer posts", page1: [post(52), post(51), post(48)], waiting: true },
    { case: "nothing newer", page1: [post(48), sticky, post(47)], waiting: false },
  ])("page 1 read behind it ($case) leaves the rows as they are", async ({ page1, waiting }) => {
    const { place, list, ids, hooks, http } = setup(kept());
    await settle();
    http.reply("/home", { statuses: page1 });
    await place.start();
    expect(ids()).toEqual([48, -1, 47, 46, 45, 44]);
    expect(list.onPage).toHaveBeenCalledTimes(1);
    expect(hooks.newPosts).toHaveBeenLastCalledWith(waiting);
    expect(hooks.firstPageLoaded).toHaveBeenCalledTimes(1);
    // Page 1's read emptied the item cache: the kept rows go back in.
    expect(hooks.keepInCache).toHaveBeenCalledTimes(2);
    // The list hears that the read is over, so that it may ask for its next page.
    expect(list.onDataBound).toHaveBeenCalledTimes(2);
    expect(place.showsKept()).toBe(true);
  });

  // Kept pages end at 2, so reading on asks for page 3. Once the pill has put page 1 in, counting
  // restarts there and the next request is page 2, which gives the order 1, 3, 2.
  it("reads on after its last page without repeats; the pill then puts page 1 in, and page 2 follows it", async () => {
    const { place, ids, http, pages, hooks } = setup(kept());
    await settle();
    http.reply("/home", { statuses: [post(52), post(51), post(50)] });
    await place.start();
    // The three newer posts pushed 45 and 44 onto page 3.
    http.reply("/home", { statuses: [post(45), post(44), post(43)] });
    await place.source.readNextPage();
    expect(ids()).toEqual([48, -1, 47, 46, 45, 44, 43]);

    expect(place.showNewPosts()).toBe(true);
    expect(ids()).toEqual([52, 51, 50]);
    expect(hooks.newPosts).toHaveBeenLastCalledWith(false);
    expect(place.showsKept()).toBe(false);
    // The waiting page is used up by the first call, so a second one has nothing to put in and
    // returns false.
    expect(place.showNewPosts()).toBe(false);
    // 48 and 47 were among the kept rows, but those rows are gone. They must come through now:
    // repeats are judged against the rows on show, not against everything ever shown.
    http.reply("/home", { statuses: [post(49), post(48), post(47)] });
    await place.source.readNextPage();
    expect(ids()).toEqual([52, 51, 50, 49, 48, 47]);
    expect(pages()).toEqual([1, 3, 2]);
  });

  it("a pull (page 1 from the list) puts the newest in at once, even before the read behind it ends", async () => {
    const { place, ids, http, hooks } = setup(kept());
    await settle();
    const behind = http.hang("/home");
    const started = place.start();
    http.reply("/home", { statuses: [post(52), post(51)] });
    // This second read of page 1 overtakes the hanging one. When 53 arrives afterwards in the
    // older reply it is dropped, so the rows stay at 52 and 51.
    await place.source.readPage(1);
    behind.release({ statuses: [post(53)] });
    await started;
    expect(ids()).toEqual([52, 51]);
    expect(hooks.newPosts).toHaveBeenLastCalledWith(false);
    expect(place.showsKept()).toBe(false);
  });

  it("a pull while newer posts wait puts them in at once, then the page read again", async () => {
    const { place, ids, http } = setup(kept());
    await settle();
    http.reply("/home", { statuses: [post(52), post(51)] });
    await place.start();
    const again = http.hang("/home");
    // The promise is left pending on purpose. The check that follows runs before any reply, so the
    // waiting posts must go in synchronously, during the call.
    const pulled = place.source.readPage(1);
    expect(ids()).toEqual([52, 51]);
    again.release({ statuses: [post(53), post(52)] });
    await pulled;
    expect(ids()).toEqual([53, 52]);
  });

  it("no next page is read while page 1 is read behind it (a later read would drop that reply)", async () => {
    const { place, http, pages } = setup(kept());
    await settle();
    const behind = http.hang("/home");
    const started = place.start();
    // Resolves without a request, so the reply to page 1 still counts when it is released.
    await place.source.readNextPage();
    behind.release({ statuses: [post(52)] });
    await started;
    expect(pages()).toEqual([1]);
  });
});

describe("what is kept of the rows", () => {
  // Page n from 2 on starts at 102 - 3n: page 2 is 96 to 94, page 3 is 93 to 91, page 4 is 90 to
  // 88 and page 5 is 87 to 85. Page 1 has 100, the sticky post and 99.
  async function loadedPages(count: number) {
    const s = setup();
    s.http.reply("/home", { statuses: [post(100), sticky, post(99)] });
    await s.place.start();
    for (let page = 2; page <= count; page++) {
      s.http.reply("/home", { statuses: range(102 - page * 3, 3) });
      await s.place.source.readNextPage();
    }
    return s;
  }

  it("whole pages around the anchor's page, with each post's page, plain data, and the anchor", async () => {
    const { place, list } = await loadedPages(5);
    const anchorRow = list.rows.find((row) => row.id === 90)!;
    const snap = place.snapshot(anchorRow.uid, -30, 2100)!;
    // Post 90 is on page 4, so one page on either side is kept with it: 3, 4 and 5, nine posts in
    // all.
    expect(snap.pages).toEqual([3, 3, 3, 4, 4, 4, 5, 5, 5]);
    expect(snap.posts.map((p) => p.id)).toEqual([93, 92, 91, 90, 89, 88, 87, 86, 85]);
    expect(snap.posts.some((p) => "uid" in p)).toBe(false);
    expect(snap.anchor).toEqual({ id: "90", offset: -30 });
    expect(snap.scrollTop).toBe(2100);
  });

  // At the edge the window shifts instead of shrinking: an anchor on page 1 still keeps three
  // pages. With no matching row the first three are kept, and both anchor and scrollTop are left
  // out.
  it.each([
    { where: "in page 1, with the sticky post", anchorId: 99, pages: [1, 2, 3], anchor: true },
    { where: "in the last page", anchorId: 88, pages: [3, 4, 5], anchor: true },
    { where: "not among the rows", anchorId: undefined, pages: [1, 2, 3], anchor: false },
  ])("an anchor $where keeps pages $pages", async ({ anchorId, pages, anchor }) => {
    const { place, list } = await loadedPages(5);
    const uid = list.rows.find((row) => row.id === anchorId)?.uid ?? "gone";
    const snap = place.snapshot(uid, 0, 10)!;
    expect([...new Set(snap.pages)]).toEqual(pages);
    expect(snap.anchor !== undefined).toBe(anchor);
    expect(snap.scrollTop !== undefined).toBe(anchor);
    if (pages[0] === 1) expect(snap.posts[1].id).toBe(-1);
  });

  it("a post whose item has left memory is left out, and an anchor on it with it", async () => {
    const { place, list } = await loadedPages(2);
    const gone = list.rows.find((row) => row.id === 95)!;
    // Removes the post from the item lookup alone; the source still counts it as shown on page 2.
    // Its entry has to leave posts and pages together, or the two arrays would no longer line up.
    list.rows = list.rows.filter((row) => row !== gone);
    const snap = place.snapshot(gone.uid, 0, 10)!;
    expect(snap.posts.map((p) => p.id)).toEqual([100, -1, 99, 96, 94]);
    expect(snap.pages).toEqual([1, 1, 1, 2, 2]);
    expect(snap.anchor).toBeUndefined();
  });

  it("each save holds the posts as they are then, though the row is the same", async () => {
    const { place, list } = await loadedPages(2);
    const row = list.rows.find((r) => r.id === 96)!;
    // Taken before the row object is replaced by one with the same uid. The first snapshot must
    // keep the old text, while the second has to look the item up again instead of reusing an
    // earlier copy.
    const first = place.snapshot(row.uid, 0, 10)!;
    // The item left memory and came back from storage, or page 1 was read again: a new object.
    list.rows = list.rows.map((r) => (r === row ? { ...row, text: "edited", comments_count: 4 } : r));
    const second = place.snapshot(row.uid, 0, 10)!;
    expect(first.posts.find((p) => p.id === 96)).toMatchObject({ text: "post 96" });
    expect(second.posts.find((p) => p.id === 96)).toMatchObject({ text: "edited", comments_count: 4 });
    expect(second.posts.map((p) => p.text)).toEqual([
      "post 100",
      "sticky",
      "post 99",
      "edited",
      "post 95",
      "post 94",
    ]);
    expect(second.posts.some((p) => "uid" in p)).toBe(false);
  });

  it("nothing while no post of the reader's is shown", async () => {
    const { place, http } = setup();
    expect(place.snapshot()).toBeUndefined();
    // A page with the sticky post alone is loaded and shown, yet there is still no snapshot.
    http.reply("/home", { statuses: [sticky] });
    await place.start();
    expect(place.snapshot()).toBeUndefined();
  });
});

describe("the authors of one reply", () => {
  // Sharing is checked with toBe, so it is about one object in memory and not about equal
  // contents.
  it("posts by one author, reposted ones too, share one record; another author, or one drawn otherwise, keeps its own", async () => {
    const { http, place, list } = setup();
    const other = { id: 7, screen_name: "v", name: "V", profile_image_url: "http://p/v.png" };
    // Has the same id, 9, but another screen_name. Matching by id alone would show the wrong name
    // on this post, so it must keep its own record.
    const renamed = { ...post(0).user, screen_name: "u2" };
    http.reply("/home", {
      statuses: [
        post(50),
        { ...post(49), retweeted_status: post(10) },
        { ...post(48), user: other },
        { ...post(47), user: renamed },
      ],
    });
    await place.start();
    const [first, repost, byOther, byRenamed] = list.rows;
    expect(repost.user).toBe(first.user);
    expect(repost.retweeted_status?.user).toBe(first.user);
    expect(byOther.user).toEqual(other);
    expect(byOther.user).not.toBe(first.user);
    expect(byRenamed.user).not.toBe(first.user);
    expect(list.rows.map((row) => row.user.screen_name)).toEqual(["u", "u", "v", "u2"]);

    // A later page's posts share among themselves too.
    http.reply("/home", { statuses: [post(46), post(45)] });
    // Adds rows 4 and 5 behind the four of page 1. They must share one record with each other; for
    // page 1's record just equal contents are asked.
    await place.source.readNextPage();
    const [, , , , a, b] = list.rows;
    expect(b.user).toBe(a.user);
    expect(a.user).toEqual(post(0).user);
  });
});
