/*
 * Tests the paged lists: home timeline, comments, people, a user's posts and search. A test asks
 * the network for a source, checks whether it is new or kept, then reads pages against queued
 * replies and looks at the requests, the rows and the item cache. items() holds the page read
 * last, while the cache gathers the pages until page 1 is read again. The first block covers how
 * sources are handed out, and the later ones the rules of single lists, such as the daily sticky
 * post, the cursor of people lists and the extra user requests of search.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PagedDataSource } from "../../../src/services/paged-data-source";
import type { SearchModels } from "../../../src/services/networks";
import type { Loaded, SearchResultItem, WeiboPost } from "../../../src/services/weibo-records";
import { timeoutFailure } from "../../fakes";
import { API, TOKEN, settle, weiboHarness, type WeiboHarness } from "../weibo-harness";

const HOME = "/2/statuses/friends_timeline.json";
const COMMENTS = "/2/comments/show.json";
const SEARCH = "/2/search/suggestions/users.json";
const FOLLOWERS = "/2/friendships/followers.json";
const FRIENDS = "/2/friendships/friends.json";
const USER_TIMELINE = "/2/statuses/user_timeline.json";
const USER = "/2/users/show.json";

let current: WeiboHarness | undefined;
function signedIn() {
  current = weiboHarness({ signedIn: true });
  return current;
}

// The sticky-post tests freeze the clock. Without the return to real timers, a later test that
// waits on a timer could hang.
afterEach(() => {
  current?.weibo.clearUp();
  current = undefined;
  vi.useRealTimers();
});

/**
 * Ids run upwards from the second argument: posts(3, 21) gives 21, 22 and 23.
 */
const posts = (count: number, from = 1): WeiboPost[] =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    created_at: "Mon Jun 10 11:00:07 +0800 2013",
    text: `post ${from + i}`,
    user: { id: 9, screen_name: "u", name: "U", profile_image_url: "http://p/u.png" },
  }));

