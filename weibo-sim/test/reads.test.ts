import { beforeEach, describe, expect, it } from "vitest";
import { DEMO_UID, TESTER_UID } from "../fixtures/accounts";
import { makeSim, type TestSim } from "./helpers";

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const weiboDate =
  /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{2} \d{2}:\d{2}:\d{2} \+0800 \d{4}$/;

let sim: TestSim;
let token: string;
beforeEach(async () => {
  sim = makeSim();
  token = await sim.token(DEMO_UID);
});

const read = async (path: string, query: Record<string, string | number> = {}) => {
  const res = await sim.get(path, { access_token: token, ...query });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
};

const peoplePaths = ["/2/friendships/followers.json", "/2/friendships/friends.json"];

/**
 * Every page of a list with the given page size: people lists by cursor until it is 0, others by
 * page until an empty page (a home timeline page may be short before the end).
 */
async function readAll(
  path: string,
  member: string,
  count: number,
  query: Record<string, string | number> = {},
) {
  const all: Json[] = [];
  const sizes: number[] = [];
  let cursor = 0;
  for (let page = 1; ; page++) {
    const paging: Record<string, number> = peoplePaths.includes(path) ? { cursor } : { page };
    const reply = await read(path, { ...query, ...paging, count });
    all.push(...reply[member]);
    sizes.push(reply[member].length);
    cursor = reply.next_cursor;
    const end = peoplePaths.includes(path) ? cursor === 0 : reply[member].length === 0;
    if (end) return { all, pages: page, reply, sizes };
  }
}

describe("home timeline", () => {
  it("pages through the user's and their follows' posts, newest first, without repeats", async () => {
    const { all, pages } = await readAll("/2/statuses/friends_timeline.json", "statuses", 20);
    expect(pages).toBeGreaterThan(5);
    const ids = all.map((s) => s.id);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(new Set(ids).size).toBe(ids.length);

    const follows = await readAll("/2/friendships/friends.json", "users", 200, { uid: DEMO_UID });
    const authors = new Set([DEMO_UID, ...follows.all.map((u) => u.id)]);
    expect(all.every((s) => authors.has(s.user.id))).toBe(true);
  });

  it("leaves out posts of users who have not authorized the app on some pages, never emptying one", async () => {
    const { all, sizes, reply } = await readAll("/2/statuses/friends_timeline.json", "statuses", 20);
    const body = sizes.slice(0, -2);
    // The first three pages stay whole; a short page comes before the end, and no empty one.
    expect(sizes.slice(0, 3)).toEqual([20, 20, 20]);
    expect(body.some((size) => size < 20)).toBe(true);
    expect(body.every((size) => size > 0)).toBe(true);
    expect(sizes.at(-1)).toBe(0);
    expect(all.length).toBeLessThan(reply.total_number);
    // Only the pages' own posts are left out: the pages meet without overlap.
    const whole = await read("/2/statuses/friends_timeline.json", { count: 100, page: 1 });
    const shown = new Set(all.map((s) => s.id));
    const missing = whole.statuses.filter((s: Json) => !shown.has(s.id));
    expect(missing.length).toBeGreaterThan(0);
    expect(missing.every((s: Json) => s.user.id % 3 === 0)).toBe(true);
  });

  it("answers the same under home_timeline.json", async () => {
    const a = await read("/2/statuses/friends_timeline.json", { count: 5 });
    const b = await read("/2/statuses/home_timeline.json", { count: 5 });
    expect(b.statuses.map((s: Json) => s.id)).toEqual(a.statuses.map((s: Json) => s.id));
  });

  it.each([
    ["a page past the end", { page: 1000, count: 20 }, 0],
    ["a count above Weibo's maximum", { page: 1, count: 500 }, 100],
  ])("gives %s", async (_name, query, length) => {
    expect((await read("/2/statuses/friends_timeline.json", query)).statuses).toHaveLength(length);
  });

  it.each([
    ["count", { count: 0 }],
    ["page", { page: "two" }],
    ["max_id", { max_id: "12ab" }],
  ])("rejects a bad %s with Weibo's parameter error", async (_name, query) => {
    const res = await sim.get("/2/statuses/friends_timeline.json", { access_token: token, ...query });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error_code: 10017, request: "/2/statuses/friends_timeline.json" });
  });
});

