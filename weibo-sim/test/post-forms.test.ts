import { describe, expect, it } from "vitest";
import { DEMO_UID, TESTER_UID } from "../fixtures/accounts";
import { generateFixture } from "../src/fixture";
import { ANCHOR, makeSim } from "./helpers";

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

async function firstHomePage(uid: number) {
  const sim = makeSim();
  const token = await sim.token(uid);
  const res = await sim.get("/2/statuses/friends_timeline.json", { access_token: token, count: 20 });
  expect(res.statusCode, res.body).toBe(200);
  const show = async (id: string, query: Record<string, number> = {}) =>
    (await sim.get("/2/statuses/show.json", { access_token: token, id, ...query })).json() as Json;
  return { statuses: res.json().statuses as Json[], show };
}

describe.each([DEMO_UID, TESTER_UID])("the first home page of %s", (uid) => {
  it("holds a post with nine pictures, each in pic_urls with the other sizes beside it", async () => {
    const { statuses } = await firstHomePage(uid);
    const nine = statuses.find((s) => s.pic_urls.length === 9)!;
    expect(nine).toBeDefined();
    const thumbnails = nine.pic_urls.map((p: Json) => p.thumbnail_pic as string);
    expect(new Set(thumbnails).size).toBe(9);
    expect(nine.thumbnail_pic).toBe(thumbnails[0]);
    // The other sizes are the same address with another size segment, as on Weibo.
    expect(nine.original_pic).toBe(thumbnails[0].replace("/thumbnail/", "/large/"));
    expect(nine.bmiddle_pic).toBe(thumbnails[0].replace("/thumbnail/", "/bmiddle/"));
  });

  it("holds a repost of a deleted post, in Weibo's form: its id, a notice, no author", async () => {
    const { statuses, show } = await firstHomePage(uid);
    const repost = statuses.find((s) => s.retweeted_status?.deleted === "1")!;
    expect(repost.user.id).toBeGreaterThan(0);
    const original = repost.retweeted_status;
    expect(original).toMatchObject({ idstr: String(original.id), pic_urls: [] });
    expect(original.id).toBeGreaterThan(0);
    expect(original.text).toMatch(/^抱歉，此微博已被作者删除。查看帮助：http:\/\/t\.cn\/\w+$/);
    for (const member of ["user", "thumbnail_pic", "original_pic"])
      expect(original).not.toHaveProperty(member);
    expect(await show(original.idstr)).toMatchObject({ error_code: 20101 });
  });

  it("holds a long post, cut with its 全文 address; statuses/show gives the whole with isGetLongText=1", async () => {
    const { statuses, show } = await firstHomePage(uid);
    const long = statuses.find((s) => s.isLongText === true)!;
    expect(long.text).toMatch(
      new RegExp(`\\.\\.\\.全文： http://m\\.weibo\\.cn/${long.user.id}/${long.idstr} $`),
    );
    expect(long).not.toHaveProperty("longText");
    expect(await show(long.idstr)).not.toHaveProperty("longText");

    const full = (await show(long.idstr, { isGetLongText: 1 })).longText.longTextContent as string;
    expect([...full].length).toBeGreaterThan(140);
    expect(full.startsWith(long.text.replace(/\.\.\.全文：.*$/s, ""))).toBe(true);
    // A short post has nothing more to give.
    const short = statuses.find((s) => s.isLongText === false)!;
    expect(await show(short.idstr, { isGetLongText: 1 })).not.toHaveProperty("longText");
  });
});

describe("the post forms pass", () => {
  const fixture = generateFixture({ seed: 7, anchor: ANCHOR });
  const plain = generateFixture({ seed: 8, anchor: ANCHOR });

  it("gives every seed its nine-picture posts, deleted originals and long texts, never over nine pictures", () => {
    expect(fixture.posts.every((p) => p.pics.length <= 9)).toBe(true);
    expect(fixture.posts.filter((p) => p.pics.length >= 5).length).toBeGreaterThan(2);
    // Seeds differ, but each world has its deleted originals, nine-picture posts and long texts.
    for (const world of [fixture, plain]) {
      const ids = new Set(world.posts.map((p) => p.id));
      expect(world.posts.some((p) => p.retweeted_id !== undefined && !ids.has(p.retweeted_id))).toBe(true);
      expect(world.posts.some((p) => p.pics.length === 9)).toBe(true);
      expect(world.posts.some((p) => p.long_text)).toBe(true);
      expect(world.comments.every((c) => ids.has(c.post_id))).toBe(true);
    }
  });
});
