/*
 * Runs the timeline view with the real model, controller and offline store logic over a fake Weibo
 * service, and checks what ends up on the model, in the saved record and on a simulated scroller.
 * A test queues replies, calls onShow, which puts the data source on the timeline model, and then
 * reads further pages through that source. No real list view is present, so tests call onDataBound
 * themselves at the point where the rows would have been drawn. Timers and animation frames are
 * replaced too: delayed saves and time limits happen when a test runs them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTimelineView } from "../../../src/features/reading/timeline-view";
import { createTimelineController } from "../../../src/features/reading/timeline-controller";
import { createTimelineModel } from "../../../src/features/reading/timeline-model";
import { createMoreMenuModel, showMoreMenuFor } from "../../../src/services/more-menu-model";
import type { WeiboPost } from "../../../src/services/weibo-records";
import { settle, weiboHarness, type WeiboHarness } from "../../services/weibo-harness";
import { createOfflineTimeline, type SavedTimeline } from "../../../src/features/reading/timeline-offline";
import { keptPageLimit } from "../../../src/features/reading/timeline-place";
import { localDate } from "../../../src/services/networks/list-sources";
import type { PagedListListener } from "../../../src/services/paged-data-source";
import type { Loaded } from "../../../src/services/weibo-records";
import { memoryTimelineStore } from "./memory-timeline-store";
import { createPageTranslations, type PageTranslations } from "../../../src/services/page-translations";
import { batchTranslation, english, settleTranslations } from "../../services/batch-translation";

const HOME = "/2/statuses/friends_timeline.json";

/**
 * Ids rise from the starting number, so posts(3, 50) is 50, 51, 52. Tests where newer and older
 * matter use the reversed form further down.
 */
const posts = (count: number, from = 1): WeiboPost[] =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    created_at: "Mon Jun 10 11:00:07 +0800 2013",
    text: `post ${from + i}`,
    user: { id: 9, screen_name: "u", name: "U", profile_image_url: "http://p/u.png" },
  }));

/**
 * Set by setup and read by the cleanup after each test, which has no other way to reach it.
 */
let harness: WeiboHarness | undefined;

/** Timers that run when the test says. */
function manualTimers() {
  // Keeps callbacks by handle id in the order they were set, which is also the order runAll runs
  // them in. Delays are ignored.
  const waiting = new Map<number, () => void>();
  let next = 0;
  return {
    setTimeout(callback: () => void) {
      waiting.set(++next, callback);
      return { id: next };
    },
    clearTimeout(handle: { id: unknown } | undefined) {
      if (handle) waiting.delete(handle.id as number);
    },
    runAll() {
      // The due callbacks are copied and the map emptied before any of them runs. A callback that
      // sets a new timer thus leaves it waiting for the next runAll instead of having it wiped or
      // run in the same round.
      const due = [...waiting.values()];
      waiting.clear();
      due.forEach((run) => run());
    },
    pending: () => waiting.size,
  };
}

/**
 * What the screen's list view does with the source (page 1 replaces the rows, later pages
 * append), and a scroller 600 high over its rows, two to a line, each line 100 high.
 */
function fakeList() {
  // The array is changed in place and never replaced, so a test that took rows out of the result
  // keeps seeing the current ones.
  const rows: Loaded<WeiboPost>[] = [];
  const listener: PagedListListener<WeiboPost> & { bound: number } = {
    bound: 0,
    onPage(items, page) {
      if (page === 1) rows.length = 0;
      rows.push(...items);
    },
    onDataBound() {
      listener.bound++;
    },
  };
  const root = {
    scrollTop: 0,
    isConnected: true,
    clientHeight: 600,
    getBoundingClientRect: () => ({ top: 0, bottom: 600 }),
    // Ignores the selector and builds the tiles anew from the current rows, with the uid in
    // dataset where the view can read it.
    querySelectorAll: () =>
      rows.map((row, i) => ({
        dataset: { uid: row.uid },
        getBoundingClientRect: () => {
          const top = Math.floor(i / 2) * 100 - root.scrollTop;
          return { top, bottom: top + 100 };
        },
      })),
  };
  // The cast is needed because the object has just a handful of an element's members. View code
  // that uses another one will fail here until it is added above.
  return { rows, listener, root, element: root as unknown as HTMLElement };
}

