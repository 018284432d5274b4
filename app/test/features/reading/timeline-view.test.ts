import { afterEach, describe, expect, it, vi } from "vitest";
import { createTimelineView } from "../../../src/features/reading/timeline-view";
import { createTimelineController } from "../../../src/features/reading/timeline-controller";
import { createTimelineModel } from "../../../src/features/reading/timeline-model";
import { createMoreMenuModel, showMoreMenuFor } from "../../../src/services/more-menu-model";
import type { WeiboPost } from "../../../src/services/weibo-records";
import { settle, weiboHarness, type WeiboHarness } from "../../services/weibo-harness";
import {
  createOfflineTimeline,
  offlineTimelineLimit,
  type SavedTimeline,
} from "../../../src/features/reading/timeline-offline";
import { memoryTimelineStore } from "./memory-timeline-store";
import { createPageTranslations } from "../../../src/services/page-translations";
import { batchTranslation, english, settleTranslations } from "../../services/batch-translation";

const HOME = "/2/statuses/friends_timeline.json";

const posts = (count: number, from = 1): WeiboPost[] =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    created_at: "Mon Jun 10 11:00:07 +0800 2013",
    text: `post ${from + i}`,
    user: { id: 9, screen_name: "u", name: "U", profile_image_url: "http://p/u.png" },
  }));

let harness: WeiboHarness | undefined;

function setup(options: { network?: "weibo" | "demo" | "none"; saved?: SavedTimeline } = {}) {
  const h = (harness = weiboHarness({ signedIn: true }));
  const which = options.network ?? "weibo";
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
  const offlineTimeline = createOfflineTimeline({
    store,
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
    relativeTime: (value, now) => `${String(value)}@${now}`,
    offlineTimeline,
    tileLines: createPageTranslations({
      translation: translation.translation,
      enabled: () => moreMenu.translateTiles,
      name: "views.timeline",
      log: h.log,
    }),
    log: h.log,
  });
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
  };
}

afterEach(() => {
  harness?.weibo.clearUp();
  harness = undefined;
});

describe("showing the home timeline", () => {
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
    expect(none.h.http.requests).toHaveLength(0);
  });

  it("an empty page stops endless scrolling; a full or short one does not", async () => {
    const { h, view, timeline, list } = setup();
    // Weibo leaves out posts the app may not see, so a page can be short with more after it.
    h.http.reply(HOME, { statuses: posts(20) });
    h.http.reply(HOME, { statuses: posts(3) });
    h.http.reply(HOME, { statuses: posts(20) });
    h.http.reply(HOME, { statuses: [] });
    await view.onShow();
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
  const chinese = (count: number, from = 1) =>
    posts(count, from).map((p) => ({ ...p, text: `微博 ${p.id}` }));

  it("each loaded page is translated in one batch, without the sticky post; an empty page asks nothing", async () => {
    const { h, view, timeline, translation } = setup();
    h.http.reply(HOME, { statuses: chinese(20) });
    h.http.reply(HOME, { statuses: chinese(20, 21) });
    h.http.reply(HOME, { statuses: [] });
    await view.onShow();
    view.onDataBound();
    await settleTranslations();
    const [first, sticky] = timeline.dataSource!.items();
    expect(sticky.id).toBe(-1);
    const shown = timeline.dataSource!.items().filter((post) => post.id !== -1);
    expect(translation.batches).toEqual([shown.map((post) => post.text)]);
    expect(view.englishLine(first)).toBe(english("微博 1"));
    expect(view.englishLine(sticky)).toBeUndefined();

    for (let read = 0; read < 2; read++) {
      await timeline.dataSource!.readNextPage();
      view.onDataBound();
      await settleTranslations();
    }
    expect(translation.batches).toHaveLength(2);
    expect(translation.batches[1]).toEqual(chinese(20, 21).map((post) => post.text));
    expect(view.englishLine({ text: "微博 40" })).toBe(english("微博 40"));
  });

  it("switched off in the More menu: the lines go and the next page asks for none", async () => {
    const { h, view, timeline, moreMenu, translation } = setup();
    h.http.reply(HOME, { statuses: chinese(20) });
    h.http.reply(HOME, { statuses: chinese(20, 21) });
    await view.onShow();
    view.onDataBound();
    await settleTranslations();
    const [first] = timeline.dataSource!.items();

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
    h.storage.setStickyPostDate("20000101");
    h.http.reply(HOME, { statuses: posts(3) });
    await view.onShow();
    const [first, sticky] = timeline.dataSource!.items();
    expect(sticky.id).toBe(-1);
    view.onTap(first.uid);
    expect(showPostFromData).toHaveBeenCalledWith(first);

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
    const pending = h.http.hang(HOME);
    const reload = timeline.dataSource!.readPage(1);
    view.onTap(first.uid);
    view.onTap("not-a-uid");
    expect(showPostFromData).not.toHaveBeenCalled();
    expect(h.browser.windows).toHaveLength(0);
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
    h.http.reply(HOME, { statuses: [{ ...one, text: "微博 1", idstr: "4999000111222333" }, ...others] });
    await view.onShow();
    view.onDataBound();
    await settleTranslations();
    expect(translation.batches).toHaveLength(1);
    const [first, sticky] = timeline.dataSource!.items();
    view.onMenu(first);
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
    expect(view.timeLabel(undefined, 5)).toBe("");
  });
});

describe("the last loaded first page, for a start without a connection", () => {
  const savedFor = (user: string, count = 3): SavedTimeline => ({
    user,
    savedAt: 1,
    posts: posts(count, 50),
  });

  it("a first page that loads is kept: at most the bound, without row ids or the sticky post", async () => {
    const { h, view, store } = setup();
    h.storage.setStickyPostDate("20000101");
    h.http.reply(HOME, { statuses: posts(offlineTimelineLimit + 5) });
    await view.onShow();
    await settle();
    const kept = store.peek() as SavedTimeline;
    expect(kept.user).toBe("weibo:9");
    expect(kept.posts).toHaveLength(offlineTimelineLimit);
    expect(kept.posts.map((post) => post.id)).toEqual(posts(offlineTimelineLimit).map((post) => post.id));
    expect(kept.posts.some((post) => "uid" in post)).toBe(false);
  });

  it.each([
    { cause: "no connection", failure: { status: 0, outcome: "error" as const }, shown: true },
    { cause: "no answer in time", failure: { status: 0, outcome: "timeout" as const }, shown: true },
    { cause: "a server error", failure: { status: 500 }, shown: false },
    { cause: "a Weibo refusal", failure: { status: 403, responseText: '{"error":"x"}' }, shown: false },
  ])("a first page that fails with $cause shows the kept page: $shown", async ({ failure, shown }) => {
    const { h, view, timeline } = setup({ saved: savedFor("weibo:9") });
    h.http.fail(HOME, failure);
    await view.onShow();
    await settle();
    expect(timeline.offline?.posts.map((post) => post.id) ?? []).toEqual(shown ? [50, 51, 52] : []);
    // The usual failure handling runs either way.
    expect(h.connectionErrors).toHaveLength(1);
  });

  it("never shows another user's page, and removes it", async () => {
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
    expect(await kept.view.showSaved(retry)).toBe(true);
    kept.timeline.offline?.retry?.();
    expect(retry).toHaveBeenCalledTimes(1);

    const none = setup();
    expect(await none.view.showSaved(retry)).toBe(false);
    expect(none.timeline.offline).toBeUndefined();
  });
});
