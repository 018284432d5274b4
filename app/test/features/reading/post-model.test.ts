/*
 * Checks how the post model turns raw fields into what the screen shows. Tests assign counts,
 * times, ids and text, then read derived fields such as repostsHtml or visible, which have to
 * follow each assignment without a refresh call. Where the post and its nested repost share a
 * rule, both are put through it. The last group checks timeOf, which reads the accepted forms of a
 * time as milliseconds.
 */
import { describe, expect, it } from "vitest";
import { createPostModel, timeOf } from "../../../src/features/reading/post-model";
import { createFormat } from "../../../src/platform/format-web";
import { createTextService } from "../../../src/services/text-service";

/**
 * A fixed zone keeps the expected times the same on whatever machine runs the tests.
 */
const format = createFormat({ timeZone: "Asia/Shanghai" });
const text = createTextService({
  appInfo: { version: { major: 2, minor: 0, maint: 1, build: 0 } },
  shortLinkHost: "t.cn",
});
const newModel = () => createPostModel({ format, urlify: text.urlify });

describe("post model counts", () => {
  // Zero gives empty text even with the separator, so no lone bullet is left on the screen. One
  // takes the singular, and 1000 is written without grouping.
  it.each([
    [0, "", "", "", ""],
    [1, "1 repost", " \u2022 1 repost", "1 comment", " \u2022 1 comment"],
    [2, "2 reposts", " \u2022 2 reposts", "2 comments", " \u2022 2 comments"],
    [1000, "1000 reposts", " \u2022 1000 reposts", "1000 comments", " \u2022 1000 comments"],
  ])("%i gives %j", (count, reposts, repostsWithSeparator, comments, commentsWithSeparator) => {
    const post = newModel();
    post.repostsCount = count;
    post.commentsCount = count;
    post.repost.repostsCount = count;
    post.repost.commentsCount = count;
    for (const part of [post, post.repost]) {
      expect(part.repostsHtml).toBe(reposts);
      expect(part.repostsWithSeparatorHtml).toBe(repostsWithSeparator);
      expect(part.commentsHtml).toBe(comments);
      expect(part.commentsWithSeparatorHtml).toBe(commentsWithSeparator);
    }
    expect(post.hasComments).toBe(count > 0);
  });
});