/**
 * Wires the view to real collaborators where their behaviour matters and to mocks where a call is
 * all that counts. Nothing is requested until a test shows the view or reads a page.
 */
function setup(
  options: {
    network?: "weibo" | "demo" | "none";
    saved?: SavedTimeline;
    /** In place of the English lines over the fake batch service. */
    tileLines?: Pick<PageTranslations, "translatePage" | "lineFor">;
  } = {},
) {
  const h = (harness = weiboHarness({ signedIn: true }));
  const which = options.network ?? "weibo";
  // Its source request answers without success, so the demo network never puts a data source on
  // the timeline.
  const demo = {
    demo: true,
    homeTimelineDataSourceAsync: vi.fn(() => Promise.resolve({ success: false as const })),
  };
  const provider = {
    hasActiveSocialNetwork: () => which !== "none",
    activeSocialNetwork: () => (which === "demo" ? demo : h.weibo) as never,
  };
  const timeline = createTimelineModel();
  const controller = createTimelineController({
    timeline,
    screen: h.screen,
    browser: h.browser,
    log: h.log,
    twitterHost: "twitter.test",
  });
  const moreMenu = createMoreMenuModel();
  const translation = batchTranslation();
  const showPostFromData = vi.fn();
  const postMenu = { openFor: vi.fn() };
  const list = { stopEndlessScrolling: vi.fn() };
  const store = memoryTimelineStore(options.saved);
  const timers = manualTimers();
  const offlineTimeline = createOfflineTimeline({
    store,
    // A saved record is used when its user equals this string; the tests write weibo:8 into it to
    // play another user.
    user: () => "weibo:9",
    now: () => 1000,
    log: h.log,
  });
  const view = createTimelineView({
    provider,
    cache: h.cache,
    timeline,
    controller,
    showPostFromData,
    moreMenu,
    showMoreMenuFor,
    postMenu,
    weiboSite: "https://weibo.test",
    // Puts both arguments into the label, so a test can see which time and which now were passed
    // on.
    relativeTime: (value, now) => `${String(value)}@${now}`,
    offlineTimeline,
    tileLines:
      options.tileLines ??
      createPageTranslations({
        translation: translation.translation,
        // Read on each call, so switching the menu entry off takes effect without building the
        // view again.
        enabled: () => moreMenu.translateTiles,
        name: "views.timeline",
        log: h.log,
      }),
    timers,
    // Runs the callback at once, so work put off to a frame is done by the time the call returns.
    frame: (run) => run(),
    log: h.log,
  });
  // This list has no inFrames, so English lines show as soon as they are known. The tests about
  // pacing attach another list that has it.
  view.attachList(list);
  return {
    h,
    view,
    timeline,
    controller,
    moreMenu,
    showPostFromData,
    postMenu,
    list,
    demo,
    store,
    translation,
    timers,
  };
}

afterEach(() => {
  harness?.weibo.clearUp();
  harness = undefined;
});

