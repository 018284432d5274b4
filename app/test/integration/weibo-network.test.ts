// The Weibo network over the real web http adapter against the Weibo stand-in, in-process on a
// free loopback port.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../../../weibo-sim/src/app";
import { createWebHttp } from "../../src/platform/http-web";
import { createProviderService, providerEvents } from "../../src/services/provider-service";
import { createStorageService } from "../../src/services/storage-service";
import { createCacheService } from "../../src/services/cache-service";
import { createAjaxErrorService } from "../../src/services/ajax-error-service";
import { createWeiboService, type WeiboNetwork } from "../../src/services/networks";
import type { PagedDataSource } from "../../src/services/paged-data-source";
import type { SearchModels } from "../../src/services/networks";
import type { Loaded, SearchResultItem, WeiboPost } from "../../src/services/weibo-records";
import { createConfig } from "../../src/root";
import {
  createFakeBrowser,
  createFakeFormat,
  createFakeTimers,
  createMemoryStorage,
  createRecordingLog,
  createRecordingNotice,
  createRecordingScreen,
} from "../fakes";

const APP_KEY = "2784390215";
/**
 * Tokens are issued for this user, and the account that signs in through the form must have the
 * same uid, since the sign-in test compares it with the stored id.
 */
const TESTER_UID = 1850000002;
const SERVICE = "http://127.0.0.1:8080";
const REDIRECT = `${SERVICE}/oauth/reply/sina-weibo-login`;

let sim: FastifyInstance;
let base: string;

beforeAll(async () => {
  // Months count from zero in Date.UTC, so the anchor is 14 March 2026, 12:00 UTC. It is a fixed
  // instant, not the time of the run.
  sim = buildApp({
    logger: false,
    appKeys: [APP_KEY],
    redirectUris: [],
    fixtureAnchor: Date.UTC(2026, 2, 14, 12),
  });
  // Port 0 lets the system choose a free port, so `base` can be built only after listening has
  // begun.
  await sim.listen({ port: 0, host: "127.0.0.1" });
  const address = sim.server.address();
  // address() is null when the server is not listening and a string for a pipe or Unix socket. The
  // check leaves the object form, which has the port.
  if (address === null || typeof address === "string") throw new Error("no port");
  base = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  // A stalled answer keeps its connection busy; the client gave up on it long ago.
  sim.server.closeAllConnections();
  await sim.close();
});

