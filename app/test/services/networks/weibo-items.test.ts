/*
 * Tests the operations that deal with a single post, comment or user. A table describes each one
 * by its call and the request, reply, metrics and loading it should cause, and three tests run the
 * whole table: once answered, once failing, once signed out. The support checks and the two ways
 * of posting follow. In each operation the sign-in check comes first, so a signed-out call sends
 * nothing.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { WeiboNetwork } from "../../../src/services/networks";
import { timeoutFailure } from "../../fakes";
import { API, TOKEN, weiboHarness, type WeiboHarness } from "../weibo-harness";

let current: WeiboHarness | undefined;
/**
 * Signed in unless told otherwise. The harness is remembered in current for the clean-up below.
 */
function harness(signedIn = true) {
  current = weiboHarness(signedIn ? { signedIn: true } : {});
  return current;
}

afterEach(() => {
  current?.weibo.clearUp();
  current = undefined;
});

/**
 * One row of the table. The request fields are compared with what was sent, and reply is both what
 * the fake service answers and what the call must resolve with.
 */
interface OperationCase {
  name: string;
  call: (w: WeiboNetwork) => Promise<unknown>;
  method: "GET" | "POST";
  path: string;
  params: Record<string, unknown>;
  timeoutMs: number | undefined;
  /**
   * True when the operation shows and hides the loading indicator itself.
   */
  loading: boolean;
  reply: unknown;
  /**
   * Left out for operations that must write no metrics record of their own.
   */
  metrics?: { Action: string; ResultText: string };
  /**
   * Whether a failure is also passed to the error reporting. The caller gets the rejection either
   * way.
   */
  reportsFailure: boolean;
}

/**
 * A row added here is run through success, failure and the signed-out case alike.
 */
const operations: OperationCase[] = [
  {
    name: "ajaxPostData",
    call: (w) => w.ajaxPostData(5),
    method: "GET",
    path: "/2/statuses/show.json",
    params: { id: 5, isGetLongText: 1 },
    timeoutMs: 10000,
    loading: true,
    reply: { id: 5, text: "hi" },
    reportsFailure: true,
  },
  {
    name: "ajaxUserInfo",
    call: (w) => w.ajaxUserInfo("7"),
    method: "GET",
    path: "/2/users/show.json",
    params: { uid: "7" },
    timeoutMs: 10000,
    loading: true,
    reply: { id: 7 },
    reportsFailure: true,
  },
  {
    name: "findUserInfoByNameAsync",
    // Uses the same path as ajaxUserInfo, but looks up by screen_name and shows no loading.
    call: (w) => w.findUserInfoByNameAsync("小明"),
    method: "GET",
    path: "/2/users/show.json",
    params: { screen_name: "小明" },
    timeoutMs: 10000,
    loading: false,
    reply: { id: 8 },
    reportsFailure: true,
  },
  {
    name: "postAsync",
    // The picture is accepted but doesn't appear in the request: only the text is sent, given as
    // it is, with no escaping of the ampersand at this level. This is the one row whose failure
    // isn't reported, so the caller has to deal with it.
    call: (w) => w.postAsync("hello & 你好", "file:///pic.jpg"),
    method: "POST",
    path: "/2/statuses/update.json",
    params: { status: "hello & 你好" },
    timeoutMs: 10000,
    loading: false,
    reply: { id: 9001 },
    metrics: { Action: "Post Status", ResultText: "Post-ID: 9001" },
    reportsFailure: false,
  },
  {
    name: "repostAsync",
    // The metrics name the new post from the reply, 9002, not the reposted 42.
    call: (w) => w.repostAsync("look", 42),
    method: "POST",
    path: "/2/statuses/repost.json",
    params: { status: "look", id: 42 },
    timeoutMs: 10000,
    loading: false,
    reply: { id: 9002 },
    metrics: { Action: "Repost Status", ResultText: "Post-ID: 9002" },
    reportsFailure: true,
  },
  {
    name: "commentAsync",
    // Here it is the other way round: the metrics name the post commented on, 42, not the new
    // comment's 77.
    call: (w) => w.commentAsync("nice", 42),
    method: "POST",
    path: "/2/comments/create.json",
    params: { comment: "nice", id: 42 },
    timeoutMs: 10000,
    loading: false,
    reply: { id: 77 },
    metrics: { Action: "Comment Status", ResultText: "Post-ID: 42" },
    reportsFailure: true,
  },
  {
    name: "followAsync",
    call: (w) => w.followAsync(3),
    method: "POST",
    path: "/2/friendships/create.json",
    params: { uid: 3 },
    timeoutMs: 10000,
    loading: false,
    reply: { id: 3 },
    metrics: { Action: "Follow", ResultText: "UserID=3" },
    reportsFailure: true,
  },
  {
    name: "unfollowAsync",
    call: (w) => w.unfollowAsync(3),
    method: "POST",
    path: "/2/friendships/destroy.json",
    params: { uid: 3 },
    timeoutMs: 10000,
    loading: false,
    reply: { id: 3 },
    metrics: { Action: "Unfollow", ResultText: "UserID=3" },
    reportsFailure: true,
  },
];

