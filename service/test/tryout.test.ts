// The try-out endpoints over a scripted Weibo API: parameters, the account-to-token mapping,
// shaping, Weibo's failures and the short-lived cache.
import { gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { acceptsGzip } from "../src/routes/tryout-shared";
import { createReplyCache } from "../src/tryout/reply-cache";
import { loadSampleAccounts } from "../src/tryout/sample-accounts";
import { createTryoutReader, type PreparedReply } from "../src/tryout/tryout-reader";
import { createWeiboClient, WeiboFailure } from "../src/tryout/weibo-client";
import { withQuery } from "./helpers";
import {
  fakeWeibo,
  sampleAccountsFile,
  TOKEN_A,
  TOKEN_B,
  tryoutApp,
  twoAccounts,
  type Scripted,
} from "./tryout-helpers";

const rpc = (name: string) => `/api/v1/rpc/service/${name}`;

const author = {
  id: 42,
  screen_name: "北京胡同漫步",
  name: "北京胡同漫步",
  profile_image_url: "http://pics.test/a/42.png",
  profile_url: "",
  domain: "hutongwalk",
  province: "11",
  verified_reason: "not read by the app",
  status: { id: 1, text: "latest post, not read" },
};
const post = {
  id: 4900000001872675,
  created_at: "Wed Dec 23 18:40:56 +0800 2026",
  text: "早睡早起身体好。",
  source: '<a href="http://app.weibo.com/">微博</a>',
  pic_urls: [],
  user: author,
  retweeted_status: {
    id: 11,
    text: "原文",
    user: { id: 5, screen_name: "x", profile_url: "u/5", domain: "" },
  },
  reposts_count: 1,
  comments_count: 2,
};
const comment = { id: 3, created_at: post.created_at, text: "好", user: { ...author, id: 9 }, status: post };
const weiboReplies = {
  "/2/statuses/home_timeline.json": { statuses: [post], total_number: 300, next_cursor: 0 },
  "/2/statuses/user_timeline.json": { statuses: [post], total_number: 19 },
  "/2/comments/show.json": { comments: [comment], total_number: 1 },
  "/2/friendships/followers.json": { users: [author], total_number: 5, next_cursor: 0 },
  "/2/friendships/friends.json": { users: [author], total_number: 6, next_cursor: 0 },
  "/2/search/suggestions/users.json": [
    { uid: 42, screen_name: "北京胡同漫步", followers_count: 7, extra: 1 },
  ],
  "/2/statuses/show.json": post,
  "/2/users/show.json": author,
};

interface EndpointCase {
  endpoint: string;
  query: Record<string, string>;
  weiboPath: string;
  weiboQuery: Record<string, string>;
  token: string;
}

const endpoints: EndpointCase[] = [
  {
    endpoint: "fetch-home-timeline",
    query: { accountId: "7", page: "2", count: "20" },
    weiboPath: "/2/statuses/home_timeline.json",
    weiboQuery: { page: "2", count: "20" },
    token: TOKEN_A,
  },
  {
    endpoint: "fetch-comments",
    query: { accountId: "8", postId: "4900000001872675", page: "1", count: "10" },
    weiboPath: "/2/comments/show.json",
    weiboQuery: { id: "4900000001872675", page: "1", count: "10" },
    token: TOKEN_B,
  },
  {
    endpoint: "fetch-user-search",
    query: { accountId: "7", query: "胡同 & <b>", page: "1", count: "50" },
    weiboPath: "/2/search/suggestions/users.json",
    weiboQuery: { q: "胡同 & <b>", page: "1", count: "50" },
    token: TOKEN_A,
  },
  {
    endpoint: "fetch-follow",
    query: { accountId: "7", uid: "42", follower: "true", page: "3", count: "25" },
    weiboPath: "/2/friendships/followers.json",
    weiboQuery: { uid: "42", count: "25", cursor: "50" },
    token: TOKEN_A,
  },
  {
    endpoint: "fetch-follow",
    query: { accountId: "8", uid: "42", follower: "false", page: "1", count: "25" },
    weiboPath: "/2/friendships/friends.json",
    weiboQuery: { uid: "42", count: "25", cursor: "0" },
    token: TOKEN_B,
  },
  {
    endpoint: "fetch-user-timeline",
    query: { accountId: "7", uid: "42", page: "2", count: "20" },
    weiboPath: "/2/statuses/user_timeline.json",
    weiboQuery: { uid: "42", page: "2", count: "20" },
    token: TOKEN_A,
  },
  {
    endpoint: "fetch-post",
    query: { accountId: "7", postId: "4900000001872675" },
    weiboPath: "/2/statuses/show.json",
    weiboQuery: { id: "4900000001872675", isGetLongText: "1" },
    token: TOKEN_A,
  },
  {
    endpoint: "fetch-user",
    query: { accountId: "8", userId: "42" },
    weiboPath: "/2/users/show.json",
    weiboQuery: { uid: "42" },
    token: TOKEN_B,
  },
  {
    endpoint: "fetch-user",
    query: { accountId: "7", userName: "北京胡同漫步" },
    weiboPath: "/2/users/show.json",
    weiboQuery: { screen_name: "北京胡同漫步" },
    token: TOKEN_A,
  },
];

const requiredParams: Record<string, string[]> = {
  "fetch-home-timeline": ["accountId", "page", "count"],
  "fetch-comments": ["accountId", "postId", "page", "count"],
  "fetch-user-search": ["accountId", "query", "page", "count"],
  "fetch-follow": ["accountId", "uid", "follower", "page", "count"],
  "fetch-user-timeline": ["accountId", "uid", "page", "count"],
  "fetch-post": ["accountId", "postId"],
  "fetch-user": ["accountId"],
};

const fullQuery = (endpoint: string) => endpoints.find((c) => c.endpoint === endpoint)!.query;

async function setUp(options: Parameters<typeof tryoutApp>[1] = {}) {
  const weibo = await fakeWeibo(weiboReplies);
  return { weibo, app: tryoutApp(weibo.base, options) };
}

describe("the sample accounts", () => {
  it("are listed with what the chooser shows, pictures on the picture base, and no token", async () => {
    const { app } = await setUp();
    const reply = await app.inject(
      withQuery(rpc("fetch-public-timelines"), { take: "50", skip: "0", page: "1", pageSize: "50" }),
    );
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      timeline_infos: [
        {
          id: 7,
          weibo_id: 42,
          name: "Sample A",
          background_image_url: "http://pics.test/img/cover/42.png",
          avatar_image_urls: [
            "http://pics.test/img/avatar/1/50.png",
            "http://pics.test/img/avatar/2/50.png",
            "https://pics.example/3.png",
          ],
        },
        {
          id: 8,
          weibo_id: 43,
          name: "Sample B",
          background_image_url: "https://pics.example/cover-b.png",
          avatar_image_urls: [
            "http://pics.test/a.png",
            "http://pics.test/b.png",
            "http://pics.test/c.png",
            "http://pics.test/d.png",
          ],
        },
      ],
    });
    expect(reply.body).not.toContain("TestSampleToken");
  });

  it.each([
    [{ take: "1", skip: "0" }, [7]],
    [{ take: "1", skip: "1" }, [8]],
    [{ take: "50", skip: "2" }, []],
  ])("are paged by take and skip: %o", async (query, ids) => {
    const { app } = await setUp();
    const reply = await app.inject(withQuery(rpc("fetch-public-timelines"), query));
    expect(reply.json().timeline_infos.map((a: { id: number }) => a.id)).toEqual(ids);
  });

  it.each<Record<string, string>>([
    { skip: "0" },
    { take: "0", skip: "0" },
    { take: "50", skip: "-1" },
    { take: "x", skip: "0" },
  ])("refuse bad paging with a 400 JSON message: %o", async (query) => {
    const { app } = await setUp();
    const reply = await app.inject(withQuery(rpc("fetch-public-timelines"), query));
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({
      error: "Bad Request",
      message: expect.stringContaining("querystring"),
    });
  });

  it.each<[string, unknown]>([
    ["no accounts list", { users: [] }],
    ["a repeated id", { accounts: [twoAccounts.accounts[0], twoAccounts.accounts[0]] }],
    [
      "fewer than three avatars",
      { accounts: [{ ...twoAccounts.accounts[0], avatar_image_urls: ["/a.png", "/b.png"] }] },
    ],
    [
      "a script address",
      { accounts: [{ ...twoAccounts.accounts[0], background_image_url: "javascript:alert(1)" }] },
    ],
    ["no token", { accounts: [{ ...twoAccounts.accounts[0], access_token: "" }] }],
    ["text that is not JSON", `{"accounts": [{"access_token": "${TOKEN_A}"`],
  ])("stop the service at start when the file has %s, naming no token", (_, content) => {
    const file = sampleAccountsFile(content);
    expect(() => loadSampleAccounts(file, "http://pics.test")).toThrow(/sample accounts file/);
    try {
      loadSampleAccounts(file, "http://pics.test");
    } catch (error) {
      expect((error as Error).message).not.toContain(TOKEN_A);
    }
  });
});