describe("showing the home timeline", () => {
  // The same source object must survive later shows. A new one would start at page 1 again and
  // lose the reader's rows.
  it("binds and reads page 1 on the first show only; later shows request nothing", async () => {
    const { h, view, timeline } = setup();
    h.http.reply(HOME, { statuses: posts(20) });
    await view.onShow();
    const source = timeline.dataSource;
    expect(source?.items()).toHaveLength(20);
    expect(h.http.requestsTo(HOME)).toHaveLength(1);
    expect(h.screen.scrollResets).toEqual(["timeline-view"]);

    await view.onShow();
    await view.onShow();
    expect(h.http.requestsTo(HOME)).toHaveLength(1);
    expect(timeline.dataSource).toBe(source);
  });

  it.each([
    [
      "weibo",
      {
        demoSignOutButtonVisible: false,
        tryOutExamplesVisible: true,
        signOutVisible: true,
        tryOutMoreVisible: false,
      },
    ],
    [
      "demo",
      {
        demoSignOutButtonVisible: true,
        tryOutExamplesVisible: false,
        signOutVisible: false,
        tryOutMoreVisible: true,
      },
    ],
  ] as const)("sets the try-out controls for %s on every show", async (network, expected) => {
    const { h, view, moreMenu } = setup({ network });
    // The reply matters to the weibo case alone. Before the show two flags are set to the opposite
    // of what is expected, so a pass means that onShow wrote them and not that the defaults
    // happened to fit.
    h.http.reply(HOME, { statuses: posts(2) });
    Object.assign(moreMenu, {
      demoSignOutButtonVisible: !expected.demoSignOutButtonVisible,
      signOutVisible: !expected.signOutVisible,
    });
    await view.onShow();
    expect(moreMenu).toMatchObject(expected);
  });

  it("an unsuccessful source result, or no network at all, leaves the screen unchanged", async () => {
    const demo = setup({ network: "demo" });
    await demo.view.onShow();
    expect(demo.timeline.dataSource).toBeUndefined();
    expect(demo.demo.homeTimelineDataSourceAsync).toHaveBeenCalledWith("timeline-view");

    const none = setup({ network: "none" });
    await none.view.onShow();
    expect(none.timeline.dataSource).toBeUndefined();
    // With no active network the view must stop before it asks anything of a provider.
    expect(none.h.http.requests).toHaveLength(0);
  });

  it("an empty page stops endless scrolling; a full or short one does not", async () => {
    const { h, view, timeline, list } = setup();
    // Weibo leaves out posts the app may not see, so a page can be short with more after it.
    h.http.reply(HOME, { statuses: posts(20) });
    h.http.reply(HOME, { statuses: posts(3, 21) });
    h.http.reply(HOME, { statuses: posts(20, 24) });
    h.http.reply(HOME, { statuses: [] });
    await view.onShow();
    // Goes through pages of 20, 3 and 20 posts, reporting each as bound before the next is read.
    // The ids run on from 1 to 43 without overlap, since repeated posts would be left out and
    // change the page sizes.
    for (let read = 0; read < 3; read++) {
      view.onDataBound();
      expect(list.stopEndlessScrolling).not.toHaveBeenCalled();
      await timeline.dataSource!.readNextPage();
    }
    view.onDataBound();
    expect(list.stopEndlessScrolling).toHaveBeenCalledTimes(1);
    expect(h.http.requestsTo(HOME).map((r) => r.params.page)).toEqual([1, 2, 3, 4]);
  });

  it("reload reads page 1 again and goes back to the top; before any source it asks for nothing", async () => {
    // No show has happened here, so the timeline has no source and the reload has nothing to read.
    const early = setup();
    await early.controller.reload();
    expect(early.h.http.requests).toHaveLength(0);

    const { h, view, controller } = setup();
    h.http.reply(HOME, { statuses: posts(20) });
    await view.onShow();
    h.http.reply(HOME, { statuses: posts(20, 100) });
    await controller.reload();
    expect(h.http.requestsTo(HOME).map((r) => r.params.page)).toEqual([1, 1]);
    expect(h.screen.scrollResets).toEqual(["timeline-view", "timeline-view"]);
  });
});

