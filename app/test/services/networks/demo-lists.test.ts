/*
 * Checks the demo network's lists: what each asks the service, when an open list is reused, how
 * its records are shaped and what a failed read leaves behind. A test signs in, opens a list
 * through its data-source method, queues a reply by path, then reads a page and looks at the rows.
 * Opening gives a renew flag along with the source, telling whether the list is new or the kept
 * one. Reading page 1 counts as a refresh and readNextPage as loading more.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SearchModels } from "../../../src/services/networks";
import type { Loaded, SearchResultItem, WeiboPost } from "../../../src/services/weibo-records";
import { demoHarness, rpc, settle, sourceOf, SERVICE, type DemoHarness } from "../demo-harness";

afterEach(() => {
  vi.useRealTimers();
});

async function signedIn(): Promise<DemoHarness> {
  const h = demoHarness();
  await h.signIn(7, 42);
  return h;
}

/**
 * The domain here already has the "u/9" form, and the shaped record is expected to carry it over
 * to profile_url unchanged.
 */
const author = { id: 9, screen_name: "u", name: "U", profile_image_url: "http://p/u.png", domain: "u/9" };
/**
 * Makes count posts with consecutive ids: posts(20, 21) gives 21 to 40, a second page that follows
 * posts(20). Each post gets its own author object, so shaping one cannot alter another.
 */
const posts = (count: number, from = 1): WeiboPost[] =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    created_at: "Mon Jun 10 11:00:07 +0800 2013",
    text: `post ${from + i}`,
    user: { ...author },
  }));

/**
 * Gives the local date in the form the sticky-post setting is stored in; getMonth counts from 0,
 * hence the 1 added. 10 June 2013 becomes "20130610".
 */
