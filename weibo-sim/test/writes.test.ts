import { beforeEach, describe, expect, it } from "vitest";
import { DEMO_UID, TESTER_UID } from "../fixtures/accounts";
import { makeSim, type TestSim } from "./helpers";

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let sim: TestSim;
let demo: string;
let tester: string;
beforeEach(async () => {
  sim = makeSim();
  demo = await sim.token(DEMO_UID);
  tester = await sim.token(TESTER_UID);
});

async function read(token: string, path: string, query: Record<string, string | number> = {}): Promise<Json> {
  const res = await sim.get(path, { access_token: token, ...query });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

async function write(token: string, path: string, fields: Record<string, string | number>) {
  return sim.post(path, { access_token: token, ...fields });
}

const firstOfHome = async (token: string) =>
  (await read(token, "/2/statuses/friends_timeline.json", { count: 1 })).statuses[0];

describe("posting", () => {
  it("puts the new post first on the author's and the followers' home timelines and the user timeline", async () => {
    const before = await read(demo, "/2/users/show.json", { uid: DEMO_UID });
    sim.clock.now += 60_000;
    const res = await write(demo, "/2/statuses/update.json", { status: "Hello Weibo, 你好！" });
    expect(res.statusCode).toBe(200);
    const post = res.json();
    expect(post).toMatchObject({
      text: "Hello Weibo, 你好！",
      idstr: String(post.id),
      user: { id: DEMO_UID },
      reposts_count: 0,
      comments_count: 0,
    });
    expect(post).not.toHaveProperty("retweeted_status");
    expect(post).not.toHaveProperty("thumbnail_pic");

    expect((await firstOfHome(demo)).id).toBe(post.id);
    expect((await firstOfHome(tester)).id).toBe(post.id); // the tester follows the demo account
    expect((await read(demo, "/2/statuses/user_timeline.json", { count: 1 })).statuses[0].id).toBe(post.id);
    expect((await read(demo, "/2/statuses/show.json", { id: post.idstr })).text).toBe(post.text);
    expect((await read(demo, "/2/users/show.json", { uid: DEMO_UID })).statuses_count).toBe(
      before.statuses_count + 1,
    );
  });

  it("keeps the text exactly as the form sent it, blanks and escapes included", async () => {
    const text = "a+b & c=d %20 <b>粗</b>\n第二行 😀";
    const res = await write(demo, "/2/statuses/update.json", { status: text });
    expect(res.json().text).toBe(text);
  });

  it.each([
    ["140 Chinese characters", "好".repeat(140), 200, undefined],
    ["140 characters with blanks around", `  ${"a".repeat(140)}  `, 200, undefined],
    ["141 characters", "a".repeat(141), 400, 20012],
    ["70 emoji (140 code units)", "😀".repeat(70), 200, undefined],
    ["71 emoji", "😀".repeat(71), 400, 20012],
    ["an empty text", "", 400, 20008],
    ["only blanks", " \u3000\n ", 400, 20008],
  ])("with %s answers %s", async (_name, status, code, errorCode) => {
    const res = await write(demo, "/2/statuses/update.json", { status });
    expect(res.statusCode).toBe(code);
    if (errorCode !== undefined)
      expect(res.json()).toMatchObject({ error_code: errorCode, request: "/2/statuses/update.json" });
  });

  it("asks for the status when none is sent", async () => {
    const res = await write(demo, "/2/statuses/update.json", {});
    expect(res.json()).toMatchObject({ error_code: 10016, error: expect.stringContaining("status") });
  });

  it("reads JSON bodies too", async () => {
    const res = await sim.inject({
      method: "POST",
      url: "/2/statuses/update.json",
      payload: { access_token: demo, status: "json body" },
    });
    expect(res.json().text).toBe("json body");
  });

  it("refuses bodies of other media types with a Weibo error", async () => {
    const res = await sim.inject({
      method: "POST",
      url: "/2/statuses/update.json",
      query: { access_token: demo },
      headers: { "content-type": "application/xml" },
      payload: "<status>x</status>",
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error_code: 10007 });
  });
});

describe("reposting", () => {
  it("creates a post that reposts the original and raises the original's reposts_count", async () => {
    const original = (await read(demo, "/2/statuses/user_timeline.json", { uid: TESTER_UID, count: 1 }))
      .statuses[0];
    const res = await write(demo, "/2/statuses/repost.json", { id: original.idstr, status: "值得一看" });
    expect(res.statusCode).toBe(200);
    const repost = res.json();
    expect(repost).toMatchObject({
      text: "值得一看",
      user: { id: DEMO_UID },
      retweeted_status: { id: original.id },
    });
    expect(repost.id).toBeGreaterThan(original.id);
    expect((await read(demo, "/2/statuses/show.json", { id: original.idstr })).reposts_count).toBe(
      original.reposts_count + 1,
    );
    expect((await firstOfHome(demo)).id).toBe(repost.id);
  });

  it("gives a repost without words Weibo's standard text", async () => {
    const original = await firstOfHome(tester);
    const res = await write(demo, "/2/statuses/repost.json", { id: original.idstr });
    expect(res.json().text).toBe("转发微博");
  });

  it("points a repost of a repost at the first post and counts it on both", async () => {
    const root = await firstOfHome(tester);
    const first = (await write(tester, "/2/statuses/repost.json", { id: root.idstr, status: "一" })).json();
    const second = (await write(demo, "/2/statuses/repost.json", { id: first.idstr, status: "二" })).json();
    expect(second.retweeted_status.id).toBe(root.id);
    expect((await read(demo, "/2/statuses/show.json", { id: root.idstr })).reposts_count).toBe(
      root.reposts_count + 2,
    );
    expect((await read(demo, "/2/statuses/show.json", { id: first.idstr })).reposts_count).toBe(1);
  });

  it("comments on the original as well when is_comment is 1", async () => {
    const original = await firstOfHome(tester);
    await write(demo, "/2/statuses/repost.json", { id: original.idstr, status: "顺便评论", is_comment: 1 });
    const comments = await read(demo, "/2/comments/show.json", { id: original.idstr, count: 1 });
    expect(comments.comments[0]).toMatchObject({ text: "顺便评论", user: { id: DEMO_UID } });
  });

  it.each([
    ["an unknown post", { id: "7" }, 20101],
    ["a text over 140", { status: "x".repeat(141) }, 20012],
  ])("of %s is refused", async (_name, fields, code) => {
    const original = await firstOfHome(tester);
    const res = await write(demo, "/2/statuses/repost.json", { id: original.idstr, ...fields });
    expect(res.json().error_code).toBe(code);
  });
});

describe("commenting", () => {
  it("raises comments_count and puts the comment first in comments/show", async () => {
    const post = await firstOfHome(demo);
    const before = await read(demo, "/2/comments/show.json", { id: post.idstr });
    sim.clock.now += 1000;
    const res = await write(demo, "/2/comments/create.json", { id: post.idstr, comment: "写得好" });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ text: "写得好", user: { id: DEMO_UID }, status: { id: post.id } });

    const after = await read(demo, "/2/comments/show.json", { id: post.idstr });
    expect(after.total_number).toBe(before.total_number + 1);
    expect(after.comments[0]).toMatchObject({ id: res.json().id, text: "写得好" });
    expect((await read(demo, "/2/statuses/show.json", { id: post.idstr })).comments_count).toBe(
      post.comments_count + 1,
    );
  });

  it.each([
    ["an unknown post", { id: "7", comment: "x" }, 20101],
    ["an empty comment", { comment: " " }, 20008],
    ["a comment over 140", { comment: "评".repeat(141) }, 20012],
    ["no comment at all", {}, 10016],
  ])("on %s is refused", async (_name, fields, code) => {
    const post = await firstOfHome(demo);
    const res = await write(demo, "/2/comments/create.json", { id: post.idstr, ...fields });
    expect(res.statusCode).toBe(400);
    expect(res.json().error_code).toBe(code);
  });
});