describe("English lines on the tiles", () => {
  // Gives texts the translator takes up. The plain posts are in English and would not do for these
  // tests.
  const chinese = (count: number, from = 1) =>
    posts(count, from).map((p) => ({ ...p, text: `微博 ${p.id}` }));

  it("each loaded page is translated in one batch, without the sticky post; an empty page asks nothing", async () => {
    const { h, view, timeline, translation } = setup();
    h.http.reply(HOME, { statuses: chinese(20) });
    h.http.reply(HOME, { statuses: chinese(20, 21) });
    h.http.reply(HOME, { statuses: [] });
    await view.onShow();
    // Translation of page 1 starts from this call, after the rows are bound, not from the read
    // itself.
    view.onDataBound();
    await settleTranslations();
    const [first, sticky] = timeline.dataSource!.items();
    expect(sticky.id).toBe(-1);
    // The expected batch is taken from the items the source really holds, minus the sticky one,
    // and not from the twenty posts queued above.
    const shown = timeline.dataSource!.items().filter((post) => post.id !== -1);
    expect(translation.batches).toEqual([shown.map((post) => post.text)]);
    expect(view.englishLine(first)).toBe(english("微博 1"));
    expect(view.englishLine(sticky)).toBeUndefined();

    // The first round reads 21 to 40 and adds the second batch. The other reads the empty page,
    // after which the count must still be two.
    for (let read = 0; read < 2; read++) {
      await timeline.dataSource!.readNextPage();
      view.onDataBound();
      await settleTranslations();
    }
    expect(translation.batches).toHaveLength(2);
    expect(translation.batches[1]).toEqual(chinese(20, 21).map((post) => post.text));
    // The object has a text and nothing else: lines are found by text, not by id or uid.
    expect(view.englishLine({ text: "微博 40" })).toBe(english("微博 40"));
  });

  it("an appended page's tiles are drawn once its lines are known, asked for once", async () => {
    const { h, view, timeline, translation } = setup();
    h.http.reply(HOME, { statuses: chinese(20) });
    h.http.reply(HOME, { statuses: chinese(20, 21) });
    await view.onShow();
    view.onDataBound();
    await settleTranslations();
    await timeline.dataSource!.readNextPage();
    const next = chinese(20, 21);

    let ready = false;
    // The promise is watched through a flag instead of being awaited, so a hold that never ended
    // would fail the check below and not hang the test.
    void view.prepareRows(next).then(() => (ready = true));
    await settleTranslations();
    expect(ready).toBe(true);
    expect(view.englishLine(next[0])).toBe(english("微博 21"));
    // The read's data-bound finds the page's texts known: no second batch.
    view.onDataBound();
    await settleTranslations();
    expect(translation.batches).toHaveLength(2);
    expect(translation.batches[1]).toEqual(next.map((post) => post.text));
  });

  it("a slow answer holds an appended page back only so long, and is not asked twice meanwhile", async () => {
    let answer!: () => void;
    // Lines become known only when the test calls answer. Until then translatePage stays pending,
    // which is how a slow service looks to the view.
    const known = new Map<string, string>();
    const tileLines = {
      translatePage: vi.fn(
        (texts: ReadonlyArray<string | undefined>) =>
          new Promise<void>((resolve) => {
            answer = () => {
              for (const text of texts) if (text) known.set(text, english(text));
              resolve();
            };
          }),
      ),
      lineFor: (text: string | undefined) => (text === undefined ? undefined : known.get(text)),
    };
    const { view, timers, list } = setup({ tileLines });
    const frames: Array<() => boolean> = [];
    // Attaching again replaces the list from setup. The step functions are collected and not run,
    // so the test plays the frames itself.
    view.attachList({ ...list, inFrames: (step) => void frames.push(step) });
    const page = chinese(20, 21);
    let ready = false;
    void view.prepareRows(page).then(() => (ready = true));
    await settleTranslations();
    expect(ready).toBe(false);
    // Lets the time limit on holding the page back run out. The rows are released without their
    // lines, while the one request stays open.
    timers.runAll();
    await settleTranslations();
    expect(ready).toBe(true);
    expect(tileLines.translatePage).toHaveBeenCalledTimes(1);

    // The tiles are drawn by now: the late lines reach them one a frame, not all in one.
    answer();
    await settleTranslations();
    // The service has the line by now, but the tile may not show it before its turn.
    expect(view.englishLine(page[0])).toBeUndefined();
    expect(frames).toHaveLength(1);
    // One step function serves the whole page: each run brings one tile its line, and true means
    // more remain.
    expect(frames[0]()).toBe(true);
    expect(view.englishLine(page[0])).toBe(english("微博 21"));
    expect(view.englishLine(page[1])).toBeUndefined();
    // Runs the remaining steps until one returns false. After that the twentieth tile, post 40,
    // must have its line.
    while (frames[0]());
    expect(view.englishLine(page[19])).toBe(english("微博 40"));
  });

  // Unlike an appended page, page 1 is not held back through prepareRows. Its tiles are on screen
  // before the answer comes, so the lines have to be added to them afterwards.
  it("page 1's tiles, drawn before their lines, take them one a frame where the list paces its rows", async () => {
    const { h, view, timeline, list } = setup();
    const frames: Array<() => boolean> = [];
    view.attachList({ ...list, inFrames: (step) => void frames.push(step) });
    h.http.reply(HOME, { statuses: chinese(20) });
    await view.onShow();
    // (The sticky post, second, is English.)
    const [first, , second] = timeline.dataSource!.items();
    expect(view.englishLine(first)).toBeUndefined();

    view.onDataBound();
    await settleTranslations();
    // Known, but not read by the tiles until their turn.
    expect(view.englishLine(first)).toBeUndefined();
    expect(frames).toHaveLength(1);
    expect(frames[0]()).toBe(true);
    expect(view.englishLine(first)).toBe(english("微博 1"));
    expect(view.englishLine(second)).toBeUndefined();
    while (frames[0]());
    expect(view.englishLine(second)).toBe(english(second.text));
  });

  it("switched off in the More menu: the lines go and the next page asks for none", async () => {
    const { h, view, timeline, moreMenu, translation } = setup();
    h.http.reply(HOME, { statuses: chinese(20) });
    h.http.reply(HOME, { statuses: chinese(20, 21) });
    await view.onShow();
    view.onDataBound();
    await settleTranslations();
    const [first] = timeline.dataSource!.items();

    // Hides lines that are already translated, and does so at once. The batch count below stays at
    // one because the following page is not sent at all.
    moreMenu.translateTiles = false;
    expect(view.englishLine(first)).toBeUndefined();
    await timeline.dataSource!.readNextPage();
    view.onDataBound();
    await settleTranslations();
    expect(translation.batches).toHaveLength(1);
  });
});