/** The local date as the sticky-post rule stores it, so a test can say "already shown today". */
function today(): string {
  // getMonth() counts from 0, hence the 1 added, and both parts are padded to two digits: 5 March
  // 2026 becomes "20260305". It uses local time, so the day changes at the device's midnight.
  const d = new Date();
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, "0")}${String(d.getDate()).padStart(2, "0")}`;
}

/**
 * Narrows the result to a usable source, and throws if the network refused to give one.
 */
function sourceOf<T extends object>(result: { success: boolean; dataSource?: PagedDataSource<T> }) {
  if (!result.success || !result.dataSource) throw new Error("no source");
  return result.dataSource;
}

/**
 * Builds the model a search reports into, plus a record of the enrichment calls. By default the
 * exact match has empty fields, which stands for no match.
 */
const searchModels = (
  exact: SearchModels["model"]["resultExactMatch"] = { id: "", name: "", followers: "" },
) => {
  const enriched: Array<{ uid: string; data: Loaded<SearchResultItem> }> = [];
  const models: SearchModels = {
    model: { loading: true, resultCount: 0, resultExactMatch: exact },
    // Copies the data at the moment of the call, so a later change to the row can't alter what was
    // recorded.
    dataEnriched: (e) => void enriched.push({ uid: e.uid, data: { ...e.data } }),
  };
  return { models, enriched };
};

describe("handing out sources", () => {
  it("answers success false and creates nothing while nobody is signed in", async () => {
    // A list call resolves with success: false here, where the single-item calls reject, so list
    // callers must test the flag.
    const h = (current = weiboHarness());
    await expect(h.weibo.homeTimelineDataSourceAsync("timeline-view")).resolves.toEqual({ success: false });
    await expect(h.weibo.peopleDataSourceAsync("followers", 1)).resolves.toEqual({ success: false });
    expect(h.http.requests).toEqual([]);
  });

  it("answers success false when the sign-in check fails", async () => {
    const h = (current = weiboHarness({ token: TOKEN }));
    // A timeout of the token check gives the same plain answer as being signed out; the error
    // itself isn't passed on.
    h.http.fail("/oauth2/get_token_info", timeoutFailure());
    await expect(h.weibo.profileTimelineDataSourceAsync(1)).resolves.toEqual({ success: false });
  });

  it("keeps one home timeline until clean-up", async () => {
    const h = signedIn();
    const first = await h.weibo.homeTimelineDataSourceAsync();
    // renew tells the caller whether its view has to bind to a new source. The second request gets
    // the same object, so renew is false.
    const again = await h.weibo.homeTimelineDataSourceAsync();
    expect(first).toMatchObject({ success: true, renew: true });
    expect(again).toMatchObject({ success: true, renew: false });
    expect(sourceOf(again)).toBe(sourceOf(first));
    // Clean-up drops the kept source but not the session: the next request still succeeds, with a
    // new source.
    h.weibo.clearUp();
    const after = await h.weibo.homeTimelineDataSourceAsync();
    expect(after).toMatchObject({ renew: true });
    expect(sourceOf(after)).not.toBe(sourceOf(first));
  });

  it("renews the comments for another post or when forced", async () => {
    const h = signedIn();
    // The post model is passed rather than an id, because the comments source writes its progress
    // into it.
    const post = { id: 42, commentsLoading: true, commentsLoadCount: 0 };
    const first = await h.weibo.commentsDataSourceAsync(post);
    expect(await h.weibo.commentsDataSourceAsync(post)).toMatchObject({ renew: false });
    // The second argument forces a new source even though the post is the same.
    expect(await h.weibo.commentsDataSourceAsync(post, true)).toMatchObject({ renew: true });
    const other = await h.weibo.commentsDataSourceAsync({ ...post, id: 43 });
    expect(other).toMatchObject({ renew: true });
    expect(sourceOf(other)).not.toBe(sourceOf(first));
  });

  // The source is kept for the pair of list and user id. A change in either one, as in the first
  // two rows, makes a new source.
  it.each([
    { first: ["followers", 1], second: ["follows", 1], renew: true, path: FRIENDS },
    { first: ["followers", 1], second: ["followers", 2], renew: true, path: FOLLOWERS },
    { first: ["follows", 1], second: ["follows", 1], renew: false, path: FRIENDS },
  ] as const)("people $first then $second: renew $renew", async ({ first, second, renew, path }) => {
    const h = signedIn();
    await h.weibo.peopleDataSourceAsync(first[0], first[1]);
    const result = await h.weibo.peopleDataSourceAsync(second[0], second[1]);
    expect(result).toMatchObject({ success: true, renew });
    expect(sourceOf(result).url).toBe(API + path);
  });
});

describe("the home timeline", () => {
  it("asks for a page with the token, page and count, and records each read before it leaves", async () => {
    const h = signedIn();
    h.http.reply(HOME, { statuses: posts(20) });
    // Outcomes are served in the order they are queued: page 1 gets twenty posts, page 2 fails.
    h.http.fail(HOME, { status: 500 });
    const source = sourceOf(await h.weibo.homeTimelineDataSourceAsync("timeline-view"));
    await source.readPage(1);
    await source.readNextPage();
    expect(h.http.requestsTo(HOME).map((r) => [r.params, r.options?.timeoutMs])).toEqual([
      [{ access_token: TOKEN, page: 1, count: 20 }, 10000],
      [{ access_token: TOKEN, page: 2, count: 20 }, 10000],
    ]);
    // The page 2 read failed and still has its record, which shows that the record is written when
    // the read starts, not when it ends.
    expect(h.metricsOf("Update Timeline").map((m) => m.ResultText)).toEqual([
      "Completed2 (Renew or Pull-to-refresh)",
      "Completed2 (Load More)",
    ]);
    // Two reads but a single reset: only page 1 scrolls the view back to the top.
    expect(h.screen.scrollResets).toEqual(["timeline-view"]);
    expect(h.connectionErrors).toHaveLength(1);
    expect(h.screen.loadingVisible).toBe(false);
  });

  it("copies each page into the item cache and starts over on page 1", async () => {
    const h = signedIn();
    // Marks today's sticky post as already shown, so the page holds nothing but the posts of the
    // reply.
    h.storage.setStickyPostDate(today());
    // Ids depend on the page, 100 to 119 for page 1 and 200 to 219 for page 2, so no row of one
    // page can be mistaken for a row of the other.
    h.http.handle(HOME, (r) => ({ statuses: posts(20, Number(r.params.page) * 100) }));
    const source = sourceOf(await h.weibo.homeTimelineDataSourceAsync());
    await source.readPage(1);
    await source.readNextPage();
    expect(h.cache.count("homeTimeline")).toBe(40);
    await source.readPage(1);
    // Down from 40 to 20: reading page 1 again drops the rows of both earlier pages before the new
    // ones are stored.
    expect(h.cache.count("homeTimeline")).toBe(20);
    const first = source.items()[0];
    // The cache and the list share one object, so a change made through either is seen in both.
    expect(h.cache.getCache("homeTimeline", first.uid)).toBe(first);
  });

  it("a failed refresh keeps the rows findable in the item cache", async () => {
    const h = signedIn();
    h.storage.setStickyPostDate(today());
    h.http.reply(HOME, { statuses: posts(20) });
    h.http.fail(HOME, timeoutFailure());
    const source = sourceOf(await h.weibo.homeTimelineDataSourceAsync());
    await source.readPage(1);
    // Holds the array itself. After the failed refresh items() must return this same array, not an
    // equal one.
    const shown = source.items();
    await source.readPage(1);
    expect(source.items()).toBe(shown);
    // The cached rows may be dropped only when a refresh works; otherwise a tap on a row still on
    // screen would find nothing.
    expect(h.cache.count("homeTimeline")).toBe(20);
    expect(h.cache.getCache("homeTimeline", shown[5].uid)).toBe(shown[5]);
  });

  describe("the sticky post", () => {
    // The month counts from 0, so this is 14 March 2026 in local time, which is stored as
    // "20260314".
    const day = new Date(2026, 2, 14, 9, 30);

    // Reads one page of count posts. Whether the sticky post joins them depends on the stored date
    // and the clock set by the test.
    async function firstPage(h: WeiboHarness, count: number) {
      h.http.reply(HOME, { statuses: posts(count) });
      const source = sourceOf(await h.weibo.homeTimelineDataSourceAsync());
      await source.readPage(1);
      return source;
    }

    it("goes second on the first page of a new day, and the page keeps its size", async () => {
      // The clock is frozen before the harness is built, so everything in the test sees the same
      // day.
      vi.useFakeTimers({ now: day });
      const h = signedIn();
      // The day before, so the sticky post is due again.
      h.storage.setStickyPostDate("20260313");
      const source = await firstPage(h, 20);
      const ids = source.items().map((p) => p.id);
      // Post 1 stays first, the sticky post with id -1 comes second and posts 2 to 19 follow. Post
      // 20 falls off the end, which keeps the page at 20 rows.
      expect(ids).toEqual([1, -1, ...Array.from({ length: 18 }, (_, i) => i + 2)]);
      expect(source.items()[1]).toMatchObject({
        text: "Follow Halvern App now on Twitter for news and requests",
        created_at: h.config.stickyPost.created_at,
        user: { screen_name: "Stay up to date", name: "Stay up to date" },
      });
      expect(h.storage.getStickyPostDate()).toBe("20260314");
    });

    it("is not shown again that day, nor on later pages", async () => {
      vi.useFakeTimers({ now: day });
      const h = signedIn();
      const source = await firstPage(h, 20);
      // Page 2 brings ids 21 to 40. By now items() holds this page alone, so the check below is
      // about page 2.
      h.http.reply(HOME, { statuses: posts(20, 21) });
      await source.readNextPage();
      expect(source.items().map((p) => p.id)).not.toContain(-1);
      h.http.reply(HOME, { statuses: posts(20) });
      // Page 1 on the same day comes back as the plain twenty posts, because the first read has
      // stored the date.
      await source.readPage(1);
      expect(source.items().map((p) => p.id)).toEqual(posts(20).map((p) => p.id));
    });

    // The sticky post belongs in second place and must not lengthen the page, so a page of one or
    // none has no room for it.
    it.each([
      { count: 1, ids: [1] },
      { count: 0, ids: [] },
    ])("with $count posts the page shows $ids and the day still counts as shown", async ({ count, ids }) => {
      vi.useFakeTimers({ now: day });
      const h = signedIn();
      const source = await firstPage(h, count);
      expect(source.items().map((p) => p.id)).toEqual(ids);
      // The date is written even though nothing was shown, so the sticky post has to wait for the
      // next day.
      expect(h.storage.getStickyPostDate()).toBe("20260314");
    });
  });
});

describe("comments, people and user's posts", () => {
  it("comments report progress on the post model from the item cache", async () => {
    const h = signedIn();
    // The comment has no id, and the same record is sent twice. Rows are therefore told apart by
    // something other than the service's id, and both are counted.
    const comment = { created_at: "x", text: "hi", user: { screen_name: "a", profile_image_url: "p" } };
    h.http.reply(COMMENTS, { comments: [comment, comment], total_number: 12 });
    const post = { id: 42, commentsLoading: true, commentsLoadCount: 0 };
    const source = sourceOf(await h.weibo.commentsDataSourceAsync(post));
    await source.readPage(1);
    expect(h.http.last(COMMENTS)).toMatchObject({
      params: { access_token: TOKEN, id: 42, page: 1, count: 10 },
      options: { timeoutMs: 10000 },
    });
    // The caller's own object is changed in place: loading ends and the count is the 2 rows
    // loaded, while total() gives the 12 the service reports.
    expect(post).toEqual({ id: 42, commentsLoading: false, commentsLoadCount: 2 });
    expect(source.total()).toBe(12);
  });

  it("people rows get province names, and the error notifier follows each read", async () => {
    const h = signedIn();
    const user = (id: number, province: string) => ({
      id,
      screen_name: `u${id}`,
      name: "",
      profile_image_url: "",
      province,
    });
    h.http.reply(FOLLOWERS, { users: [user(1, "44"), user(2, "99")], total_number: 2 });
    h.http.fail(FOLLOWERS, timeoutFailure());
    h.http.reply(FOLLOWERS, { users: [user(1, "44")], total_number: 1 });
    // Collects what the notifier is told after each read: true for a failed one, false for one
    // that worked.
    const notified: boolean[] = [];
    const source = sourceOf(
      await h.weibo.peopleDataSourceAsync("followers", "1001", "people-view", (f) => notified.push(f)),
    );

    await source.readPage(1);
    // The code "44" is known and gets its name; "99" isn't, and its name stays undefined.
    expect(source.items().map((u) => u.province_name)).toEqual(["Guangdong", undefined]);
    // People lists start at cursor 0 and send no page number.
    expect(h.http.last(FOLLOWERS)?.params).toEqual({
      access_token: TOKEN,
      uid: "1001",
      count: 25,
      cursor: 0,
    });
    await source.readPage(1);
    expect(h.connectionErrors).toHaveLength(1);
    await source.readPage(1);
    // The notifier is called after good reads too, which lets a caller take back an error it
    // showed before.
    expect(notified).toEqual([false, true, false]);
    // Three pairs for three reads: the failed one in the middle also hides its loading.
    expect(h.screen.events.filter((e) => e.includes("Loading"))).toEqual([
      "showLoading",
      "hideLoading",
      "showLoading",
      "hideLoading",
      "showLoading",
      "hideLoading",
    ]);
  });

  it("a user's posts are read for that user with the reply's total", async () => {
    const h = signedIn();
    h.http.reply(USER_TIMELINE, { statuses: posts(20), total_number: 45 });
    const source = sourceOf(await h.weibo.profileTimelineDataSourceAsync("1001", "profileTimeline-view"));
    await source.readPage(1);
    expect(h.http.last(USER_TIMELINE)?.params).toEqual({
      access_token: TOKEN,
      uid: "1001",
      page: 1,
      count: 20,
    });
    // The total is the service's 45, not the 20 rows that were read.
    expect(source.total()).toBe(45);
    expect(h.cache.count("profileTimeline")).toBe(20);
  });
});

describe("people lists page by cursor", () => {
  const user = (id: number) => ({ id, screen_name: `u${id}`, name: "", profile_image_url: "" });
  /** A Weibo list of `ids` served from `cursor` on (an offset), `page` ignored. */
  const byCursor =
    (ids: number[], options: { short?: number } = {}) =>
    (r: { params: Record<string, unknown> }) => {
      // The cursor is an offset into ids: cursor 25 with a count of 25 serves the entries at 25 to
      // 49 and names 50 as the next.
      const from = Number(r.params.cursor);
      const next = from + Number(r.params.count);
      const taken = ids.slice(from, next);
      // At the cursor given as short, only ten users are served although more are left.
      // next_cursor below still points onwards, so such a page can end the list only by its
      // length.
      const users = (options.short === from ? taken.slice(0, 10) : taken).map(user);
      return {
        users,
        next_cursor: next < ids.length ? next : 0,
        previous_cursor: 0,
        total_number: ids.length,
      };
    };
  // Consecutive numbers from a start: ids(3, 24) gives 24, 25 and 26.
  const ids = (count: number, from = 1) => Array.from({ length: count }, (_, i) => from + i);

  // Makes the given number of read calls, the first for page 1. The cursors it returns show how
  // many of them led to a request.
  async function scrolled(h: WeiboHarness, path: string, reads: number) {
    const source = sourceOf(await h.weibo.peopleDataSourceAsync("followers", "1001"));
    const shown: number[] = [];
    // Rows are gathered through onPage, because items() would leave only the last page.
    source.bind({ onPage: (items) => shown.push(...items.map((u) => Number(u.id))), onDataBound: () => {} });
    await source.readPage(1);
    for (let i = 1; i < reads; i++) await source.readNextPage();
    return { source, shown, cursors: h.http.requestsTo(path).map((r) => r.params.cursor) };
  }

  it.each([
    { end: "a cursor of 0", list: ids(60), short: undefined, cursors: [0, 25, 50], shown: 60 },
    // A total of 90 would allow four pages; the short page ends the list all the same.
    { end: "a short page", list: ids(90), short: 50, cursors: [0, 25, 50], shown: 60 },
  ])("reads with the previous reply's next_cursor, never page, and stops at $end", async (c) => {
    const h = signedIn();
    h.http.handle(FOLLOWERS, byCursor(c.list, { short: c.short }));
    // Six reads are asked for, but both rows expect three requests: once the list has ended,
    // readNextPage sends nothing. Pages of 25, 25 and 10 make the 60 users shown.
    const { shown, cursors } = await scrolled(h, FOLLOWERS, 6);
    expect(cursors).toEqual(c.cursors);
    // Looks for the key itself, so even a page of undefined would fail.
    expect(h.http.requestsTo(FOLLOWERS).every((r) => !("page" in r.params))).toBe(true);
    expect(shown).toHaveLength(c.shown);
    expect(h.cache.count("people")).toBe(c.shown);
  });

  it("shows a user once, though pages overlap, and page 1 again starts over", async () => {
    const h = signedIn();
    // A follower who arrived meanwhile pushes the list down by one: page 2 repeats user 25.
    h.http.reply(FOLLOWERS, { users: ids(25).map(user), next_cursor: 25, total_number: 60 });
    // Ids 25 to 49, the first of which was already on page 1.
    h.http.reply(FOLLOWERS, { users: ids(25, 25).map(user), next_cursor: 50, total_number: 60 });
    h.http.reply(FOLLOWERS, { users: ids(25).map(user), next_cursor: 25, total_number: 60 });
    const source = sourceOf(await h.weibo.peopleDataSourceAsync("followers", "1001"));
    await source.readPage(1);
    await source.readNextPage();
    // The repeated user 25 is left out, so page 2 shows the 24 users from 26 to 49. With the 25 of
    // page 1 the cache holds 49.
    expect(source.items().map((u) => u.id)).toEqual(ids(24, 26));
    expect(h.cache.count("people")).toBe(49);
    await source.readPage(1);
    // Page 1 must also forget which users were seen. If it didn't, all 25 would be taken for
    // repeats and the list would come up empty.
    expect(source.items()).toHaveLength(25);
    expect(h.http.requestsTo(FOLLOWERS).map((r) => r.params.cursor)).toEqual([0, 25, 0]);
  });

  it("a failed page is asked again with the same cursor; a failed refresh keeps the place", async () => {
    const h = signedIn();
    h.http.reply(FOLLOWERS, { users: ids(25).map(user), next_cursor: 25, total_number: 80 });
    // Two failures in a row: the first meets the next-page read, the second the refresh.
    h.http.fail(FOLLOWERS, timeoutFailure());
    h.http.fail(FOLLOWERS, timeoutFailure());
    h.http.reply(FOLLOWERS, { users: ids(25, 26).map(user), next_cursor: 50, total_number: 80 });
    const source = sourceOf(await h.weibo.peopleDataSourceAsync("followers", "1001"));
    await source.readPage(1);
    await source.readNextPage();
    await source.readPage(1);
    await source.readNextPage();
    // Cursor 25 from the first reply outlives both failures. A refresh may reset the place only
    // once it has worked, or the last read would fetch page 1 again.
    expect(h.http.requestsTo(FOLLOWERS).map((r) => r.params.cursor)).toEqual([0, 25, 0, 25]);
    expect(source.items().map((u) => u.id)).toEqual(ids(25, 26));
    // The 25 rows of page 1 plus the 25 of page 2: the failed refresh removed nothing.
    expect(h.cache.count("people")).toBe(50);
  });
});

describe("search", () => {
  // Suggestions carry uid, screen_name and followers_count, while the rows made from them are read
  // below by id and name.
  const entries = [
    { uid: 11, screen_name: "alpha", followers_count: 5 },
    { uid: 12, screen_name: "alphabet", followers_count: 700 },
    { uid: 13, screen_name: "alp", followers_count: 1 },
  ];

  it("puts the exact match first and only there, counts the results and asks for every user's record", async () => {
    const h = signedIn();
    h.http.reply(SEARCH, entries);
    // Answers for whichever user is asked, and marks only user 12 as followed, so a record
    // attached to the wrong row would show.
    h.http.handle(USER, (r) => ({
      id: r.params.uid,
      province: "81",
      following: r.params.uid === 12,
      profile_image_url: `pic${r.params.uid}`,
      profile_url: `u/${r.params.uid}`,
    }));
    // User 11 is also among the suggestions, under the name "alpha". The row must take the name
    // "Alpha" from the model.
    const { models, enriched } = searchModels({ id: 11, name: "Alpha", followers: 5 });
    const source = sourceOf(await h.weibo.searchDataSourceAsync("alpha", models));
    await source.readPage(1);
    // readPage doesn't wait for the users' records, so the test lets them arrive before it looks
    // at the rows.
    await settle();

    expect(h.http.last(SEARCH)?.params).toEqual({ access_token: TOKEN, q: "alpha", page: 1, count: 50 });
    // Three rows, not four: the exact match replaces its own suggestion.
    expect(source.items().map((i) => [i.id, i.name])).toEqual([
      [11, "Alpha"],
      [12, "alphabet"],
      [13, "alp"],
    ]);
    expect(models.model).toMatchObject({ resultCount: 3, loading: false, failed: false });
    // The exact match needs its record as well, so user 11 is asked for along with the others.
    expect(h.http.requestsTo(USER).map((r) => r.params.uid)).toEqual([11, 12, 13]);
    expect(enriched).toHaveLength(3);
    const alphabet = source.items()[1];
    expect(alphabet).toMatchObject({
      loading: false,
      following: true,
      location: "Hong Kong",
      pictureUrl: "pic12",
      url: "u/12",
    });
    // The call names the row by its cache uid, which a view can use to find the row to redraw.
    expect(enriched.find((e) => e.uid === alphabet.uid)?.data).toMatchObject({ following: true });
    // Enrichment changes the cached object itself, so details opened from the cache show the new
    // fields too.
    expect(h.cache.getCache("search", alphabet.uid)).toBe(alphabet);
  });

  it("a failed user request leaves its row loading and is reported", async () => {
    const h = signedIn();
    h.http.reply(SEARCH, entries.slice(0, 1));
    h.http.fail(USER, { status: 500 });
    const { models, enriched } = searchModels();
    const source = sourceOf(await h.weibo.searchDataSourceAsync("alpha", models));
    await source.readPage(1);
    await settle();
    // The row stays in the list without its extra fields. No enrichment call is made for it, and
    // the failure is reported once.
    expect(source.items()[0]).toMatchObject({ loading: true });
    expect(source.items()[0]).not.toHaveProperty("pictureUrl");
    expect(enriched).toEqual([]);
    expect(h.connectionErrors.map((f) => f.status)).toEqual([500]);
  });

  it("a failed first read ends the loading, marked as failed", async () => {
    const h = signedIn();
    h.http.fail(SEARCH, timeoutFailure());
    const { models } = searchModels();
    const source = sourceOf(await h.weibo.searchDataSourceAsync("nobody", models));
    await source.readPage(1);
    // failed is what tells an unanswered search from one that found nothing, since resultCount is
    // 0 in both.
    expect(models.model).toMatchObject({ resultCount: 0, loading: false, failed: true });
  });

  it("a later page neither repeats the exact match nor lists it among the suggestions", async () => {
    const h = signedIn();
    h.http.reply(SEARCH, entries);
    // The service repeats user 11 on page 2, next to one new user.
    h.http.reply(SEARCH, [entries[0], { uid: 14, screen_name: "alps", followers_count: 2 }]);
    h.http.handle(USER, (r) => ({ id: r.params.uid }));
    // The id is a string here and a number in the suggestions, so the comparison has to accept
    // both forms.
    const { models } = searchModels({ id: "11", name: "Alpha", followers: 5 });
    const source = sourceOf(await h.weibo.searchDataSourceAsync("alpha", models));
    await source.readPage(1);
    await source.readPage(2);
    expect(source.items().map((i) => i.id)).toEqual([14]);
    // The count runs over the pages: three rows from page 1 and one from page 2.
    expect(models.model.resultCount).toBe(4);
  });

  it("a failed first read of a new query brings back none of the last query's results", async () => {
    const h = signedIn();
    h.http.reply(SEARCH, entries);
    h.http.fail(SEARCH, timeoutFailure());
    h.http.handle(USER, (r) => ({ id: r.params.uid }));
    const first = searchModels();
    // Leaves three rows in the search cache, which the next query shares.
    await sourceOf(await h.weibo.searchDataSourceAsync("alp", first.models)).readPage(1);
    expect(first.models.model.resultCount).toBe(3);

    const next = searchModels();
    await sourceOf(await h.weibo.searchDataSourceAsync("zeta", next.models)).readPage(1);
    expect(next.models.model).toMatchObject({ resultCount: 0, failed: true });
    // Unlike a failed timeline refresh, a failed first read of another query must still empty the
    // cache, or results for "alp" would pass for results of "zeta".
    expect(h.cache.count("search")).toBe(0);
  });

  it("a later page asks only for the users not yet enriched", async () => {
    const h = signedIn();
    h.http.reply(SEARCH, entries);
    h.http.reply(SEARCH, [{ uid: 14, screen_name: "alps", followers_count: 2 }]);
    h.http.handle(USER, (r) => ({ id: r.params.uid, province: "11" }));
    const { models } = searchModels();
    const source = sourceOf(await h.weibo.searchDataSourceAsync("alp", models));
    await source.readPage(1);
    // The first three records have to arrive before page 2 is read, since the test is about users
    // already enriched.
    await settle();
    await source.readPage(2);
    await settle();
    // Page 2 adds a single request, for user 14. Asking for all cached rows again would have
    // repeated 11, 12 and 13.
    expect(h.http.requestsTo(USER).map((r) => r.params.uid)).toEqual([11, 12, 13, 14]);
    expect(models.model.resultCount).toBe(4);
  });
});

describe("support checks of the lists", () => {
  // The own lists are open to the signed-in user alone, whose id 1001 may come as a number or a
  // string. A missing id gets a message of its own, different from the one for another user's id.
  it.each([
    { check: "commentsDataSourceAsync", arg: undefined, result: { support: true } },
    { check: "searchDataSourceAsync", arg: undefined, result: { support: true } },
    { check: "peopleDataSourceAsync", arg: 1001, result: { support: true } },
    { check: "peopleDataSourceAsync", arg: "1001", result: { support: true } },
    {
      check: "peopleDataSourceAsync",
      arg: "2002",
      result: { support: false, msg: "Warning: peopleDataSourceAsync only support current user." },
    },
    {
      check: "peopleDataSourceAsync",
      arg: undefined,
      result: { support: false, msg: "Warning: peopleDataSourceAsync require a UID for checking support." },
    },
    { check: "profileTimelineDataSourceAsync", arg: 1001, result: { support: true } },
    {
      check: "profileTimelineDataSourceAsync",
      arg: 7,
      result: { support: false, msg: "Warning: profileTimelineDataSourceAsync only support current user." },
    },
    {
      check: "profileTimelineDataSourceAsync",
      arg: undefined,
      result: {
        support: false,
        msg: "Warning: profileTimelineDataSourceAsync require a UID for checking support.",
      },
    },
  ] as const)("$check($arg)", ({ check, arg, result }) => {
    const h = signedIn();
    expect(h.weibo.isFunctionSupport()[check](arg)).toEqual(result);
  });

  it("the own lists are not supported while nobody is signed in", () => {
    const h = (current = weiboHarness());
    // The id that passes when signed in is refused here, because there is no current user to
    // compare it with.
    expect(h.weibo.isFunctionSupport().peopleDataSourceAsync("1001")).toMatchObject({ support: false });
  });
});