describe("post model display fields", () => {
  it("writes the time in the device's zone with English names and a trailing space", () => {
    const post = newModel();
    expect(post.timestampHtml).toBe("");
    post.timestamp = "Mon Jun 10 11:00:07 +0800 2013";
    // 11:00 at +0800 is also 11:00 in Shanghai, so day and hour stay as written and the seconds
    // are dropped.
    expect(post.timestampHtml).toBe("Mon 10 Jun 2013 11:00 ");
    // Milliseconds as text (the sticky post's form) read as a moment too.
    post.repost.timestamp = String(Date.UTC(2013, 5, 9, 16, 5));
    // Months count from 0, so 5 is June. 16:05 UTC on the 9th is 00:05 on the 10th in Shanghai:
    // the date moves with the zone, and midnight is written 00.
    expect(post.repost.timestampHtml).toBe("Mon 10 Jun 2013 00:05 ");
    post.timestamp = "not a date";
    // Unreadable text empties the field instead of leaving the earlier time in place.
    expect(post.timestampHtml).toBe("");
  });

  it("shows the picture only with a thumbnail, whatever the full-size address", () => {
    const post = newModel();
    post.picture.url = "http://p/large.png";
    expect(post.picture.visible).toBe(false);
    post.picture.thumbnailUrl = "http://p/thumb.png";
    expect(post.picture.visible).toBe(true);
    expect(post.repost.picture.invisible).toBe(true);
    post.repost.picture.thumbnailUrl = "http://p/thumb.png";
    expect([post.repost.picture.visible, post.repost.picture.invisible]).toEqual([true, false]);
  });

  // An id can be a number or text, so "0" has to count as no repost although it is a truthy string
  // in JavaScript.
  it.each([
    [0, false],
    ["0", false],
    [-1, false],
    [1, true],
    ["3591268992667779", true],
  ])("a repost with id %j is visible: %s", (id, visible) => {
    const post = newModel();
    post.repost.id = id;
    expect(post.repost.visible).toBe(visible);
  });

  it("counts a translation under way as visible, before any text arrived", () => {
    const post = newModel();
    expect(post.translationVisible).toBe(false);
    post.translating = true;
    expect(post.translationVisible).toBe(true);
    post.translating = false;
    post.translation = "Hello";
    expect(post.translationVisible).toBe(true);
  });

  it("shows comments only once loading is over and some were loaded", () => {
    const post = newModel();
    post.commentsLoadCount = 3;
    // commentsLoading starts as true, so a count of 3 is not enough by itself.
    expect(post.showComments).toBe(false);
    post.commentsLoading = false;
    expect(post.showComments).toBe(true);
    post.commentsLoadCount = 0;
    expect(post.showComments).toBe(false);
  });

  it("escapes the text, then links each short link and nothing else", () => {
    const post = newModel();
    // The order matters: linking first would let the escaping break the anchors' own tags. Two
    // short links show that more than the first is replaced, and the example.com address stays
    // plain text because its host is not the short link host.
    post.text = '<img src=x onerror=alert(1)> & http://t.cn/Ab1 http://t.cn/Cd2 http://example.com/x "q"';
    expect(post.textHtml).toBe(
      "&lt;img src=x onerror=alert(1)&gt; &amp; " +
        '<a href="http://t.cn/Ab1" data-system-browser target="_blank" rel="noopener noreferrer">http://t.cn/Ab1</a> ' +
        '<a href="http://t.cn/Cd2" data-system-browser target="_blank" rel="noopener noreferrer">http://t.cn/Cd2</a> ' +
        "http://example.com/x &quot;q&quot;",
    );
    post.repost.translation = "<b>bold</b>";
    expect(post.repost.translationHtml).toBe("&lt;b&gt;bold&lt;/b&gt;");
  });

  it("clearRepost hides the repost and empties what it names, keeping the rest", () => {
    const post = newModel();
    Object.assign(post.repost, {
      id: 7,
      timestamp: "x",
      text: "t",
      translation: "tr",
      repostsCount: 2,
      commentsCount: 3,
    });
    post.repost.picture.thumbnailUrl = "http://p/t.png";
    post.repost.picture.url = "http://p/l.png";
    post.repost.profile.name = "Someone";
    post.clearRepost();
    expect(post.repost).toMatchObject({
      id: 0,
      timestamp: "",
      text: "",
      translation: "",
      repostsCount: 0,
      commentsCount: 0,
      visible: false,
    });
    // An empty thumbnail address is enough to hide the picture, so the full-size address may stay
    // behind, as the next check shows.
    expect(post.repost.picture.thumbnailUrl).toBe("");
    expect([post.repost.picture.url, post.repost.profile.name]).toEqual(["http://p/l.png", "Someone"]);
  });

  it("starts as the screen expects before any post: loading, comments loading, author id -1", () => {
    const post = newModel();
    expect(post).toMatchObject({
      loading: true,
      commentsLoading: true,
      id: 0,
      reposted: false,
      separatorHtml: " \u2022 ",
    });
    expect(post.profile.id).toBe(-1);
  });
});

describe("timeOf", () => {
  // The first two rows are one moment as a number and as digits. The last two also agree: 11:00:07
  // at +0800 is 03:00:07 UTC.
  it.each([
    [1_700_000_000_000, 1_700_000_000_000],
    ["1700000000000", 1_700_000_000_000],
    ["Mon Jun 10 11:00:07 +0800 2013", Date.UTC(2013, 5, 10, 3, 0, 7)],
    ["2013-06-10T03:00:07Z", Date.UTC(2013, 5, 10, 3, 0, 7)],
  ])("reads %j", (value, ms) => {
    expect(timeOf(value)).toBe(ms);
  });
});