describe("a try-out read", () => {
  it.each(endpoints)(
    "$endpoint $query asks Weibo at $weiboPath with the account's own token in the header",
    async ({ endpoint, query, weiboPath, weiboQuery, token }) => {
      const { app, weibo } = await setUp();
      const reply = await app.inject(withQuery(rpc(endpoint), query));
      expect(reply.statusCode).toBe(200);
      expect(reply.headers["content-type"]).toMatch(/^application\/json/);
      expect(weibo.seen).toEqual([{ path: weiboPath, query: weiboQuery, authorization: `OAuth2 ${token}` }]);
      expect(reply.body).not.toContain("TestSampleToken");
    },
  );

  it("answers lists with their items and totals, each user with its profile path in domain", async () => {
    const { app } = await setUp();
    const timeline = (
      await app.inject(withQuery(rpc("fetch-user-timeline"), fullQuery("fetch-user-timeline")))
    ).json();
    expect(timeline.total_number).toBe(19);
    expect(timeline.statuses[0].user.domain).toBe("hutongwalk");
    expect(timeline.statuses[0].retweeted_status.user.domain).toBe("u/5");
    expect(timeline.statuses[0]).not.toHaveProperty("source");
    // A post carries of its author only what a post shows.
    expect(Object.keys(timeline.statuses[0].user).sort()).toEqual([
      "domain",
      "id",
      "name",
      "profile_image_url",
      "profile_url",
      "screen_name",
    ]);

    const comments = (await app.inject(withQuery(rpc("fetch-comments"), fullQuery("fetch-comments")))).json();
    expect(comments).toMatchObject({
      total_number: 1,
      comments: [{ id: 3, text: "好", user: { domain: "hutongwalk" } }],
    });
    expect(comments.comments[0]).not.toHaveProperty("status");

    const people = (await app.inject(withQuery(rpc("fetch-follow"), fullQuery("fetch-follow")))).json();
    expect(people).toMatchObject({
      total_number: 5,
      users: [{ id: 42, province: "11", domain: "hutongwalk" }],
    });
    expect(people.users[0]).not.toHaveProperty("status");
  });

  it("answers a search with a JSON string whose text is the array of suggestions", async () => {
    const { app } = await setUp();
    const reply = await app.inject(withQuery(rpc("fetch-user-search"), fullQuery("fetch-user-search")));
    const outer: unknown = reply.json();
    expect(typeof outer).toBe("string");
    expect(JSON.parse(outer as string)).toEqual([
      { uid: 42, screen_name: "北京胡同漫步", followers_count: 7 },
    ]);
  });

  it.each([
    [
      "fetch-post",
      { accountId: "7", postId: "1" },
      { id: post.id, text: post.text, user: { domain: "hutongwalk" } },
    ],
    [
      "fetch-user",
      { accountId: "7", userId: "42" },
      { id: 42, screen_name: "北京胡同漫步", domain: "hutongwalk" },
    ],
  ])("%s answers one record", async (endpoint, query, expected) => {
    const { app } = await setUp();
    expect((await app.inject(withQuery(rpc(endpoint), query))).json()).toMatchObject(expected);
  });
});