describe("single-item operations", () => {
  it.each(operations)("$name sends one request and completes with the reply", async (op) => {
    const h = harness();
    h.http.reply(op.path, op.reply);
    await expect(op.call(h.weibo)).resolves.toMatchObject(op.reply as object);
    const sent = h.http.last(op.path)!;
    expect(sent).toMatchObject({
      method: op.method,
      url: API + op.path,
      options: { timeoutMs: op.timeoutMs },
    });
    // The token is added to each operation's own parameters, so the table leaves it out.
    expect(sent.params).toEqual({ access_token: TOKEN, ...op.params });
    // Records of the session check don't belong to the operation and are dropped before the
    // comparison.
    expect(h.metrics.filter((m) => m.Action !== "Weibo Session Check")).toEqual(
      op.metrics ? [op.metrics] : [],
    );
    const loading = h.screen.events.filter((e) => e.endsWith("Loading"));
    expect(loading).toEqual(op.loading ? ["showLoading", "hideLoading"] : []);
  });

  it.each(operations)("$name fails with the failure record and writes no metrics", async (op) => {
    const h = harness();
    // The body is JSON, but the failure must carry it as unparsed text, so callers can read the
    // error themselves.
    h.http.fail(op.path, { status: 400, statusText: "Bad Request", responseText: '{"error":"bad"}' });
    await expect(op.call(h.weibo)).rejects.toMatchObject({
      kind: "http-failure",
      status: 400,
      responseText: '{"error":"bad"}',
    });
    expect(h.connectionErrors).toHaveLength(op.reportsFailure ? 1 : 0);
    expect(h.metrics.filter((m) => m.Action !== "Weibo Session Check")).toEqual([]);
    // Operations that show loading have to hide it on failure as well, or the indicator would stay
    // on.
    expect(h.screen.loadingVisible).toBe(false);
  });

  it.each(operations)("$name fails with no value and sends nothing while nobody is signed in", async (op) => {
    const h = harness(false);
    // Signed out, the promise rejects with undefined, so an error handler can't rely on having a
    // record to read.
    await expect(op.call(h.weibo)).rejects.toBeUndefined();
    expect(h.http.requests).toEqual([]);
  });

  it("fails with the sign-in check's error when the check itself fails", async () => {
    // A token without a finished sign-in makes the network ask the service about it, and that
    // request times out. The rejection then carries an Error, unlike the plain signed-out case.
    const h = (current = weiboHarness({ token: TOKEN }));
    h.http.fail("/oauth2/get_token_info", timeoutFailure());
    await expect(h.weibo.followAsync(3)).rejects.toThrow("Weibo token validation error response = timeout");
    expect(h.http.requestsTo("/2/friendships/create.json")).toEqual([]);
  });

  it.each([
    { province: "81", name: "Hong Kong" },
    { province: "400", name: "Overseas" },
    { province: "99", name: undefined },
  ])(
    "ajaxUserInfo names province $province as $name; the lookup by name leaves it alone",
    async ({ province, name }) => {
      const h = harness();
      // Queued twice because both lookups below use the same path and each takes one reply.
      h.http.reply("/2/users/show.json", { id: 7, province });
      h.http.reply("/2/users/show.json", { id: 7, province });
      const byId = await h.weibo.ajaxUserInfo(7);
      expect(byId.province_name).toBe(name);
      // An unknown province must leave the key out altogether; toBe(undefined) above would also
      // accept a key set to undefined.
      expect("province_name" in byId).toBe(name !== undefined);
      expect(await h.weibo.findUserInfoByNameAsync("x")).not.toHaveProperty("province_name");
    },
  );
});