describe("tapping a tile", () => {
  it("opens the post from the cached record, without fetching it", async () => {
    const { h, view, timeline, showPostFromData } = setup();
    // A date long past makes the sticky post appear on page 1, in second place. Tests that need
    // exact rows set today's date instead.
    h.storage.setStickyPostDate("20000101");
    h.http.reply(HOME, { statuses: posts(3) });
    await view.onShow();
    const [first, sticky] = timeline.dataSource!.items();
    expect(sticky.id).toBe(-1);
    view.onTap(first.uid);
    expect(showPostFromData).toHaveBeenCalledWith(first);

    // The sticky post goes a different way from the others: it opens a browser window, and the
    // count of opened posts stays at one.
    view.onTap(sticky.uid);
    expect(showPostFromData).toHaveBeenCalledTimes(1);
    expect(h.browser.windows.map((w) => w.url)).toEqual([
      "https://twitter.test/intent/user?screen_name=HalvernApp",
    ]);
  });

  it("does nothing for a uid the cache does not hold, as while page 1 is being reloaded", async () => {
    const { h, view, timeline, showPostFromData } = setup();
    h.http.reply(HOME, { statuses: posts(3) });
    await view.onShow();
    const [first] = timeline.dataSource!.items();
    // While this request hangs the item cache has been emptied, so even a uid that was good a
    // moment ago finds nothing.
    const pending = h.http.hang(HOME);
    const reload = timeline.dataSource!.readPage(1);
    view.onTap(first.uid);
    view.onTap("not-a-uid");
    expect(showPostFromData).not.toHaveBeenCalled();
    expect(h.browser.windows).toHaveLength(0);
    // Lets the reload finish inside the test, so that no read is left running into the cleanup.
    pending.release({ statuses: posts(1) });
    await reload;
    await settle();
  });
});

describe("a long press on a tile", () => {
  it("opens that post's menu, with the tile's English line; the sticky post has none", async () => {
    const { h, view, timeline, postMenu, translation } = setup();
    h.storage.setStickyPostDate("20000101");
    const [one, ...others] = posts(3);
    // The idstr differs from the numeric id, 1, so the link expected below shows which of the two
    // it is built from. The 9 before it is the author's id.
    h.http.reply(HOME, { statuses: [{ ...one, text: "微博 1", idstr: "4999000111222333" }, ...others] });
    await view.onShow();
    view.onDataBound();
    await settleTranslations();
    expect(translation.batches).toHaveLength(1);
    const [first, sticky] = timeline.dataSource!.items();
    view.onMenu(first);
    // Must add no call: the single entry expected below belongs to the first post.
    view.onMenu(sticky);
    expect(postMenu.openFor.mock.calls).toEqual([
      [
        "timeline-view",
        {
          link: "https://weibo.test/9/4999000111222333",
          text: "微博 1",
          translation: english("微博 1"),
          author: "u",
        },
      ],
    ]);
  });
});