async function control(method: "POST" | "DELETE", path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(base + path, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

/**
 * The lifetime is in seconds: expiresIn 600 gives a token that the session check reports with 599
 * or 600 seconds left. Options left out are not sent at all.
 */
async function issueToken(options: { expiresIn?: number; appkey?: string } = {}): Promise<string> {
  const reply = (await control("POST", "/__sim/issue-token", { uid: TESTER_UID, ...options })) as {
    access_token: string;
  };
  return reply.access_token;
}

interface Metrics {
  Action: string;
  ResultText?: string;
  State?: string;
}

/**
 * Each call builds a separate client with its own storage, cache and metrics, so nothing on the
 * client side carries over between tests. It reads `base`, so it can run only after beforeAll.
 * With a token the storage looks as if an earlier sign-in had filled it; without one the client
 * starts signed out.
 */
function network(options: { token?: string } = {}) {
  const log = createRecordingLog();
  const storage = createStorageService({ storage: createMemoryStorage() });
  if (options.token !== undefined) {
    storage.setWeiboToken(options.token);
    storage.setWeiboUserId(TESTER_UID);
  }
  const cache = createCacheService({ log });
  const screen = createRecordingScreen();
  const browser = createFakeBrowser();
  const metrics: Metrics[] = [];
  const everlive = {
    // Action comes after the spread, so a field of the same name in `fields` cannot replace it.
    logMetrics: (action: string, fields: object = {}) => void metrics.push({ ...fields, Action: action }),
  };
  const ajaxError = createAjaxErrorService({ screen, everlive, notice: createRecordingNotice(), log });
  const confirmBox = { showConfirm: () => undefined, close: () => undefined };
  const provider = createProviderService({ storage, cache, confirmBox, log });
  // The handlers do nothing; the tests judge by results, storage and recorded metrics, not by
  // these events.
  for (const name of providerEvents) provider.addEventListener(name, () => undefined);
  const weibo: WeiboNetwork = createWeiboService({
    provider,
    http: createWebHttp(),
    storage,
    cache,
    everlive,
    ajaxError,
    confirmBox,
    browser,
    screen,
    timers: createFakeTimers(),
    guid: createFakeFormat().guid,
    log,
    config: createConfig({
      metricsAppId: "HalvernLocalApp1",
      weiboAppKey: APP_KEY,
      serviceBase: SERVICE,
      weiboRedirectPath: "/oauth/reply/sina-weibo-login",
      stickyPostAvatarUrl: `${SERVICE}/img/sticky.png`,
    }),
    settings: {
      weiboApiBase: base,
      weiboOAuthBase: base,
      weiboRegistrationHelpUrl: "http://weibo.test/how-to-sign-up-for-sina-weibo/",
    },
  });
  // Filters at the time of the call and keeps the recorded order, so it has to be called after the
  // action under test.
  const metricsOf = (action: string) => metrics.filter((m) => m.Action === action);
  return { weibo, storage, cache, browser, screen, log, metrics, metricsOf };
}

/**
 * Lets afterEach clear up the client. A test that calls network() itself has to assign the result
 * here as well, or its client is never cleared up.
 */
let current: ReturnType<typeof network> | undefined;
/**
 * The check leaves one "Weibo Session Check" record in the metrics, so tests that compare the
 * whole list filter that action out.
 */
async function signedIn() {
  current = network({ token: await issueToken() });
  await expect(current.weibo.validateAsync(true)).resolves.toBe(true);
  return current;
}

beforeEach(async () => {
  // Runs before each test body with clearTokens set, so tokens are issued inside the tests and not
  // shared between them.
  await control("POST", "/__sim/reset", { clearTokens: true });
});

afterEach(() => {
  // `current` is still undefined if a test failed before it built a client. The real timers are
  // restored here too, in case the stalled-answer test fails before it does so itself.
  current?.weibo.clearUp();
  current = undefined;
  vi.useRealTimers();
});

/**
 * Turns a failed or missing source into an exception, so a test stops at the cause and the callers
 * need no check of their own.
 */
function sourceOf<T extends object>(result: {
  success: boolean;
  dataSource?: PagedDataSource<T>;
}): PagedDataSource<T> {
  if (!result.success || !result.dataSource) throw new Error("no source");
  return result.dataSource;
}

/** Reads page 1 and then scrolls on until the source stops or a page comes back empty. */
async function readAll<T extends object>(source: PagedDataSource<T>, limit = 20): Promise<number[]> {
  const sizes: number[] = [];
  await source.readPage(1);
  sizes.push(source.items().length);
  // Allows `limit` further reads after page 1, so at most 21 sizes with the default. This ends the
  // loop even for a source that never runs out.
  for (let i = 0; i < limit && source.items().length > 0; i++) {
    const before = source.page();
    await source.readNextPage();
    // A read that leaves the page number alone brought no new page, so its items must not be
    // counted twice. With 45 items at 20 a page, the sizes are 20, 20 and 5. A failed read also
    // leaves the page as it was, so it ends the loop early without an exception.
    if (source.page() === before) break;
    sizes.push(source.items().length);
  }
  return sizes;
}

describe("the session against the stand-in", () => {
  it("a fresh token is valid for a long time and records so", async () => {
    const n = await signedIn();
    // The exact list also proves that the check is recorded once, not only that it is recorded.
    expect(n.metricsOf("Weibo Session Check")).toEqual([
      {
        Action: "Weibo Session Check",
        ResultText: expect.stringMatching(/^Valid \(expires in \d+ seconds\)$/),
        State: "Info",
      },
    ]);
  });

  it.each([
    {
      name: "a token with minutes left",
      token: () => issueToken({ expiresIn: 600 }),
      outcome: false,
      // A second may pass between issuing and checking.
      check: /^Expires Soon \(expires in (599|600) seconds\)$/,
    },
    {
      name: "an expired token",
      token: async () => {
        const token = await issueToken();
        await control("POST", "/__sim/expire-token", { access_token: token });
        return token;
      },
      outcome: false,
      check: undefined,
    },
    { name: "an unknown token", token: async () => "2.00NoSuchToken", outcome: false, check: undefined },
  ])("$name is not a session", async ({ token, outcome, check }) => {
    const n = (current = network({ token: await token() }));
    await expect(n.weibo.validateAsync(true)).resolves.toBe(outcome);
    const texts = n.metricsOf("Weibo Session Check").map((m) => m.ResultText);
    expect(texts).toEqual(check ? [expect.stringMatching(check)] : []);
  });

  it("a token of another app fails the check", async () => {
    const n = (current = network({ token: await issueToken({ appkey: "1111111111" }) }));
    await expect(n.weibo.validateAsync(true)).rejects.toThrow("The session does not belong to this app");
  });

  it("signs in through the authorize page, then signs out and ends the session there", async () => {
    const n = (current = network());
    // Not awaited yet: the promise settles only after the window reports the redirect, so awaiting
    // here would hang.
    const signIn = n.weibo.signInAsync();
    // Relies on signInAsync opening the window before it returns, since nothing is awaited in
    // between.
    const authorize = new URL(n.browser.lastWindow()!.url);
    expect(authorize.origin + authorize.pathname).toBe(`${base}/oauth2/authorize`);

    // What the user does on the page: the account form, posted back with the page's parameters.
    const form = new URLSearchParams(authorize.searchParams);
    form.set("userId", "tester@halvern.test");
    form.set("passwd", "halvern-tester");
    // With redirect "manual" fetch does not go on to the service's address, and the Location
    // header can be read from the answer.
    const answer = await fetch(`${base}/oauth2/authorize`, {
      method: "POST",
      body: form,
      redirect: "manual",
    });
    const redirect = answer.headers.get("location")!;
    // Weibo's form: `state` in the query, the token in the fragment.
    expect(redirect.startsWith(`${REDIRECT}?state=`) && redirect.includes("#access_token=")).toBe(true);
    // Plays the browser's part: the fake window reports that the redirect page has loaded, which
    // lets the pending sign-in finish.
    n.browser.lastWindow()!.fireLoadStop(redirect);

    await expect(signIn).resolves.toBe(true);
    // The id is kept as text, although TESTER_UID is a number.
    expect(n.storage.getWeiboUserId()).toBe(String(TESTER_UID));
    await expect(n.weibo.isSignInAsync()).resolves.toBe(true);
    // Read before signing out, because signing out removes it from the storage and the last
    // request still needs it.
    const token = n.storage.getWeiboToken()!;

    await expect(n.weibo.signOutAsync()).resolves.toBe(true);
    expect(n.storage.getWeiboToken()).toBeUndefined();
    expect(n.metricsOf("Logout")).toHaveLength(1);
    const check = await fetch(`${base}/oauth2/get_token_info`, {
      method: "POST",
      body: new URLSearchParams({ access_token: token }),
    });
    expect(check.status).toBe(401);
  });

  it("completes a sign-in from a redirect carrying a sim-issued token", async () => {
    const n = (current = network());
    const signIn = n.weibo.signInAsync();
    // The state belongs to this one sign-in, so it is taken from the opened URL and handed back in
    // the redirect.
    const state = new URL(n.browser.lastWindow()!.url).searchParams.get("state");
    const token = await issueToken();
    // Here the state sits in the fragment beside the token, while the test above has it in the
    // query; sign-in has to accept both. The lifetime of 86400 seconds is 24 hours.
    n.browser
      .lastWindow()!
      .fireLoadStop(`${REDIRECT}#access_token=${token}&expires_in=86400&uid=${TESTER_UID}&state=${state}`);
    await expect(signIn).resolves.toBe(true);
    await expect(n.weibo.validateAsync(false)).resolves.toBe(true);
  });
});

describe("the lists against the stand-in", () => {
  it("reads the home timeline page by page until a page comes back empty", async () => {
    const n = await signedIn();
    // With this long-past date stored, exactly one item with id -1 is expected among the cached
    // posts below.
    n.storage.setStickyPostDate("20000101");
    const source = sourceOf(await n.weibo.homeTimelineDataSourceAsync("timeline-view"));
    const sizes = await readAll(source);
    expect(sizes[0]).toBe(20);
    // The home timeline ends with an empty page, unlike the user's own posts, which stop at the
    // total without one.
    expect(sizes.at(-1)).toBe(0);
    // One record for each page read, the empty last one included.
    expect(n.metricsOf("Update Timeline")).toHaveLength(sizes.length);
    const cached = n.cache.getRawCache("homeTimeline") as { items: Loaded<WeiboPost>[] };
    expect(cached.items.filter((p) => p.id === -1)).toHaveLength(1);
    // The cache gathers the items of all pages, so its length is the sum of the page sizes and not
    // the size of the last page.
    expect(cached.items).toHaveLength(sizes.reduce((a, b) => a + b, 0));
  });

  it("reads a user's own posts up to the reply's total", async () => {
    const n = await signedIn();
    const source = sourceOf(
      await n.weibo.profileTimelineDataSourceAsync(String(TESTER_UID), "profileTimeline-view"),
    );
    const sizes = await readAll(source);
    const total = source.total();
    expect(total).toBeGreaterThan(0);
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(total);
    // No request is made past the end: a total of 45 would mean exactly 3 reads, with 5 items in
    // the last.
    expect(sizes.length).toBe(Math.ceil(total / 20));
  });

  it("reads the comments of a post and reports them on the post model", async () => {
    const n = await signedIn();
    const home = sourceOf(await n.weibo.homeTimelineDataSourceAsync());
    n.storage.setStickyPostDate("29990101");
    await home.readPage(1);
    // A post with more than a page of comments, on the first pages of the timeline.
    let post = home.items().find((p) => Number(p.comments_count) > 10);
    // Looks no further than page 5; if nothing fits, the assertion after the loop reports it.
    for (let page = 2; post === undefined && page <= 5; page++) {
      await home.readPage(page);
      post = home.items().find((p) => Number(p.comments_count) > 10);
    }
    expect(post).toBeDefined();
    // The data source writes to this object: reading turns commentsLoading off and sets the count
    // to the total.
    const model = { id: post!.id, commentsLoading: true, commentsLoadCount: 0 };
    const source = sourceOf(await n.weibo.commentsDataSourceAsync(model));
    const sizes = await readAll(source);
    expect(sizes[0]).toBe(10);
    expect(model.commentsLoading).toBe(false);
    expect(model.commentsLoadCount).toBe(source.total());
    // For example, 23 comments are read as 10, 10 and 3, which is 3 pages.
    expect(sizes.length).toBe(Math.ceil(source.total() / 10));
  });

  it.each(["followers", "follows"] as const)(
    "reads the %s of the signed-in user with province names",
    async (list) => {
      const n = await signedIn();
      const errors: boolean[] = [];
      // The callback receives an error flag, and each one collected during the reads has to be
      // false.
      const source = sourceOf(
        await n.weibo.peopleDataSourceAsync(list, String(TESTER_UID), "people-view", (e) => errors.push(e)),
      );
      const sizes = await readAll(source);
      expect(sizes.reduce((a, b) => a + b, 0)).toBe(source.total());
      expect(errors.every((e) => e === false)).toBe(true);
      // The province names are looked for in the cached rows, and one named row is enough.
      const named = (
        n.cache.getRawCache("people") as { items: Array<{ province?: string; province_name?: string }> }
      ).items;
      expect(named.some((u) => u.province_name !== undefined)).toBe(true);
    },
  );

  it("searches with the exact match first and enriches every row", async () => {
    const n = await signedIn();
    const home = sourceOf(await n.weibo.homeTimelineDataSourceAsync());
    await home.readPage(1);
    const name = home.items().find((p) => p.id !== -1)!.user.screen_name;
    const found = await n.weibo.findUserInfoByNameAsync(name);

    const enriched: string[] = [];
    // The exact match is found beforehand and passed in; the search puts it first and then updates
    // `loading` and `resultCount` on the same object.
    const models: SearchModels = {
      model: {
        loading: true,
        resultCount: 0,
        resultExactMatch: { id: found.id, name: found.name, followers: found.followers_count },
      },
      dataEnriched: (e) => void enriched.push(e.uid),
    };
    const source = sourceOf(await n.weibo.searchDataSourceAsync(name, models));
    await source.readPage(1);
    const items = source.items() as Loaded<SearchResultItem>[];
    expect(items[0]).toMatchObject({ id: found.id, name: found.name });
    // Listed once: the stand-in's suggestions hold the match too.
    expect(items.filter((i) => i.id === found.id)).toHaveLength(1);
    expect(models.model).toMatchObject({ loading: false, resultCount: items.length });

    // Rows are enriched after readPage has resolved, one dataEnriched call for each, so checking
    // at once would be a race.
    await vi.waitFor(() => expect(enriched).toHaveLength(items.length));
    // `items` was taken before the enrichment, so this also shows that the rows are changed in
    // place.
    expect(items.every((i) => i.loading === false && typeof i.pictureUrl === "string")).toBe(true);
  });
});

describe("single items against the stand-in", () => {
  it("fetches a post and users, by id with the province name and by nickname without", async () => {
    const n = await signedIn();
    const home = sourceOf(await n.weibo.homeTimelineDataSourceAsync());
    await home.readPage(1);
    const post = home.items().find((p) => p.id !== -1)!;
    await expect(n.weibo.ajaxPostData(post.id)).resolves.toMatchObject({ id: post.id, text: post.text });
    const byId = await n.weibo.ajaxUserInfo(post.user.id!);
    expect(byId.id).toBe(post.user.id);
    expect(byId).toHaveProperty("province");
    // Uses the name just received by id, so both lookups must lead to the same user.
    const byName = await n.weibo.findUserInfoByNameAsync(byId.screen_name);
    expect(byName.id).toBe(byId.id);
    expect(byName).not.toHaveProperty("province_name");
    // Apart from the session check and the timeline read, nothing is recorded: fetching single
    // items leaves no metrics.
    expect(
      n.metrics.filter((m) => m.Action !== "Weibo Session Check" && m.Action !== "Update Timeline"),
    ).toEqual([]);
  });

  it("posts, reposts, comments, follows and unfollows, recording each", async () => {
    const n = await signedIn();
    const created = await n.weibo.postAsync("Hello from Halvern 你好", "file:///ignored.jpg");
    // The Chinese characters have to come back unchanged, which covers the encoding in both
    // directions.
    expect(created.text).toBe("Hello from Halvern 你好");
    const repost = await n.weibo.repostAsync("worth a look", created.id);
    await n.weibo.commentAsync("first!", created.id);

    const people = sourceOf(await n.weibo.peopleDataSourceAsync("followers", String(TESTER_UID)));
    await people.readPage(1);
    const follows = sourceOf(await n.weibo.peopleDataSourceAsync("follows", String(TESTER_UID)));
    await follows.readPage(1);
    const followed = new Set(follows.items().map((u) => u.id));
    // Picks a follower who is not in the list of followed users, so that the follow is a new one
    // and the unfollow takes it back.
    const stranger = people.items().find((u) => !followed.has(u.id) && u.id !== TESTER_UID);
    expect(stranger).toBeDefined();
    await n.weibo.followAsync(stranger!.id);
    await n.weibo.unfollowAsync(stranger!.id);

    // The order counts in this comparison. The repost is recorded under its own new id, the
    // comment under the id of the post it belongs to.
    const recorded = n.metrics
      .filter((m) => m.Action !== "Weibo Session Check")
      .map((m) => [m.Action, m.ResultText]);
    expect(recorded).toEqual([
      ["Post Status", `Post-ID: ${created.id}`],
      ["Repost Status", `Post-ID: ${repost.id}`],
      ["Comment Status", `Post-ID: ${created.id}`],
      ["Follow", `UserID=${stranger!.id}`],
      ["Unfollow", `UserID=${stranger!.id}`],
    ]);
    const comments = sourceOf(
      await n.weibo.commentsDataSourceAsync({ id: created.id, commentsLoading: true, commentsLoadCount: 0 }),
    );
    await comments.readPage(1);
    expect(comments.items().map((c) => c.text)).toEqual(["first!"]);
  });

  it("a refused write fails with the failure record and reaches the connection-error handler", async () => {
    const n = await signedIn();
    const failure = await n.weibo.followAsync(TESTER_UID).catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: "http-failure", status: 400, outcome: "error" });
    // The failure's URL must not carry the token, as connection errors are recorded together with
    // their URL.
    expect((failure as { url: string }).url).not.toContain("access_token");
    expect(n.metricsOf("Connection Error")).toHaveLength(1);
  });

  it("answers the support checks for the signed-in user and others", async () => {
    const n = await signedIn();
    const support = n.weibo.isFunctionSupport();
    expect(support.peopleDataSourceAsync(TESTER_UID).support).toBe(true);
    expect(support.profileTimelineDataSourceAsync(String(TESTER_UID)).support).toBe(true);
    expect(support.peopleDataSourceAsync(1850000011).support).toBe(false);
    // Support depends on the argument: a post with an image is refused, a post without one is
    // accepted.
    expect(support.postAsync("image").support).toBe(false);
    expect(support.postAsync().support).toBe(true);
  });
});