describe("post records", () => {
  it("carry Weibo's members, with pictures and reposts only where the post has them", async () => {
    const { all } = await readAll("/2/statuses/friends_timeline.json", "statuses", 100);
    const withPicture = all.find((s) => s.pic_urls.length > 0 && !s.retweeted_status)!;
    const withoutPicture = all.find((s) => s.pic_urls.length === 0 && !s.retweeted_status)!;
    const repost = all.find((s) => s.retweeted_status && !s.retweeted_status.deleted)!;
    for (const status of [withPicture, withoutPicture, repost]) {
      expect(status.created_at).toMatch(weiboDate);
      expect(status.idstr).toBe(String(status.id));
      expect(status.mid).toBe(String(status.id));
      expect(String(status.id)).toHaveLength(16);
      for (const member of ["reposts_count", "comments_count", "attitudes_count"])
        expect(typeof status[member]).toBe("number");
      expect(status.user).toMatchObject({ idstr: String(status.user.id), name: status.user.screen_name });
    }
    expect(withPicture.thumbnail_pic).toMatch(/\/img\/thumbnail\/[0-9a-z]+\.png$/);
    expect(withPicture.bmiddle_pic).toMatch(/\/img\/bmiddle\//);
    expect(withPicture.original_pic).toMatch(/\/img\/large\//);
    expect(withPicture.pic_urls[0].thumbnail_pic).toBe(withPicture.thumbnail_pic);
    for (const member of ["thumbnail_pic", "bmiddle_pic", "original_pic", "retweeted_status"]) {
      expect(withoutPicture).not.toHaveProperty(member);
    }
    expect(repost.retweeted_status.id).toBeGreaterThan(0);
    expect(repost.retweeted_status.user.id).not.toBe(repost.user.id);
  });

  it("include short links on the configured host in some texts", async () => {
    const { all } = await readAll("/2/statuses/friends_timeline.json", "statuses", 100);
    expect(all.some((s) => / http:\/\/t\.cn\/[A-Za-z0-9]{6,7}$/.test(s.text))).toBe(true);
  });

  it("are served one at a time by statuses/show, and a missing one is Weibo's 20101", async () => {
    const first = (await read("/2/statuses/friends_timeline.json", { count: 1 })).statuses[0];
    expect(await read("/2/statuses/show.json", { id: first.idstr })).toEqual(first);
    const res = await sim.get("/2/statuses/show.json", { access_token: token, id: "1" });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      error: "target weibo does not exist!",
      error_code: 20101,
      request: "/2/statuses/show.json",
    });
  });
});

describe("comments of a post", () => {
  it("page newest first, with total_number equal to the post's comments_count", async () => {
    const { all: timeline } = await readAll("/2/statuses/friends_timeline.json", "statuses", 100);
    const post = timeline.find((s) => s.comments_count > 10)!;
    const { all, pages, reply } = await readAll("/2/comments/show.json", "comments", 10, { id: post.idstr });
    expect(pages).toBeGreaterThan(1);
    expect(all).toHaveLength(post.comments_count);
    expect(reply.total_number).toBe(post.comments_count);
    const ids = all.map((c) => c.id);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(all[0]).toMatchObject({
      idstr: String(all[0].id),
      status: { id: post.id },
      user: { screen_name: expect.any(String) },
    });
    expect(all[0].created_at).toMatch(weiboDate);
  });

  it("of an unknown post are Weibo's 20101", async () => {
    const res = await sim.get("/2/comments/show.json", { access_token: token, id: "42" });
    expect(res.json()).toMatchObject({ error_code: 20101 });
  });
});