describe("tile time labels", () => {
  it("labels the sticky post's milliseconds like any date, and a missing time as nothing", () => {
    const { view } = setup();
    expect(view.timeLabel(1_700_000_000_000, 5)).toBe("1700000000000@5");
    expect(view.timeLabel("Mon Jun 10 11:00:07 +0800 2013", 5)).toBe("Mon Jun 10 11:00:07 +0800 2013@5");
    // The fake formatter would give undefined@5 here, so the empty label shows that the view deals
    // with a missing time before formatting.
    expect(view.timeLabel(undefined, 5)).toBe("");
  });
});

describe("the last loaded first page, for a start without a connection", () => {
  // Has neither pages nor an anchor, unlike the records of the next group. Its posts reach the
  // screen as the offline page, after page 1 has failed or through showSaved, and not as rows in
  // the list.
  const savedFor = (user: string, count = 3): SavedTimeline => ({
    user,
    savedAt: 1,
    posts: posts(count, 50),
  });

  it("what is shown is kept once reading stops: whole pages up to the bound, without row ids", async () => {
    const { h, view, store, timers, timeline } = setup();
    h.storage.setStickyPostDate("20000101");
    // Queues one page more than the limit. With a limit of 3 that makes four pages read and three
    // kept, 60 posts; with no scroller attached to give an anchor, those are the first three.
    for (let page = 0; page <= keptPageLimit; page++)
      h.http.reply(HOME, { statuses: posts(20, 1 + page * 20) });
    await view.onShow();
    for (let page = 1; page <= keptPageLimit; page++) await timeline.dataSource!.readNextPage();
    // Reading alone writes nothing. The save waits on a timer, so a run of quick page reads does
    // not store the rows each time.
    expect(store.peek()).toBeUndefined();
    timers.runAll();
    await settle();
    const kept = store.peek() as SavedTimeline;
    expect(kept.user).toBe("weibo:9");
    expect(kept.posts).toHaveLength(keptPageLimit * 20);
    expect(kept.pages).toEqual([1, 2, 3].flatMap((page) => Array(20).fill(page)));
    // The day's sticky post stays among them, so the tiles come back in the same columns.
    expect(kept.posts[1].id).toBe(-1);
    expect(kept.posts.some((post) => "uid" in post)).toBe(false);
  });

  // Status 0, for no connection or a timeout, means nothing answered, and the saved page is shown.
  // With 500 or 403 the service did answer, so old posts must not cover up the error.
  it.each([
    { cause: "no connection", failure: { status: 0, outcome: "error" as const }, shown: true },
    { cause: "no answer in time", failure: { status: 0, outcome: "timeout" as const }, shown: true },
    { cause: "a server error", failure: { status: 500 }, shown: false },
    { cause: "a Weibo refusal", failure: { status: 403, responseText: '{"error":"x"}' }, shown: false },
  ])("a first page that fails with $cause shows the kept page: $shown", async ({ failure, shown }) => {
    const { h, view, timeline } = setup({ saved: savedFor("weibo:9") });
    h.http.fail(HOME, failure);
    await view.onShow();
    // The saved page comes from the store asynchronously, so it may arrive after onShow has
    // finished.
    await settle();
    expect(timeline.offline?.posts.map((post) => post.id) ?? []).toEqual(shown ? [50, 51, 52] : []);
    // The usual failure handling runs either way.
    expect(h.connectionErrors).toHaveLength(1);
  });

  it("never shows another user's page, and removes it", async () => {
    // The signed-in user is weibo:9, so this record does not match. It has to leave the store as
    // well as stay off the screen.
    const { h, view, timeline, store } = setup({ saved: savedFor("weibo:8") });
    h.http.fail(HOME, { status: 0, outcome: "error" });
    await view.onShow();
    await settle();
    expect(timeline.offline).toBeUndefined();
    expect(store.peek()).toBeUndefined();
  });

  it("a first page that loads again takes the kept page's place on screen", async () => {
    const { h, view, timeline } = setup({ saved: savedFor("weibo:9") });
    h.http.fail(HOME, { status: 0, outcome: "error" });
    await view.onShow();
    await settle();
    expect(timeline.offline).toBeDefined();
    h.http.reply(HOME, { statuses: posts(2) });
    await timeline.dataSource!.readPage(1);
    expect(timeline.offline).toBeUndefined();
  });

  it("the start's offline screen carries the start's retry; nothing kept means nothing shown", async () => {
    const kept = setup({ saved: savedFor("weibo:9") });
    const retry = vi.fn();
    // Called without onShow: a start that cannot get as far as a data source still has a page to
    // show. The result tells the caller whether there was one, and the retry handed in travels
    // with it.
    expect(await kept.view.showSaved(retry)).toBe(true);
    kept.timeline.offline?.retry?.();
    expect(retry).toHaveBeenCalledTimes(1);

    const none = setup();
    expect(await none.view.showSaved(retry)).toBe(false);
    expect(none.timeline.offline).toBeUndefined();
  });
});

