/*
 * Drives the view of one user's posts through its life cycle: onInit with the list, onShow with a
 * user id, then onDataBound or onTap as the list would call them. Replies are queued on the fake
 * HTTP layer in the order the requests will use them, and results are read from the model's data
 * source, the layout titles, the logged metrics and the translation batches. The harness is
 * rebuilt for each test, while the list double is shared and cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WeiboPost } from "../../../src/services/weibo-records";
import { ME, flush, profilesHarness, type ProfilesHarness } from "./profiles-harness";
import { english, settleTranslations } from "../../services/batch-translation";

const USER_TIMELINE = "/2/statuses/user_timeline.json";

let h: ProfilesHarness;
const list = { stopEndlessScrolling: vi.fn() };
beforeEach(async () => {
  h = await profilesHarness();
  // The list double lives as long as the file, so calls from an earlier test must be forgotten or
  // the empty-page test could pass on them.
  list.stopEndlessScrolling.mockClear();
  // The view gets its list here, before any show; onDataBound later stops endless scrolling on
  // this object.
  h.views.profileTimeline.onInit(list);
});
afterEach(() => h.weibo.clearUp());

/**
 * By default total_number equals the number of ids, so one page holds everything; a test that
 * needs a further page overrides it.
 */
const posts = (...ids: number[]): { statuses: WeiboPost[]; total_number: number } => ({
  statuses: ids.map((id) => ({
    id,
    created_at: "Mon Jun 10 11:00:07 +0800 2013",
    text: `帖子 ${id}`,
    user: { id: 1001, screen_name: "我", name: "我", profile_image_url: "http://img.test/1001/50.png" },
  })),
  total_number: ids.length,
});

describe("showing a user's posts", () => {
  it("titles the screen Posts before the network answers, then loads page 1 and records it", async () => {
    h.http.reply(USER_TIMELINE, posts(1, 2));
    // Not awaited yet, so the title can be checked while the request is still open.
    const shown = h.views.profileTimeline.onShow(ME);
    expect(h.layout.state.titles["profileTimeline-view"]).toBe("Posts");
    await shown;
    await flush();
    expect(h.http.last(USER_TIMELINE)?.params).toMatchObject({ uid: ME, page: 1, count: 20 });
    expect(h.profileTimelineModel.dataSource.value?.items().map((p) => p.id)).toEqual([1, 2]);
    expect(h.metricsOfApp("Show Profile Timeline")).toEqual([
      { Action: "Show Profile Timeline", ResultText: `UserID=${ME}` },
    ]);
  });

  it("shown again reuses the list, reads page 1 and scrolls to the top", async () => {
    h.http.reply(USER_TIMELINE, posts(1));
    h.http.reply(USER_TIMELINE, posts(3));
    await h.views.profileTimeline.onShow(ME);
    const source = h.profileTimelineModel.dataSource.value;
    // Drops the scroll recorded by the first show, so that the check below can be met only by the
    // second one.
    h.screen.scrollResets.length = 0;
    await h.views.profileTimeline.onShow(ME);
    await flush();
    // toBe compares identity: the second show must keep the very same source object. Its rows are
    // replaced, not appended, so they read [3] and not [1, 3].
    expect(h.profileTimelineModel.dataSource.value).toBe(source);
    expect(source?.items().map((p) => p.id)).toEqual([3]);
    expect(h.screen.scrollResets).toContain("profileTimeline-view");
  });

  it("a tap opens the post from the cache; an unknown row does nothing", async () => {
    h.http.reply(USER_TIMELINE, posts(7));
    await h.views.profileTimeline.onShow(ME);
    await flush();
    const row = h.profileTimelineModel.dataSource.value!.items()[0];
    h.views.profileTimeline.onTap(row.uid);
    h.views.profileTimeline.onTap("unknown");
    expect(h.openedPosts.map((p) => p.id)).toEqual([7]);
  });

  it("an empty page stops endless scrolling", async () => {
    h.http.reply(USER_TIMELINE, posts());
    await h.views.profileTimeline.onShow(ME);
    await flush();
    h.views.profileTimeline.onDataBound();
    expect(list.stopEndlessScrolling).toHaveBeenCalled();
  });
});

describe("English lines on a user's tiles", () => {
  it("follow the Translate tiles switch: one batch per page while on, none while off", async () => {
    // A total of 6 with two rows per page leaves more to read, so readNextPage further down has a
    // page to ask for.
    h.http.reply(USER_TIMELINE, { ...posts(1, 2), total_number: 6 });
    h.http.reply(USER_TIMELINE, { ...posts(3, 4), total_number: 6 });
    await h.views.profileTimeline.onShow(ME);
    await flush();
    h.views.profileTimeline.onDataBound();
    await settleTranslations();
    expect(h.views.profileTimeline.englishLine({ text: "帖子 1" })).toBe(english("帖子 1"));

    // The harness hands the view a function that reads this switch, so flipping it affects a view
    // that already exists.
    h.moreMenu.translateTiles = false;
    expect(h.views.profileTimeline.englishLine({ text: "帖子 1" })).toBeUndefined();
    await h.profileTimelineModel.dataSource.value!.readNextPage();
    h.views.profileTimeline.onDataBound();
    await settleTranslations();
    // Posts 3 and 4 were bound while the switch was off, so their texts are absent and the first
    // page's batch stays the single one.
    expect(h.translation.batches).toEqual([["帖子 1", "帖子 2"]]);
  });
});