function today(): string {
  const d = new Date();
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, "0")}${String(d.getDate()).padStart(2, "0")}`;
}

/**
 * An empty id in the default means that no user matched the query exactly. Pass a filled match to
 * have the search list show it.
 */
const searchModels = (
  exact: SearchModels["model"]["resultExactMatch"] = { id: "", name: "", followers: "" },
) => {
  const enriched: Array<{ uid: string; data: Loaded<SearchResultItem> }> = [];
  const models: SearchModels = {
    model: { loading: true, resultCount: 0, resultExactMatch: exact },
    // Copies the data at the moment of the call, so a later change to the same object cannot alter
    // what was recorded.
    dataEnriched: (e) => void enriched.push({ uid: e.uid, data: { ...e.data } }),
  };
  return { models, enriched };
};

const postModel = (id: number | string) => ({ id, commentsLoading: true, commentsLoadCount: 0 });

describe("what each list asks the service", () => {
  // One entry per list, each with the request expected for its first page. Page sizes differ: 20
  // for posts, 10 for comments, 50 for search and 25 for people.
  const cases = [
    {
      list: "home timeline",
      open: (h: DemoHarness) => h.demo.homeTimelineDataSourceAsync("timeline-view"),
      path: rpc("fetch-home-timeline"),
      params: { accountId: 7, page: 1, count: 20 },
      timeoutMs: 10000,
    },
    {
      list: "comments",
      // The long id is passed and expected as text, so it reaches the service digit for digit.
      open: (h: DemoHarness) => h.demo.commentsDataSourceAsync(postModel("4900000001872675")),
      path: rpc("fetch-comments"),
      params: { accountId: 7, postId: "4900000001872675", page: 1, count: 10 },
      timeoutMs: 10000,
    },
    {
      list: "search",
      // The query holds a space and an ampersand and must arrive in the params as typed; escaping
      // it at this level would change what is searched for.
      open: (h: DemoHarness) => h.demo.searchDataSourceAsync("胡同 & co", searchModels().models),
      path: rpc("fetch-user-search"),
      params: { accountId: 7, query: "胡同 & co", page: 1, count: 50 },
      timeoutMs: 10000,
    },
    {
      list: "followers",
      // Followers and follows share one path; the follower parameter, sent as the text "true" or
      // "false", tells them apart.
      open: (h: DemoHarness) => h.demo.peopleDataSourceAsync("followers", "42"),
      path: rpc("fetch-follow"),
      params: { accountId: 7, uid: "42", follower: "true", page: 1, count: 25 },
      timeoutMs: 10000,
    },
    {
      list: "follows",
      open: (h: DemoHarness) => h.demo.peopleDataSourceAsync("follows", "42"),
      path: rpc("fetch-follow"),
      params: { accountId: 7, uid: "42", follower: "false", page: 1, count: 25 },
      timeoutMs: 10000,
    },
    {
      list: "user's posts",
      open: (h: DemoHarness) => h.demo.profileTimelineDataSourceAsync(42),
      path: rpc("fetch-user-timeline"),
      params: { accountId: 7, uid: 42, page: 1, count: 20 },
      timeoutMs: 10000,
    },
  ];

  it.each(cases)("$list: $path with $params", async ({ open, path, params, timeoutMs }) => {
    const h = await signedIn();
    const source = sourceOf<object>(await open(h));
    await source.readPage(1);
    const request = h.http.last();
    expect(request?.url).toBe(SERVICE + path);
    expect(request?.params).toEqual(params);
    expect(request?.options?.timeoutMs).toBe(timeoutMs);
  });

  it("reads the next page with the page number and the page size", async () => {
    const h = await signedIn();
    const source = sourceOf(await h.demo.profileTimelineDataSourceAsync(42));
    // A total of 45 against a page size of 20 leaves more to read after page 1, so asking for the
    // next page is valid.
    h.http.reply(rpc("fetch-user-timeline"), { statuses: posts(20), total_number: 45 });
    await source.readPage(1);
    // Queued after the first read, so each read gets its own reply.
    h.http.reply(rpc("fetch-user-timeline"), { statuses: posts(20, 21), total_number: 45 });
    await source.readNextPage();
    expect(h.http.last()?.params).toEqual({ accountId: 7, uid: 42, page: 2, count: 20 });
  });

  it("records Update Timeline for every home-timeline read, page 1 as a renewal", async () => {
    const h = await signedIn();
    const source = sourceOf(await h.demo.homeTimelineDataSourceAsync());
    h.http.reply(rpc("fetch-home-timeline"), { statuses: posts(20) });
    await source.readPage(1);
    h.http.reply(rpc("fetch-home-timeline"), { statuses: posts(20, 21) });
    await source.readNextPage();
    // Two reads give exactly two records. The result text depends on the page: page 1 is a
    // renewal, the next one a load of more.
    expect(h.metricsOf("Update Timeline").map((m) => m.ResultText)).toEqual([
      "Completed2 (Renew or Pull-to-refresh)",
      "Completed2 (Load More)",
    ]);
  });
});

describe("keeping and renewing lists", () => {
  it("gives the same comments list for the same post; another post or the force flag renew it", async () => {
    const h = await signedIn();
    const first = await h.demo.commentsDataSourceAsync(postModel(1));
    expect(first).toMatchObject({ renew: true });
    const same = await h.demo.commentsDataSourceAsync(postModel(1));
    expect(same).toMatchObject({ renew: false });
    // The flag alone would not prove reuse, so the source objects are compared by identity.
    expect(sourceOf(same)).toBe(sourceOf(first));
    expect(await h.demo.commentsDataSourceAsync(postModel(2))).toMatchObject({ renew: true });
    // The post is the same as in the line above, so the force flag is the sole reason for the
    // renewal.
    expect(await h.demo.commentsDataSourceAsync(postModel(2), true)).toMatchObject({ renew: true });
  });

  it("gives two lists for the followers and then the follows of one user", async () => {
    const h = await signedIn();
    const followers = sourceOf(await h.demo.peopleDataSourceAsync("followers", "42"));
    const follows = await h.demo.peopleDataSourceAsync("follows", "42");
    expect(follows).toMatchObject({ renew: true });
    // The user is the same in both calls, so the kind of list must be part of what identifies it;
    // otherwise follows would show the followers' rows.
    expect(sourceOf(follows)).not.toBe(followers);
  });

  // The search case makes new models on each call, yet the second call with "42" must not renew:
  // the query decides, not the models passed with it.
  it.each([
    ["search", (h: DemoHarness, key: string) => h.demo.searchDataSourceAsync(key, searchModels().models)],
    ["user's posts", (h: DemoHarness, key: string) => h.demo.profileTimelineDataSourceAsync(key)],
  ])("renews the %s list when its key changes, compared exactly", async (_, open) => {
    const h = await signedIn();
    expect(await open(h, "42")).toMatchObject({ renew: true });
    expect(await open(h, "42")).toMatchObject({ renew: false });
    expect(await open(h, "43")).toMatchObject({ renew: true });
  });

  it("drops every list at clean-up", async () => {
    const h = await signedIn();
    await h.demo.homeTimelineDataSourceAsync();
    await h.demo.peopleDataSourceAsync("followers", "42");
    h.demo.clearUp();
    expect(await h.demo.homeTimelineDataSourceAsync()).toMatchObject({ renew: true });
    // Same kind and same user as before clearUp, so without the clean-up this call would find the
    // kept list.
    expect(await h.demo.peopleDataSourceAsync("followers", "42")).toMatchObject({ renew: true });
  });
});

describe("the home timeline", () => {
  it("puts the sticky post second on the first page of the day, keeping 20 rows, and only once", async () => {
    const h = await signedIn();
    const source = sourceOf(await h.demo.homeTimelineDataSourceAsync());
    h.http.reply(rpc("fetch-home-timeline"), { statuses: posts(20) });
    await source.readPage(1);
    // The service sent 20 posts and one was inserted, so one of the service's posts had to give
    // way to keep the page at 20 rows.
    expect(source.items()).toHaveLength(20);
    expect(source.items()[1]).toMatchObject({
      id: -1,
      text: "Follow Halvern App now on Twitter for news and requests",
    });
    // Storing the day is what stops the sticky post from being inserted again on the refresh
    // below.
    expect(h.storage.getStickyPostDate()).toBe(today());

    h.http.reply(rpc("fetch-home-timeline"), { statuses: posts(20) });
    await source.readPage(1);
    expect(source.items().map((p) => p.id)).not.toContain(-1);
  });

  it("shows no sticky post on a first page with fewer than two posts, and stores the day all the same", async () => {
    const h = await signedIn();
    const source = sourceOf(await h.demo.homeTimelineDataSourceAsync());
    h.http.reply(rpc("fetch-home-timeline"), { statuses: posts(1) });
    await source.readPage(1);
    // With a single post there is no second place to fill, so the page stays as the service sent
    // it.
    expect(source.items().map((p) => p.id)).toEqual([1]);
    // The day counts as used even though nothing was shown, so a longer page later the same day
    // gets no sticky post either.
    expect(h.storage.getStickyPostDate()).toBe(today());
  });

  it("shapes every post: the author's profile path, and no null pictures or repost", async () => {
    const h = await signedIn();
    // Marks today's sticky post as already shown, so the rows match the reply one to one and can
    // be checked by position.
    h.storage.setStickyPostDate(today());
    const source = sourceOf(await h.demo.homeTimelineDataSourceAsync());
    // Three cases follow: a post with null fields, a repost whose inner post has null pictures,
    // and a repost of a deleted post.
    const [plain, repost, deletedRepost] = posts(3);
    h.http.reply(rpc("fetch-home-timeline"), {
      statuses: [
        { ...plain, thumbnail_pic: null, original_pic: null, retweeted_status: null },
        {
          ...repost,
          thumbnail_pic: "http://p/t.png",
          retweeted_status: { ...posts(1, 99)[0], thumbnail_pic: null, original_pic: null },
        },
        { ...deletedRepost, retweeted_status: { id: 0, text: "deleted" } },
      ],
    });
    await source.readPage(1);
    const [a, b, c] = source.items();
    expect(a).not.toHaveProperty("thumbnail_pic");
    expect(a).not.toHaveProperty("original_pic");
    expect(a).not.toHaveProperty("retweeted_status");
    expect(a.user.profile_url).toBe("u/9");
    expect(b.thumbnail_pic).toBe("http://p/t.png");
    // The inner post is cleaned in the same way as the outer one.
    expect(b.retweeted_status).not.toHaveProperty("thumbnail_pic");
    expect(b.retweeted_status).not.toHaveProperty("original_pic");
    // A deleted post comes without a user, so shaping must pass it through untouched instead of
    // reading an author's domain from it.
    expect(c.retweeted_status).toEqual({ id: 0, text: "deleted" });
  });

  it("keeps its rows and its cached items when a read fails, and reports the failure", async () => {
    const h = await signedIn();
    h.storage.setStickyPostDate(today());
    const source = sourceOf(await h.demo.homeTimelineDataSourceAsync());
    h.http.reply(rpc("fetch-home-timeline"), { statuses: posts(20) });
    await source.readPage(1);
    // Kept to compare by identity: after the failed read, items() must return this same array, not
    // an equal copy.
    const shown = source.items();

    h.http.fail(rpc("fetch-home-timeline"), {
      status: 502,
      statusText: "Bad Gateway",
      responseText:
        '{"error":"Bad Gateway","message":"This sample account cannot read from Weibo at the moment."}',
    });
    // The failed read still resolves; the failure shows up in connectionErrors, not as a rejection
    // here.
    await source.readPage(1);
    expect(source.items()).toBe(shown);
    // The cache must hold on to the first read's 20 posts too, not only the list on screen.
    expect(h.cache.count("homeTimeline")).toBe(20);
    expect(h.connectionErrors).toHaveLength(1);
    expect(h.connectionErrors[0]).toMatchObject({ status: 502, url: SERVICE + rpc("fetch-home-timeline") });
    expect(h.screen.loadingVisible).toBe(false);
  });
});

describe("the other lists' records", () => {
  it("give commenters their profile path", async () => {
    const h = await signedIn();
    const source = sourceOf(await h.demo.commentsDataSourceAsync(postModel(1)));
    h.http.reply(rpc("fetch-comments"), {
      comments: [
        {
          created_at: "Mon Jun 10 11:00:07 +0800 2013",
          text: "好",
          user: { ...author, domain: "hutongwalk" },
        },
      ],
      total_number: 1,
    });
    await source.readPage(1);
    expect(source.items()[0].user.profile_url).toBe("hutongwalk");
    expect(source.total()).toBe(1);
  });

  it("give people their province name where the table has one", async () => {
    const h = await signedIn();
    // Collects what the list tells its caller after each read: false for success, true for
    // failure. Two reads therefore give [false, true], so the success is reported as well.
    const errors: boolean[] = [];
    const source = sourceOf(
      await h.demo.peopleDataSourceAsync("followers", "42", undefined, (e) => void errors.push(e)),
    );
    h.http.reply(rpc("fetch-follow"), {
      users: [
        { ...author, province: "400" },
        { ...author, id: 10, province: "99" },
      ],
      total_number: 2,
    });
    await source.readPage(1);
    // Province "400" is in the table and "99" is not; an unknown code leaves the name undefined
    // instead of showing the raw code.
    expect(source.items().map((u) => u.province_name)).toEqual(["Overseas", undefined]);
    h.http.fail(rpc("fetch-follow"));
    await source.readPage(1);
    expect(errors).toEqual([false, true]);
    expect(h.log.has("(models.people.peopleDataSource.error)")).toBe(true);
  });

  it("shape the user's posts like the home timeline, without a sticky post", async () => {
    const h = await signedIn();
    const source = sourceOf(await h.demo.profileTimelineDataSourceAsync(42));
    // No sticky-post day has been stored in this test, so one would be due on the home timeline;
    // the ids below show that this list does not insert it.
    h.http.reply(rpc("fetch-user-timeline"), {
      statuses: [{ ...posts(1)[0], thumbnail_pic: null }, ...posts(2, 2)],
      total_number: 3,
    });
    await source.readPage(1);
    expect(source.items().map((p) => p.id)).toEqual([1, 2, 3]);
    expect(source.items()[0]).not.toHaveProperty("thumbnail_pic");
    expect(source.total()).toBe(3);
  });
});

describe("the search list", () => {
  // Suggestion entries use other field names than the rows: uid becomes id, screen_name becomes
  // name and followers_count becomes followers.
  const suggestions = [
    { uid: 1850000011, screen_name: "北京胡同漫步", followers_count: 7 },
    { uid: 1850000012, screen_name: "成都吃货小分队", followers_count: 8 },
  ];

  it("decodes the reply twice and counts the suggestion entries as its total", async () => {
    const h = await signedIn();
    const { models } = searchModels();
    const source = sourceOf(await h.demo.searchDataSourceAsync("胡同", models));
    // The reply's value is itself JSON text, so after the HTTP layer has decoded the response the
    // list must parse the string once more to get the array.
    h.http.reply(rpc("fetch-user-search"), JSON.stringify(suggestions));
    h.http.handle(rpc("fetch-user"), () => ({ ...author, id: 1 }));
    await source.readPage(1);
    // The rows are still marked as loading here: readPage ends once the suggestions are in, before
    // each row's user record has been filled in.
    expect(
      source.items().map(({ id, name, followers, loading }) => ({ id, name, followers, loading })),
    ).toEqual([
      { id: 1850000011, name: "北京胡同漫步", followers: 7, loading: true },
      { id: 1850000012, name: "成都吃货小分队", followers: 8, loading: true },
    ]);
    expect(source.total()).toBe(2);
    // This flag belongs to the list as a whole, so it is already false while single rows are still
    // loading.
    expect(models.model).toMatchObject({ resultCount: 2, loading: false, failed: false });
  });

  it.each<[string, SearchModels["model"]["resultExactMatch"], number[]]>([
    ["no exact match", { id: "", name: "", followers: "" }, []],
    ["an exact match", { id: 5, name: "x", followers: 3 }, [5]],
  ])("of an empty array gives %s", async (_, exact, ids) => {
    const h = await signedIn();
    const source = sourceOf(await h.demo.searchDataSourceAsync("q", searchModels(exact).models));
    h.http.reply(rpc("fetch-user-search"), "[]");
    h.http.handle(rpc("fetch-user"), () => author);
    await source.readPage(1);
    // The exact match is added even when the service suggests nobody: with id 5 the list is [5],
    // and with the empty id it stays empty.
    expect(source.items().map((i) => i.id)).toEqual(ids);
  });

  it("fills each result from its user record, through our service", async () => {
    const h = await signedIn();
    const { models, enriched } = searchModels();
    const source = sourceOf(await h.demo.searchDataSourceAsync("胡同", models));
    h.http.reply(rpc("fetch-user-search"), JSON.stringify(suggestions.slice(0, 1)));
    // Echoes the requested id, so the record belongs to the row that asked for it. Province "11"
    // should come out as the location "Beijing".
    h.http.handle(rpc("fetch-user"), (request) => ({
      ...author,
      id: request.params.userId,
      province: "11",
      following: true,
      profile_image_url: "http://p/a.png",
      domain: "hutongwalk",
    }));
    await source.readPage(1);
    // The user fetch goes on after readPage has resolved, so the test lets it finish before
    // looking at the enriched data.
    await settle();
    expect(h.http.last(rpc("fetch-user"))?.params).toEqual({ accountId: 7, userId: 1850000011 });
    // The uid tells the receiver which row to update, so it must equal the uid of the row already
    // in the list.
    expect(enriched).toEqual([
      {
        uid: source.items()[0].uid,
        data: expect.objectContaining({
          location: "Beijing",
          following: true,
          pictureUrl: "http://p/a.png",
          url: "hutongwalk",
          loading: false,
        }),
      },
    ]);
  });

  it("reports a reply that cannot be decoded as a failed read", async () => {
    const h = await signedIn();
    const source = sourceOf(await h.demo.searchDataSourceAsync("q", searchModels().models));
    h.http.reply(rpc("fetch-user-search"), "not json text");
    await source.readPage(1);
    expect(source.items()).toEqual([]);
    // A reply that arrives but cannot be parsed takes the same reporting path as a failed request,
    // told apart by its outcome.
    expect(h.connectionErrors.map((f) => f.outcome)).toEqual(["parsererror"]);
  });
});

describe("support of the per-user lists", () => {
  // The signed-in sample user is 42. Text and number forms both match it, another user is refused,
  // and no user at all gets a message of its own.
  it.each([
    [
      undefined,
      { support: false, msg: "Warning: peopleDataSourceAsync require a UID for checking support." },
    ],
    ["42", { support: true }],
    [42, { support: true }],
    ["43", { support: false, msg: "Warning: peopleDataSourceAsync only support current user." }],
  ])("peopleDataSourceAsync for %o: %o", async (userId, expected) => {
    const h = await signedIn();
    expect(h.demo.isFunctionSupport().peopleDataSourceAsync(userId)).toEqual(expected);
    const timeline = h.demo.isFunctionSupport().profileTimelineDataSourceAsync(userId);
    // Both per-user lists follow the same rule, but only the flag is compared, since the expected
    // messages name peopleDataSourceAsync.
    expect(timeline.support).toBe(expected.support);
  });

  it("offers no per-user list before a sample account is chosen", () => {
    // Uses the harness without signing in: there is no current user to match, so even "42" is
    // refused.
    const h = demoHarness();
    expect(h.demo.isFunctionSupport().profileTimelineDataSourceAsync("42")).toMatchObject({ support: false });
  });
});