describe("a search by the sound of a name", () => {
  const person = (uid: number, screen_name: string, followers_count: number) => ({
    id: uid,
    screen_name,
    followers_count,
  });
  const suggestion = (uid: number, screen_name: string, followers_count: number) => ({
    uid,
    screen_name,
    followers_count,
  });
  // Account 7 follows these; the sample accounts' own records are the author above.
  const follows = [
    person(100, "王小明", 5),
    person(101, "小王", 30),
    person(102, "汪小明", 9),
    person(103, "Wang Li", 50),
  ];

  async function search(query: string, page = "1", scripted?: { friends?: Scripted }) {
    const weibo = await fakeWeibo({
      ...weiboReplies,
      "/2/search/suggestions/users.json": [],
      "/2/friendships/friends.json": { users: follows, total_number: 4, next_cursor: 0 },
    });
    if (scripted?.friends) weibo.script("/2/friendships/friends.json", scripted.friends);
    const app = tryoutApp(weibo.base);
    const reply = await app.inject(
      withQuery(rpc("fetch-user-search"), { accountId: "7", query, page, count: "50" }),
    );
    const names = (JSON.parse(reply.json() as string) as Array<{ screen_name: string }>).map(
      (entry) => entry.screen_name,
    );
    return { status: reply.statusCode, names, weibo };
  }

  it.each([
    ["a whole name", "wangxiaoming", ["汪小明", "王小明"]],
    // Names starting with the sound first, then those containing it; more followers first.
    ["the start of names", "wang", ["汪小明", "王小明", "小王"]],
    ["any case", "WangXiaoMing", ["汪小明", "王小明"]],
    ["a sample account's name", "beijinghutong", ["北京胡同漫步"]],
    ["a sound no one's name has", "zhangsan", []],
  ])("finds the users the account knows by %s", async (_case, query, names) => {
    expect((await search(query)).names).toEqual(names);
  });

  it("puts Weibo's own suggestions first and does not repeat them", async () => {
    const weibo = await fakeWeibo({
      ...weiboReplies,
      "/2/search/suggestions/users.json": [suggestion(100, "王小明", 5), suggestion(7, "王者", 1)],
      "/2/friendships/friends.json": { users: follows, total_number: 4, next_cursor: 0 },
    });
    const reply = await tryoutApp(weibo.base).inject(
      withQuery(rpc("fetch-user-search"), { accountId: "7", query: "wang", page: "1", count: "50" }),
    );
    expect(JSON.parse(reply.json() as string)).toEqual([
      suggestion(100, "王小明", 5),
      suggestion(7, "王者", 1),
      suggestion(102, "汪小明", 9),
      suggestion(101, "小王", 30),
    ]);
    // As the account: its own follows, and each sample account once.
    expect(weibo.to("/2/friendships/friends.json").map((request) => request.query)).toEqual([
      { uid: "42", count: "200", cursor: "0" },
    ]);
    expect(
      weibo
        .to("/2/users/show.json")
        .map((request) => request.query.uid)
        .sort(),
    ).toEqual(["42", "43"]);
    expect(new Set(weibo.seen.map((request) => request.authorization))).toEqual(
      new Set([`OAuth2 ${TOKEN_A}`]),
    );
  });

  it.each([
    ["Chinese text", "王", "1"],
    ["a later page", "wang", "2"],
  ])("leaves %s to Weibo alone", async (_case, query, page) => {
    const { names, weibo } = await search(query, page);
    expect(names).toEqual([]);
    expect(weibo.to("/2/friendships/friends.json")).toHaveLength(0);
    expect(weibo.to("/2/users/show.json")).toHaveLength(0);
  });

  it("still answers Weibo's suggestions when the account's follows cannot be read", async () => {
    const { status, names } = await search("wang", "1", {
      friends: { status: 500, body: { error: "system error", error_code: 10001 } },
    });
    expect(status).toBe(200);
    expect(names).toEqual([]);
  });
});