describe("the reader's place, kept across starts", () => {
  // Newest first, as the timeline lists them.
  const newest = (count: number, from: number) => posts(count, from - count + 1).reverse();
  // Two pages of twenty: 100 to 81, then 80 to 61. The row index of a post is therefore 100 minus
  // its id. Overrides are spread last and win, and an undefined one removes the anchor or the
  // offset.
  const keptFor = (user: string, extra: Partial<SavedTimeline> = {}): SavedTimeline => ({
    user,
    savedAt: 1,
    posts: [...newest(20, 100), ...newest(20, 80)],
    pages: [...Array(20).fill(1), ...Array(20).fill(2)],
    // Post 71 is the 30th row: line 14 of the grid, 1400 down; 30 of it was above the edge.
    anchor: { id: "71", offset: -30 },
    scrollTop: 1430,
    ...extra,
  });

  /** A start with a kept place: the list binds once the screen stored the source, as the list view does. */
  async function startWith(saved: SavedTimeline) {
    const s = setup({ saved });
    // Marks the sticky post as already shown today, so it is not added and row numbers can be
    // worked out from the ids.
    s.h.storage.setStickyPostDate(localDate(Date.now()));
    const list = fakeList();
    view(s).attachScrollRoot(list.element);
    // Must come before onShow. Page 1 then stays open, and tests can look at the kept rows before
    // they release or fail it.
    const behind = s.h.http.hang(HOME);
    // Not awaited, because it ends only when page 1 is answered. Callers await shown after they
    // have settled the request.
    const shown = s.view.onShow();
    await settle();
    // The source is on the timeline by now. Binding makes it hand over the kept rows, which takes
    // another turn, hence the second settle.
    s.timeline.dataSource!.bind(list.listener);
    await settle();
    // Tells the view that the rows are drawn, as the list view would. By the time startWith
    // returns, the scroller stands at the kept place.
    s.view.onDataBound();
    return { ...s, list, behind, shown };
  }
  const view = (s: ReturnType<typeof setup>) => s.view;

  it("shows the kept rows at once, at the kept post, and they open while page 1 is read behind them", async () => {
    const { list, behind, shown, view, showPostFromData, h } = await startWith(keptFor("weibo:9"));
    expect(list.rows.map((row) => row.id)).toEqual(keptFor("").posts.map((post) => post.id));
    expect(list.root.scrollTop).toBe(1430);
    // Page 1 is already on its way although the kept rows came first; showing them does not put
    // the read off.
    expect(behind.requested).toBe(true);

    view.onTap(list.rows[29].uid);
    expect(showPostFromData).toHaveBeenCalledWith(list.rows[29]);
    behind.release({ statuses: newest(20, 100) });
    await shown;
    // Page 1's read emptied the item cache; the kept rows are back in it.
    expect(h.cache.getCache("homeTimeline", list.rows[0].uid)).toBe(list.rows[0]);
  });

  it("newer posts wait behind the pill without moving the rows; the pill puts them in, from the top", async () => {
    const { list, behind, shown, view, timeline } = await startWith(keptFor("weibo:9"));
    // Holds 103 to 84. The top three are not among the kept rows, which is enough to bring up the
    // pill.
    behind.release({ statuses: newest(20, 103) });
    await shown;
    expect(timeline.newPosts).toBe(true);
    expect(list.rows[0].id).toBe(100);
    expect(list.root.scrollTop).toBe(1430);

    // Needs no await: the waiting page is already in memory and goes in during the call, without
    // another request.
    view.showNewPosts();
    expect(list.rows.map((row) => row.id).slice(0, 3)).toEqual([103, 102, 101]);
    expect(list.root.scrollTop).toBe(0);
    expect(timeline.newPosts).toBe(false);
  });

  it("nothing newer: no pill", async () => {
    const { behind, shown, timeline } = await startWith(keptFor("weibo:9"));
    behind.release({ statuses: newest(20, 100) });
    await shown;
    expect(timeline.newPosts).toBe(false);
  });

  it("an anchor whose post is gone falls back on the scroll offset; no anchor at all, on the top", async () => {
    // The kept rows run from 100 to 61, so 5 is not among them and the saved offset decides, 700.
    // The second start has neither and stays at 0.
    const gone = await startWith(keptFor("weibo:9", { anchor: { id: "5", offset: 0 }, scrollTop: 700 }));
    expect(gone.list.root.scrollTop).toBe(700);
    const none = await startWith(keptFor("weibo:9", { anchor: undefined, scrollTop: undefined }));
    expect(none.list.root.scrollTop).toBe(0);
  });

  it("another user's place is never shown, and is removed; page 1 is then read as usual", async () => {
    const { list, behind, shown, store } = await startWith(keptFor("weibo:8"));
    expect(list.rows).toEqual([]);
    expect(store.peek()).toBeUndefined();
    // No kept rows are in the way, so this reply goes straight into the list instead of waiting
    // behind the pill.
    behind.release({ statuses: newest(3, 100) });
    await shown;
    expect(list.rows.map((row) => row.id)).toEqual([100, 99, 98]);
  });

  it("without a connection the kept rows stay and say so; Try again reads page 1 behind them, in place", async () => {
    const { list, behind, shown, view, timeline, h } = await startWith(keptFor("weibo:9"));
    // The same failure that brings up the offline page elsewhere must not do so here, as the list
    // already has rows. It sets keptOffline instead.
    behind.fail({ status: 0, outcome: "error" });
    await shown;
    await settle();
    expect(timeline.keptOffline).toBe(true);
    expect(timeline.offline).toBeUndefined();
    expect(list.rows).toHaveLength(40);

    // One newer post, 101. The retry must behave like the read at the start: the post waits behind
    // the pill while rows and scroll position stay put.
    h.http.reply(HOME, { statuses: newest(20, 101) });
    await view.retryKept();
    expect(timeline.keptOffline).toBe(false);
    expect(timeline.newPosts).toBe(true);
    expect(list.rows[0].id).toBe(100);
    expect(list.root.scrollTop).toBe(1430);
  });

  it("the place is written down when scrolling stops and at once when the app is left", async () => {
    const { list, behind, shown, view, store, timers } = await startWith(keptFor("weibo:9", { savedAt: 0 }));
    behind.release({ statuses: newest(20, 100) });
    await shown;
    // Uses up the save left over from loading, so the single pending timer counted below is the
    // one set by scrolling.
    timers.runAll();
    await settle();

    list.root.scrollTop = 1250;
    view.onScroll();
    expect(timers.pending()).toBe(1);
    timers.runAll();
    await settle();
    // Rows 24 and 25 (posts 76 and 75) are line 12, 1200 down: 50 of it is above the edge.
    expect(store.peek()).toMatchObject({ anchor: { id: "76", offset: -50 }, scrollTop: 1250 });

    list.root.scrollTop = 200;
    view.onHide();
    await settle();
    expect(store.peek()).toMatchObject({ anchor: { id: "96", offset: 0 }, pages: expect.any(Array) });
  });

  it("after sign-out nothing of the place is written down", async () => {
    const { list, behind, shown, view, store, timers } = await startWith(keptFor("weibo:9"));
    behind.release({ statuses: newest(20, 100) });
    await shown;
    list.root.scrollTop = 600;
    // Leaves a save waiting, which is the risky moment: without forgetPlace it would run after the
    // store is cleared and put the place back.
    view.onScroll();
    view.forgetPlace();
    await store.clear();
    // Tries both ways a place gets written, the delayed save and the one on leaving. Neither may
    // fill the store again.
    timers.runAll();
    view.onHide();
    await settle();
    expect(store.peek()).toBeUndefined();
  });
});
