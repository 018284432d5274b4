import { afterEach, describe, expect, it, vi } from "vitest";
import { createTimelineView } from "../../../src/features/reading/timeline-view";
import { createTimelineController } from "../../../src/features/reading/timeline-controller";
import { createTimelineModel } from "../../../src/features/reading/timeline-model";
import { createMoreMenuModel, showMoreMenuFor } from "../../../src/services/more-menu-model";
import type { WeiboPost } from "../../../src/services/weibo-records";
import { settle, weiboHarness, type WeiboHarness } from "../../services/weibo-harness";

const HOME = "/2/statuses/friends_timeline.json";

const posts = (count: number, from = 1): WeiboPost[] =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    created_at: "Mon Jun 10 11:00:07 +0800 2013",
    text: `post ${from + i}`,
    user: { id: 9, screen_name: "u", name: "U", profile_image_url: "http://p/u.png" },
  }));

let harness: WeiboHarness | undefined;

function setup(options: { network?: "weibo" | "demo" | "none" } = {}) {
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
  const showPostFromData = vi.fn();
  const list = { stopEndlessScrolling: vi.fn() };
  const view = createTimelineView({
    provider,
    cache: h.cache,
    timeline,
    controller,
    showPostFromData,
    moreMenu,
    showMoreMenuFor,
    relativeTime: (value, now) => `${String(value)}@${now}`,
    log: h.log,
  });
  view.attachList(list);
  return { h, view, timeline, controller, moreMenu, showPostFromData, list, demo };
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

describe("tile time labels", () => {
  it("labels the sticky post's milliseconds like any date, and a missing time as nothing", () => {
    const { view } = setup();
    expect(view.timeLabel(1_700_000_000_000, 5)).toBe("1700000000000@5");
    expect(view.timeLabel("Mon Jun 10 11:00:07 +0800 2013", 5)).toBe("Mon Jun 10 11:00:07 +0800 2013@5");
    expect(view.timeLabel(undefined, 5)).toBe("");
  });
});