describe("failed reads against the stand-in", () => {
  // Page 2 fails; page 1 stays current and the failure reaches the connection-error handler.
  it.each([
    {
      name: "a reply that is not JSON",
      fault: { mode: "invalid-json" },
      status: /^Status: parsererror; Error: .+; URL: /,
    },
    {
      name: "a server error",
      fault: { mode: "status", status: 500 },
      status: /^Status: error; Error: Internal Server Error; URL: /,
    },
    { name: "a dropped connection", fault: { mode: "drop" }, status: /^Status: error; Error: ; URL: / },
    {
      name: "a stalled answer",
      fault: { mode: "stall", stallMs: 30000 },
      status: /^Status: timeout; Error: timeout; URL: /,
      wait: 10000,
    },
  ])("$name leaves the items as they were", async ({ fault, status, wait }) => {
    const n = await signedIn();
    n.storage.setStickyPostDate("29990101");
    const source = sourceOf(await n.weibo.homeTimelineDataSourceAsync());
    await source.readPage(1);
    const page1 = source.items();
    // Set only after page 1 has been read, because with count 1 the fault is meant for the next
    // request on this path.
    await control("POST", "/__faults", { path: "/2/statuses/friends_timeline.json", count: 1, ...fault });

    // Only these two timers are faked, so network traffic goes on as usual. It has to happen
    // before the read starts, or the request's timeout would run on the real clock.
    if (wait !== undefined) vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const read = source.readNextPage();
    if (wait !== undefined) await vi.advanceTimersByTimeAsync(wait);
    await read;
    vi.useRealTimers();

    // Compares identity, so even an equal copy of the items would fail.
    expect(source.items()).toBe(page1);
    expect(source.page()).toBe(1);
    const errors = n.metricsOf("Connection Error");
    expect(errors).toHaveLength(1);
    expect(errors[0].ResultText).toMatch(status);
    // The pattern ends right after the path, so the recorded URL has no query string.
    expect(errors[0].ResultText).toMatch(
      /URL: http:\/\/127\.0\.0\.1:\d+\/2\/statuses\/friends_timeline\.json$/,
    );
    expect(n.screen.loadingVisible).toBe(false);
  });
});