describe("users", () => {
  it("are found by uid and by screen_name, with following and follow_me seen from the signed-in user", async () => {
    const tester = await read("/2/users/show.json", { uid: TESTER_UID });
    // The tester follows the demo account; the demo account does not follow back.
    expect(tester).toMatchObject({
      id: TESTER_UID,
      following: false,
      follow_me: true,
      profile_url: "halverntester",
      province: "81",
    });
    expect(tester.avatar_large).toMatch(/\/img\/avatar\/1850000002\/180\.png$/);
    expect(tester.profile_image_url).toMatch(/\/img\/avatar\/1850000002\/50\.png$/);
    const byName = await read("/2/users/show.json", { screen_name: tester.screen_name });
    expect(byName.id).toBe(TESTER_UID);
  });

  it.each([
    ["an unknown uid", { uid: "42" }, 20003],
    ["an unknown screen_name", { screen_name: "没有这个人" }, 20003],
    ["neither uid nor screen_name", {}, 10016],
  ])("answer %s with Weibo's error", async (_name, query, code) => {
    const res = await sim.get("/2/users/show.json", { access_token: token, ...query });
    expect(res.statusCode).toBe(400);
    expect(res.json().error_code).toBe(code);
  });

  it("have counts that match their lists and timelines", async () => {
    const user = await read("/2/users/show.json", { uid: DEMO_UID });
    const followers = await readAll("/2/friendships/followers.json", "users", 5, { uid: DEMO_UID });
    const friends = await readAll("/2/friendships/friends.json", "users", 25, { uid: DEMO_UID });
    const posts = await readAll("/2/statuses/user_timeline.json", "statuses", 20, { uid: DEMO_UID });
    expect(followers.all).toHaveLength(user.followers_count);
    expect(followers.reply.total_number).toBe(user.followers_count);
    expect(followers.pages).toBeGreaterThan(1);
    expect(friends.all).toHaveLength(user.friends_count);
    expect(user.friends_count).toBe(15);
    expect(friends.all.every((u) => u.following)).toBe(true);
    expect(posts.reply.total_number).toBe(user.statuses_count);
    expect(posts.all.every((s) => s.user.id === DEMO_UID)).toBe(true);
  });

  it("list the signed-in user's own timeline and follows when no uid is given", async () => {
    const own = await read("/2/statuses/user_timeline.json", { count: 3 });
    expect(own.statuses.every((s: Json) => s.user.id === DEMO_UID)).toBe(true);
    const friends = await read("/2/friendships/friends.json", { count: 3 });
    expect(friends.total_number).toBe(15);
  });

  it.each(peoplePaths)("page %s by cursor only, ignoring page", async (path) => {
    const first = await read(path, { uid: DEMO_UID, count: 4 });
    const next = await read(path, { uid: DEMO_UID, count: 4, cursor: first.next_cursor });
    const byPage = await read(path, { uid: DEMO_UID, count: 4, page: 2 });
    expect(first).toMatchObject({ next_cursor: 4, previous_cursor: 0 });
    expect(next.previous_cursor).toBe(0);
    expect(next.users.map((u: Json) => u.id)).not.toEqual(first.users.map((u: Json) => u.id));
    expect(byPage.users.map((u: Json) => u.id)).toEqual(first.users.map((u: Json) => u.id));
    const last = await read(path, { uid: DEMO_UID, count: 4, cursor: first.total_number - 1 });
    expect(last).toMatchObject({ next_cursor: 0 });
    expect(last.users).toHaveLength(1);
  });
});

describe("search suggestions", () => {
  it("answer a bare array of uid, screen_name and followers_count for nicknames holding the query", async () => {
    const reply = await read("/2/search/suggestions/users.json", { q: "的", count: 50 });
    expect(Array.isArray(reply)).toBe(true);
    expect(reply.length).toBeGreaterThan(2);
    for (const entry of reply) {
      expect(Object.keys(entry).sort()).toEqual(["followers_count", "screen_name", "uid"]);
      expect(entry.screen_name).toContain("的");
    }
    const counts = reply.map((e: Json) => e.followers_count);
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
  });

  it("page with page and count, and find nothing for an unknown nickname", async () => {
    const all = await read("/2/search/suggestions/users.json", { q: "的", count: 50 });
    const second = await read("/2/search/suggestions/users.json", { q: "的", count: 2, page: 2 });
    expect(second).toEqual(all.slice(2, 4));
    expect(await read("/2/search/suggestions/users.json", { q: "zzzz" })).toEqual([]);
    expect(await read("/2/search/suggestions/users.json", { q: "   " })).toEqual([]);
  });

  it("require a query", async () => {
    const res = await sim.get("/2/search/suggestions/users.json", { access_token: token });
    expect(res.json()).toMatchObject({ error_code: 10016 });
  });
});