describe("support checks of the single items", () => {
  // The argument stands for an attached image. A non-empty one is refused with a warning that the
  // text still works, while undefined and "" count as no image.
  it.each([
    { check: "findUserInfoByNameAsync", arg: undefined, support: true },
    { check: "followAsync", arg: undefined, support: true },
    { check: "unfollowAsync", arg: undefined, support: true },
    { check: "postAsync", arg: undefined, support: true },
    { check: "postAsync", arg: "", support: true },
    {
      check: "postAsync",
      arg: "image",
      msg: "Warning: Image upload not yet release while THE TEXT IS NORMAL.",
    },
    {
      check: "repostAsync",
      arg: "x",
      msg: "Warning: Not support repost with image while THE TEXT IS NORMAL.",
    },
    { check: "repostAsync", arg: undefined, support: true },
    {
      check: "commentAsync",
      arg: "image",
      msg: "Warning: Not support comment with image while THE TEXT IS NORMAL.",
    },
  ] as const)("$check($arg)", ({ check, arg, ...expected }) => {
    // Rows with a msg expect a refusal with exactly that text, the others a bare support: true.
    const h = harness();
    const result = h.weibo.isFunctionSupport()[check](arg);
    expect(result).toEqual("msg" in expected ? { support: false, msg: expected.msg } : { support: true });
  });
});

describe("posting in Weibo's share form", () => {
  // Non-ASCII text and a link with a port have to arrive in the request unchanged.
  const status = "你好 http://127.0.0.1:8080/p/";

  it("goes through statuses/share with the device's address as rip", async () => {
    const h = (current = weiboHarness({
      signedIn: true,
      postMethod: "share",
      // The address is supplied as a function returning a promise, so it can be fetched when a
      // post is sent. Its result becomes rip.
      clientAddress: () => Promise.resolve("203.0.113.7"),
    }));
    h.http.reply("/2/statuses/share.json", { id: 77, text: status });
    await expect(h.weibo.postAsync(status)).resolves.toMatchObject({ id: 77 });
    expect(h.http.last("/2/statuses/share.json")!.params).toEqual({
      access_token: TOKEN,
      status,
      rip: "203.0.113.7",
    });
    // The two endpoints are alternatives: sending through both would post the text twice.
    expect(h.http.requestsTo("/2/statuses/update.json")).toEqual([]);
    expect(h.metricsOf("Post Status")).toEqual([{ Action: "Post Status", ResultText: "Post-ID: 77" }]);
  });

  it("sends nothing to Weibo when the address cannot be had, and fails with that failure", async () => {
    // Kept in a variable because the test wants this very object back, not a wrapped copy.
    const failure = timeoutFailure("http://127.0.0.1:8080/api/v1/rpc/service/client-address");
    const h = (current = weiboHarness({
      signedIn: true,
      postMethod: "share",
      clientAddress: () => Promise.reject(failure),
    }));
    await expect(h.weibo.postAsync(status)).rejects.toBe(failure);
    expect(h.http.requestsTo("/2/statuses/share.json")).toEqual([]);
  });

  it("asks nobody for the address while nobody is signed in", async () => {
    let asked = 0;
    const h = (current = weiboHarness({
      postMethod: "share",
      // Counts its calls. A count of 0 proves that the sign-in check comes before the address is
      // asked for.
      clientAddress: () => Promise.resolve(String(++asked)),
    }));
    await expect(h.weibo.postAsync(status)).rejects.toBeUndefined();
    expect([asked, h.http.requests]).toEqual([0, []]);
  });
});