describe("following", () => {
  async function someoneNotFollowed(): Promise<Json> {
    const suggestions = (await read(demo, "/2/search/suggestions/users.json", {
      q: "的",
      count: 50,
    })) as unknown as Json[];
    for (const entry of suggestions) {
      const user = await read(demo, "/2/users/show.json", { uid: entry.uid });
      if (!user.following && user.id !== DEMO_UID) return user;
    }
    throw new Error("everyone is followed");
  }

  it("changes following, follow_me and both users' counts, and the home timeline, both ways", async () => {
    const target = await someoneNotFollowed();
    const me = await read(demo, "/2/users/show.json", { uid: DEMO_UID });
    const targetToken = await sim.token(target.id);

    const created = await write(demo, "/2/friendships/create.json", { uid: target.idstr });
    expect(created.statusCode).toBe(200);
    expect(created.json()).toMatchObject({
      id: target.id,
      following: true,
      followers_count: target.followers_count + 1,
    });
    expect((await read(demo, "/2/users/show.json", { uid: DEMO_UID })).friends_count).toBe(
      me.friends_count + 1,
    );
    expect((await read(targetToken, "/2/users/show.json", { uid: DEMO_UID })).follow_me).toBe(true);
    const home = await read(demo, "/2/statuses/friends_timeline.json", { count: 100 });
    expect(home.statuses.some((s: Json) => s.user.id === target.id)).toBe(true);
    expect((await read(demo, "/2/friendships/friends.json", { count: 1 })).users[0].id).toBe(target.id);

    const destroyed = await write(demo, "/2/friendships/destroy.json", { uid: target.idstr });
    expect(destroyed.json()).toMatchObject({ following: false, followers_count: target.followers_count });
    expect((await read(demo, "/2/users/show.json", { uid: DEMO_UID })).friends_count).toBe(me.friends_count);
    const homeAfter = await read(demo, "/2/statuses/friends_timeline.json", { count: 100 });
    expect(homeAfter.statuses.some((s: Json) => s.user.id === target.id)).toBe(false);
  });

  it("follows by screen_name too", async () => {
    const target = await someoneNotFollowed();
    const res = await write(demo, "/2/friendships/create.json", { screen_name: target.screen_name });
    expect(res.json()).toMatchObject({ id: target.id, following: true });
  });

  it.each([
    ["following someone already followed", "create", "followed", 20506],
    ["unfollowing someone not followed", "destroy", "unfollowed", 20522],
    ["following oneself", "create", "self", 20504],
    ["following an unknown user", "create", "unknown", 20003],
  ])("refuses %s", async (_name, action, who, code) => {
    const followed = (await read(demo, "/2/friendships/friends.json", { count: 1 })).users[0];
    const uid = {
      followed: followed.idstr,
      unfollowed: String(TESTER_UID),
      self: String(DEMO_UID),
      unknown: "42",
    }[who]!;
    const res = await write(demo, `/2/friendships/${action}.json`, { uid });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error_code: code, request: `/2/friendships/${action}.json` });
  });
});