describe("compression", () => {
  it("sends a larger reply gzipped to a client that takes gzip, the same JSON either way", async () => {
    const { app, weibo } = await setUp();
    weibo.script("/2/statuses/home_timeline.json", {
      body: { statuses: Array.from({ length: 20 }, () => post) },
    });
    const url = withQuery(rpc("fetch-home-timeline"), fullQuery("fetch-home-timeline"));
    const plain = await app.inject(url);
    const zipped = await app.inject({ url, headers: { "accept-encoding": "gzip, deflate, br" } });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(zipped.headers["content-encoding"]).toBe("gzip");
    expect(zipped.headers.vary).toBe("accept-encoding");
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(plain.body);
  });

  it.each([
    ["gzip, deflate, br", true],
    ["deflate, gzip;q=0.5", true],
    ["*", true],
    ["gzip;q=0", false],
    ["br", false],
    [undefined, false],
  ])("Accept-Encoding %s takes gzip: %s", (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});

describe("bad requests", () => {
  const missing = Object.entries(requiredParams).flatMap(([endpoint, names]) =>
    names.map((name) => ({ endpoint, name })),
  );

  it.each(missing)(
    "$endpoint without $name gets a 400 naming it, and Weibo hears nothing",
    async ({ endpoint, name }) => {
      const { app, weibo } = await setUp();
      const query = { ...fullQuery(endpoint) };
      delete query[name];
      const reply = await app.inject(withQuery(rpc(endpoint), query));
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ error: "Bad Request", message: expect.stringContaining(name) });
      expect(weibo.seen).toEqual([]);
    },
  );

  it.each([
    ["fetch-user", { accountId: "7" }, /userId' or 'userName/],
    ["fetch-home-timeline", { accountId: "seven", page: "1", count: "20" }, /accountId/],
    ["fetch-home-timeline", { accountId: "7", page: "0", count: "20" }, /page/],
    ["fetch-home-timeline", { accountId: "7", page: "1", count: "1000" }, /count/],
    ["fetch-follow", { accountId: "7", uid: "42", follower: "yes", page: "1", count: "25" }, /follower/],
    ["fetch-post", { accountId: "7", postId: "1 OR 1=1" }, /postId/],
    ["fetch-user", { accountId: "7", userId: "../../2/account/end_session" }, /userId/],
    ["fetch-user-search", { accountId: "7", query: "", page: "1", count: "50" }, /query/],
  ])("%s with %o gets a 400", async (endpoint, query, message) => {
    const { app, weibo } = await setUp();
    const reply = await app.inject(withQuery(rpc(endpoint), query));
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toMatch(message);
    expect(weibo.seen).toEqual([]);
  });

  it.each(Object.keys(requiredParams))(
    "%s for an unknown account gets a 400, never a 5xx",
    async (endpoint) => {
      const { app, weibo } = await setUp();
      const reply = await app.inject(withQuery(rpc(endpoint), { ...fullQuery(endpoint), accountId: "99" }));
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ error: "Bad Request", message: "No sample account has the id 99." });
      expect(weibo.seen).toEqual([]);
    },
  );
});

