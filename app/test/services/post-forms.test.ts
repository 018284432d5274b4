import { describe, expect, it } from "vitest";
import { isGonePost, pictureCountOf, picturesOf, postTextOf } from "../../src/services/post-forms";
import type { RepostedPost, WeiboPost } from "../../src/services/weibo-records";

const post = (extra: Partial<WeiboPost> = {}): WeiboPost => ({
  id: 1,
  created_at: "Mon Jun 10 11:00:07 +0800 2013",
  text: "今天北京的天空特别蓝。",
  user: { id: 2, screen_name: "a", name: "a", profile_image_url: "http://p/a.png" },
  ...extra,
});
const sina = (size: string, pid: string) => `http://wx1.sinaimg.cn/${size}/${pid}.jpg`;

describe("the pictures of a post", () => {
  it("lists every pic_urls entry in order, each with its large size beside it", () => {
    const pids = ["a1", "b2", "c3", "d4", "e5", "f6", "g7", "h8", "i9"];
    const record = post({
      pic_urls: pids.map((pid) => ({ thumbnail_pic: sina("thumbnail", pid) })),
      thumbnail_pic: sina("thumbnail", "a1"),
      original_pic: sina("large", "a1"),
    });
    expect(picturesOf(record)).toEqual(
      pids.map((pid) => ({ thumbnailUrl: sina("thumbnail", pid), url: sina("large", pid) })),
    );
    expect(pictureCountOf(record)).toBe(9);
  });

  it.each<[string, Partial<WeiboPost>, number]>([
    ["no picture at all", {}, 0],
    ["an empty pic_urls", { pic_urls: [] }, 0],
    ["only thumbnail_pic (an older reply)", { thumbnail_pic: sina("thumbnail", "x") }, 1],
    ["only original_pic, which is no picture to show", { original_pic: sina("large", "x") }, 0],
  ])("%s gives %i pictures", (_, extra, count) => {
    expect(picturesOf(post(extra))).toHaveLength(count);
    expect(pictureCountOf(post(extra))).toBe(count);
  });

  it("keeps an address without a size segment as it is, and prefers original_pic for the first", () => {
    const record = post({
      pic_urls: [{ thumbnail_pic: "http://cdn/p.png?sig=1" }, { thumbnail_pic: "http://cdn/q.png" }],
      original_pic: "http://cdn/p-full.png",
    });
    expect(picturesOf(record).map((p) => p.url)).toEqual(["http://cdn/p-full.png", "http://cdn/q.png"]);
  });
});

describe("a reposted post that is gone", () => {
  const deletedText = "抱歉，此微博已被作者删除。查看帮助：http://t.cn/Rfd3rQV";
  it.each<[string, RepostedPost, boolean]>([
    ["marked deleted, without an author", { id: 4, created_at: "", text: deletedText, deleted: "1" }, true],
    ["marked deleted as a number", { ...post(), deleted: 1 }, true],
    [
      "without an author",
      { id: 4, created_at: "", text: "抱歉，由于作者设置，你暂时没有这条微博的查看权限哦。" },
      true,
    ],
    ["a plain reposted post", post(), false],
    ["deleted 0", { ...post(), deleted: "0" }, false],
  ])("%s: gone %s", (_, record, gone) => {
    expect(isGonePost(record)).toBe(gone);
  });
});

describe("the text of a long post", () => {
  const cut =
    "早上喝了一杯热豆浆，整个人都醒了。周末和朋友去爬山，累并...全文： http://m.weibo.cn/2/4900000000012345 ";
  const whole = "早上喝了一杯热豆浆，整个人都醒了。周末和朋友去爬山，累并快乐着。这本小说我一口气读完了。";

  it("is the cut text without its 全文 address, which is kept apart, while the whole is not there", () => {
    expect(postTextOf(post({ text: cut, isLongText: true }))).toEqual({
      text: "早上喝了一杯热豆浆，整个人都醒了。周末和朋友去爬山，累并…",
      cut: true,
      fullPostUrl: "http://m.weibo.cn/2/4900000000012345",
    });
  });

  it("is the whole text once statuses/show gave it", () => {
    const record = post({ text: cut, isLongText: true, longText: { longTextContent: whole } });
    expect(postTextOf(record)).toEqual({ text: whole, cut: false, fullPostUrl: "" });
  });

  it.each<[string, Partial<WeiboPost>]>([
    ["a short post", { text: "今天北京的天空特别蓝。 http://t.cn/Ab1", isLongText: false }],
    ["an empty longText", { text: "今天北京的天空特别蓝。", longText: { longTextContent: " " } }],
  ])("of %s stays as it is", (_, extra) => {
    expect(postTextOf(post(extra))).toEqual({ text: extra.text, cut: false, fullPostUrl: "" });
  });
});
