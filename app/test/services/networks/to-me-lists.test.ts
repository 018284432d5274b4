/*
 * Covers the two lists about the signed-in user, mentions and comments to them, and the count of
 * unread entries in each. The list tests get a source from the network, read a page and look at
 * the request and the item cache. The counting tests call toMeUnreadAsync, which returns ids
 * rather than a source and leaves failures to its caller. isNewerId, the comparison of ids, is
 * tested alone at the end. Each harness is kept in current so that it can be cleared after its
 * test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { PagedDataSource } from "../../../src/services/paged-data-source";
import type { CommentToMe, WeiboPost } from "../../../src/services/weibo-records";
import { isNewerId } from "../../../src/services/weibo-records";
import { TOKEN, weiboHarness, type WeiboHarness } from "../weibo-harness";
import { demoHarness } from "../demo-harness";

const MENTIONS = "/2/statuses/mentions.json";
const TO_ME = "/2/comments/to_me.json";

let current: WeiboHarness | undefined;
function signedIn() {
  current = weiboHarness({ signedIn: true });
  return current;
}
afterEach(() => {
  // Runs after a failed test too. The optional call covers tests that never built a Weibo harness.
  current?.weibo.clearUp();
  current = undefined;
});

const user = { id: 9, screen_name: "u", name: "U", profile_image_url: "http://p/u.png" };
const post = (id: number): WeiboPost => ({
  id,
  created_at: "Mon Jun 10 11:00:07 +0800 2013",
  text: `p${id}`,
  user,
});
/**
 * The second argument is the id of the post commented on: comment(30, 3) is comment 30 on post 3.
 */
const comment = (id: number, on: number): CommentToMe => ({
  id,
  created_at: "Mon Jun 10 11:00:07 +0800 2013",
  text: `c${id}`,
  user,
  status: post(on),
});

function sourceOf<T extends object>(result: { success: boolean; dataSource?: PagedDataSource<T> }) {
  // Throwing here stops a test at the refused source, instead of at a later read on undefined.
  if (!result.success || !result.dataSource) throw new Error("no source");
  return result.dataSource;
}

describe("the lists about the signed-in user", () => {
  it("mentions are read by page into their own cache kind, and the source is kept", async () => {
    const h = signedIn();
    h.http.reply(MENTIONS, { statuses: [post(3), post(2)], total_number: 2 });
    const first = await h.weibo.mentionsDataSourceAsync("mentions-view");
    const source = sourceOf(first);
    await source.readPage(1);
    expect(h.http.last(MENTIONS)?.params).toEqual({ access_token: TOKEN, page: 1, count: 20 });
    expect(h.cache.count("mentions")).toBe(2);
    // Zero in the other kind shows that the two lists don't share a cache.
    expect(h.cache.count("commentsToMe")).toBe(0);
    expect(await h.weibo.mentionsDataSourceAsync("mentions-view")).toMatchObject({
      success: true,
      renew: false,
      dataSource: source,
    });
  });

  it("comments come with the post they are on, which a tap can open", async () => {
    const h = signedIn();
    h.http.reply(TO_ME, { comments: [comment(30, 3)], total_number: 1 });
    const source = sourceOf(await h.weibo.commentsToMeDataSourceAsync());
    await source.readPage(1);
    const [cached] = source.items();
    // Found by its cache uid, not by the comment's id, and the post is nested in the cached
    // record, so opening it needs no further lookup.
    expect(h.cache.getCache<CommentToMe>("commentsToMe", cached.uid)).toMatchObject({
      text: "c30",
      status: { id: 3, text: "p3" },
    });
  });

  it("both are refused in try mode, with the try-out network's reason", () => {
    const h = demoHarness();
    const checks = h.demo.isFunctionSupport();
    expect(checks.mentionsDataSourceAsync().support).toBe(false);
    expect(checks.commentsToMeDataSourceAsync().support).toBe(false);
    // The same check on a signed-in Weibo network is the counterpart: the refusal belongs to the
    // try-out network, not to the list.
    expect(signedIn().weibo.isFunctionSupport().mentionsDataSourceAsync().support).toBe(true);
  });

  it("answers success false while nobody is signed in", async () => {
    const h = (current = weiboHarness());
    await expect(h.weibo.mentionsDataSourceAsync()).resolves.toEqual({ success: false });
    await expect(h.weibo.commentsToMeDataSourceAsync()).resolves.toEqual({ success: false });
  });
});

describe("counting what is new", () => {
  // The two replies wrap their entries under different keys, statuses and comments, yet both must
  // come out as plain ids in the order of the reply.
  it.each([
    ["mentions", MENTIONS, { statuses: [post(12), post(11)] }],
    ["commentsToMe", TO_ME, { comments: [comment(12, 1), comment(11, 1)] }],
  ] as const)("%s: asks for what follows the seen id and gives the ids", async (list, path, reply) => {
    const h = signedIn();
    h.http.reply(path, reply);
    await expect(h.weibo.toMeUnreadAsync(list, "10", 20)).resolves.toEqual([12, 11]);
    // The seen id is passed on as since_id in the form it was given, and no page is sent.
    expect(h.http.last(path)?.params).toEqual({ access_token: TOKEN, count: 20, since_id: "10" });
  });

  it("without a seen id counts the whole first page; ids not newer than the seen one are left out", async () => {
    const h = signedIn();
    h.http.reply(MENTIONS, { statuses: [post(12)] });
    await h.weibo.toMeUnreadAsync("mentions", undefined, 5);
    expect(h.http.last(MENTIONS)?.params).toEqual({ access_token: TOKEN, count: 5 });
    // A server that ignores since_id still gives an honest count.
    h.http.reply(MENTIONS, { statuses: [post(12), post(10), post(9)] });
    // The seen id is a number this time. Of 12, 10 and 9 only 12 is greater than 10; the seen
    // entry itself doesn't count as new.
    await expect(h.weibo.toMeUnreadAsync("mentions", 10)).resolves.toEqual([12]);
  });

  it("a failed count rejects without telling the user, and a dead token still ends the session", async () => {
    const h = signedIn();
    h.http.fail(TO_ME, {
      status: 401,
      responseText: JSON.stringify({ error: "expired_token", error_code: 21327, request: TO_ME }),
    });
    // The caller gets the failure record, while connectionErrors stays empty so a background count
    // doesn't disturb the user. The stored token still goes, because the expired-token reply ends
    // the session.
    await expect(h.weibo.toMeUnreadAsync("commentsToMe")).rejects.toMatchObject({ status: 401 });
    expect(h.connectionErrors).toEqual([]);
    expect(h.storage.getWeiboToken()).toBeUndefined();
  });

  it("an unreadable reply rejects", async () => {
    const h = signedIn();
    // A reply without a statuses list must not pass for a count of zero.
    h.http.reply(MENTIONS, { error: "odd" });
    await expect(h.weibo.toMeUnreadAsync("mentions")).rejects.toThrow();
  });
});

describe("isNewerId", () => {
  // Ids are compared by value, not as text: as text "9" would come after "10", and the 20-digit id
  // before the 19-digit one. Equal ids aren't newer, an id that isn't a number never is, and with
  // no seen id the answer is true.
  it.each([
    [12, 11, true],
    ["4900000000000001", "4900000000000000", true],
    ["12345678901234567890", "9999999999999999999", true],
    ["10", 10, false],
    [9, "10", false],
    ["abc", 1, false],
    [1, undefined, true],
  ])("%o newer than %o: %o", (a, b, expected) => {
    expect(isNewerId(a, b)).toBe(expected);
  });
});