describe("when Weibo fails", () => {
  it.each([
    [
      "refuses the token (401)",
      { status: 401, body: { error: "expired_token", error_code: 21327 } },
      502,
      "This sample account cannot read from Weibo at the moment.",
    ],
    [
      "fails (500)",
      { status: 500, body: { error: "system error", error_code: 10001 } },
      502,
      "Weibo is not answering properly. Please try again later.",
    ],
    [
      "answers what is not JSON",
      { raw: "<html>busy</html>" },
      502,
      "Weibo is not answering properly. Please try again later.",
    ],
    [
      "answers JSON without the list",
      { body: { statuses: "none" } },
      502,
      "Weibo answered with something unexpected. Please try again later.",
    ],
    [
      "refuses a parameter (400)",
      { status: 400, body: { error: "<b>invalid page</b>", error_code: 10017 } },
      400,
      "Weibo refused the request.",
    ],
  ])(
    "and %s, the service answers %#: its own status and a JSON message",
    async (_, answer, status, message) => {
      const lines: string[] = [];
      const { app, weibo } = await setUp({
        logger: { level: "info", stream: { write: (line: string) => void lines.push(line) } },
      });
      weibo.script("/2/statuses/home_timeline.json", answer);
      const reply = await app.inject(withQuery(rpc("fetch-home-timeline"), fullQuery("fetch-home-timeline")));
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toEqual({ error: expect.any(String), message });
      expect(lines.join("")).toContain("try-out read failed");
      expect(lines.join("")).not.toContain("TestSampleToken");
    },
  );

  it.each([
    [
      "fetch-post",
      { accountId: "7", postId: "123" },
      "/2/statuses/show.json",
      20101,
      "Weibo has no such post.",
    ],
    [
      "fetch-user",
      { accountId: "7", userName: "nobody" },
      "/2/users/show.json",
      20003,
      "Weibo has no such user.",
    ],
  ])("%s of something Weibo does not know gets a 404", async (endpoint, query, path, code, message) => {
    const { app, weibo } = await setUp();
    weibo.script(path, { status: 400, body: { error: "does not exist", error_code: code } });
    const reply = await app.inject(withQuery(rpc(endpoint), query));
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: "Not Found", message });
  });

  it("keeps Weibo's own words out of the reply and logs them with tokens masked", async () => {
    const lines: string[] = [];
    const { app, weibo } = await setUp({
      logger: { level: "info", stream: { write: (line: string) => void lines.push(line) } },
    });
    const upstream = `bad id <img src=x onerror=alert(1)> for ${TOKEN_A} and 2.00OtherTokenXYZ key=abc123def456ghi789jkl012mno`;
    weibo.script("/2/statuses/show.json", { status: 400, body: { error: upstream, error_code: 10008 } });
    const reply = await app.inject(withQuery(rpc("fetch-post"), fullQuery("fetch-post")));
    expect(reply.json()).toEqual({ error: "Bad Request", message: "Weibo refused the request." });
    const log = lines.join("");
    expect(log).toContain("bad id <img src=x onerror=alert(1)> for *** and *** key=***");
    expect(log).not.toMatch(/TestSampleToken|OtherToken|abc123/);
  });

  it("and does not answer in time, the service answers 504 before the app's own time-out", async () => {
    const weibo = await fakeWeibo(weiboReplies);
    weibo.script("/2/statuses/home_timeline.json", {
      stallMs: 1000,
      body: weiboReplies["/2/statuses/home_timeline.json"],
    });
    const reader = createTryoutReader({
      accounts: loadSampleAccounts(sampleAccountsFile(twoAccounts), "http://pics.test"),
      weibo: createWeiboClient({ baseUrl: weibo.base, timeoutMs: 50 }),
      cache: createReplyCache({ ttlMs: 30000, maxEntries: 10 }),
    });
    const app = tryoutApp(weibo.base, { tryoutReader: reader });
    const reply = await app.inject(withQuery(rpc("fetch-home-timeline"), fullQuery("fetch-home-timeline")));
    expect(reply.statusCode).toBe(504);
    expect(reply.json().message).toBe("Weibo did not answer in time. Please try again.");
  });

  it("and the network cannot reach it, the service answers 502", async () => {
    const app = tryoutApp("http://127.0.0.1:1");
    const reply = await app.inject(withQuery(rpc("fetch-post"), fullQuery("fetch-post")));
    expect(reply.statusCode).toBe(502);
  });
});

describe("the reply cache", () => {
  it("answers the same read again without asking Weibo, but not another page or account", async () => {
    const { app, weibo } = await setUp();
    const ask = (query: Record<string, string>) =>
      app.inject(withQuery(rpc("fetch-home-timeline"), { accountId: "7", page: "1", count: "20", ...query }));
    const first = await ask({});
    const again = await ask({});
    expect(again.body).toBe(first.body);
    await ask({ page: "2" });
    await ask({ accountId: "8" });
    expect(weibo.to("/2/statuses/home_timeline.json").map((r) => [r.query.page, r.authorization])).toEqual([
      ["1", `OAuth2 ${TOKEN_A}`],
      ["2", `OAuth2 ${TOKEN_A}`],
      ["1", `OAuth2 ${TOKEN_B}`],
    ]);
  });

  it("lets reads that arrive together share one Weibo request", async () => {
    const { app, weibo } = await setUp();
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => app.inject(withQuery(rpc("fetch-post"), fullQuery("fetch-post")))),
    );
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200]);
    expect(weibo.to("/2/statuses/show.json")).toHaveLength(1);
  });

  it("keeps no failure: the next read asks Weibo again", async () => {
    const { app, weibo } = await setUp();
    weibo.script("/2/statuses/show.json", { status: 500, body: { error: "busy", error_code: 10001 } });
    const url = withQuery(rpc("fetch-post"), fullQuery("fetch-post"));
    expect((await app.inject(url)).statusCode).toBe(502);
    expect((await app.inject(url)).statusCode).toBe(200);
    expect(weibo.to("/2/statuses/show.json")).toHaveLength(2);
  });

  it.each([
    ["fetch-post", { accountId: "7", postId: "123" }, "/2/statuses/show.json", 20101],
    ["fetch-user", { accountId: "7", userName: "nobody" }, "/2/users/show.json", 20003],
  ])(
    "keeps %s's not-found for its own short time, not for the reply cache's",
    async (endpoint, query, path, code) => {
      let now = 0;
      const weibo = await fakeWeibo(weiboReplies);
      for (let i = 0; i < 3; i++)
        weibo.script(path, { status: 400, body: { error: "gone", error_code: code } });
      const cache = createReplyCache<PreparedReply>({
        ttlMs: 30_000,
        maxEntries: 10,
        failureTtlMs: (error) => (error instanceof WeiboFailure && error.kind === "not-found" ? 5000 : 0),
        now: () => now,
      });
      const reader = createTryoutReader({
        accounts: loadSampleAccounts(sampleAccountsFile(twoAccounts), "http://pics.test"),
        weibo: createWeiboClient({ baseUrl: weibo.base, timeoutMs: 5000 }),
        cache,
      });
      const app = tryoutApp(weibo.base, { tryoutReader: reader });
      const ask = async () => (await app.inject(withQuery(rpc(endpoint), query))).statusCode;
      expect([await ask(), await ask(), await ask()]).toEqual([404, 404, 404]);
      expect(weibo.to(path)).toHaveLength(1);
      now = 5000;
      expect(await ask()).toBe(404);
      expect(weibo.to(path)).toHaveLength(2);
    },
  );

  it("keeps not-found answers with the settings' defaults, and other failures not at all", async () => {
    const { app, weibo } = await setUp();
    const missing = withQuery(rpc("fetch-post"), { accountId: "7", postId: "404" });
    for (let i = 0; i < 50; i++)
      weibo.script("/2/statuses/show.json", { status: 400, body: { error: "gone", error_code: 20101 } });
    const statuses = await Promise.all(Array.from({ length: 50 }, () => app.inject(missing)));
    expect(new Set(statuses.map((reply) => reply.statusCode))).toEqual(new Set([404]));
    expect(weibo.to("/2/statuses/show.json")).toHaveLength(1);
  });

  it("holds no more bytes than allowed, dropping the oldest replies first", async () => {
    const cache = createReplyCache<string>({
      ttlMs: 30_000,
      maxEntries: 100,
      maxBytes: 1000,
      sizeOf: (value) => value.length,
    });
    let loads = 0;
    const load = (size: number) => () => Promise.resolve(`${++loads}`.padEnd(size, "x"));
    await cache.get("a", load(400));
    await cache.get("b", load(400));
    await cache.get("c", load(400));
    expect(cache.bytes).toBeLessThanOrEqual(1000);
    // "a" had to go for "c"; "b" and "c" are still kept.
    expect((await cache.get("b", load(400)))[0]).toBe("2");
    expect((await cache.get("c", load(400)))[0]).toBe("3");
    expect((await cache.get("a", load(400)))[0]).toBe("4");
    // A reply larger than the whole bound is answered but never kept.
    await cache.get("huge", load(5000));
    expect((await cache.get("huge", load(10)))[0]).toBe("6");
  });

  it("takes its byte bound from the settings: 0 MB keeps no reply", async () => {
    const { app, weibo } = await setUp({ tryoutCacheMb: 0 });
    const url = withQuery(rpc("fetch-post"), fullQuery("fetch-post"));
    await app.inject(url);
    await app.inject(url);
    expect(weibo.to("/2/statuses/show.json")).toHaveLength(2);
  });

  it("is off with a cache time of 0", async () => {
    const { app, weibo } = await setUp({ tryoutCacheSeconds: 0 });
    const url = withQuery(rpc("fetch-post"), fullQuery("fetch-post"));
    await app.inject(url);
    await app.inject(url);
    expect(weibo.to("/2/statuses/show.json")).toHaveLength(2);
  });

  it("forgets a reply once its time is up, and holds no more entries than allowed", async () => {
    let now = 0;
    const cache = createReplyCache<string>({ ttlMs: 1000, maxEntries: 2, now: () => now });
    let loads = 0;
    const load = (value: string) => () => Promise.resolve(`${value}${++loads}`);
    expect(await cache.get("a", load("a"))).toBe("a1");
    now = 999;
    expect(await cache.get("a", load("a"))).toBe("a1");
    now = 1000;
    expect(await cache.get("a", load("a"))).toBe("a2");
    await cache.get("b", load("b"));
    await cache.get("c", load("c"));
    // "a" was the oldest of three: it had to go.
    expect(await cache.get("a", load("a"))).toBe("a5");
  });

  it("hands a kept reply back at once; a load in progress and a kept failure stay promises", async () => {
    const gone = new Error("gone");
    const cache = createReplyCache<string>({ ttlMs: 1000, maxEntries: 5, failureTtlMs: () => 1000 });
    let finish: (value: string) => void = () => undefined;
    const pending = new Promise<string>((resolve) => (finish = resolve));
    const loading = cache.get("a", () => pending);
    expect(loading).toBeInstanceOf(Promise);
    expect(cache.get("a", () => Promise.resolve("other"))).toBe(loading);
    finish("a1");
    await loading;
    expect(cache.get("a", () => Promise.resolve("other"))).toBe("a1");

    const failed = cache.get("b", () => Promise.reject(gone));
    await expect(failed).rejects.toBe(gone);
    const again = cache.get("b", () => Promise.resolve("b2"));
    expect(again).toBeInstanceOf(Promise);
    await expect(again).rejects.toBe(gone);
  });
});
