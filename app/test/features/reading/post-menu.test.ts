/*
 * Checks how a post record becomes the subject of the post menu, and how that menu opens, closes
 * and acts on the subject. Each menu test takes fresh recording fakes from setup, opens the menu
 * for a screen, runs one or more actions and reads what the clipboard, share or browser fake
 * received and which notice was shown. The menu keeps the subject between openFor and the action,
 * so openFor has to come first. Whether a sheet is open is read from the screen fake's set of open
 * action sheets.
 */
import { describe, expect, it, vi } from "vitest";
import {
  copiedTexts,
  copyFailedText,
  createPostMenu,
  postMenuSheetId,
  shareFailedText,
  subjectOfRecord,
  weiboPostAddress,
  type PostMenuSubject,
} from "../../../src/features/reading/post-menu";
import type { ShareOutcome, ShareSheet } from "../../../src/platform/share-web";
import { createRecordingLog, createRecordingNotice, createRecordingScreen } from "../../fakes";

const subject: PostMenuSubject = {
  link: "https://weibo.test/1642634100/4999000111222333",
  text: "今天天气很好",
  translation: "Nice weather today",
  author: "新浪",
};

/**
 * A test passes just the share or copy behaviour it wants to change; the other one resolves as a
 * success. Both are wrapped in mocks, so their calls can be read even when the behaviour is
 * replaced.
 */
function setup(sheet: Partial<ShareSheet> = {}) {
  const screen = createRecordingScreen("post-view");
  const notice = createRecordingNotice();
  const openSystem = vi.fn();
  const share = {
    share: vi.fn<ShareSheet["share"]>(sheet.share ?? (() => Promise.resolve<ShareOutcome>("shared"))),
    copy: vi.fn<ShareSheet["copy"]>(sheet.copy ?? (() => Promise.resolve())),
  };
  const menu = createPostMenu({ screen, share, openSystem, notice, log: createRecordingLog() });
  const isOpen = (screenId: string) => screen.openActionSheets.has(postMenuSheetId(screenId));
  return { menu, screen, notice, openSystem, share, isOpen };
}

describe("a post's address on the Weibo site", () => {
  // The last value of a row is the path after the site address, and an empty one stands for no
  // address at all. In the first row the two ids differ in their last digit, which shows which of
  // them was used.
  it.each([
    [
      "the record's text id before its number",
      { id: 4999000111222330, idstr: "4999000111222333" },
      9,
      "/9/4999000111222333",
    ],
    ["the mid when there is no text id", { id: 5, mid: "4999000111222333" }, 9, "/9/4999000111222333"],
    ["a numeric id otherwise", { id: 42 }, "9", "/9/42"],
    ["nothing without an author id", { id: 42 }, undefined, ""],
    ["nothing for the sticky post", { id: -1 }, 9, ""],
    ["nothing for an id that is no number", { id: "abc" }, 9, ""],
  ] as const)("%s", (_name, post, userId, path) => {
    const address = weiboPostAddress("https://weibo.test/", { ...post, user: { id: userId } });
    expect(address).toBe(path === "" ? "" : `https://weibo.test${path}`);
  });

  it("a tile's cut long text is offered without its 全文 address", () => {
    const record = {
      id: 42,
      created_at: "",
      text: "很长的文字 ...全文： http://m.weibo.cn/1/42",
      user: { id: 9, screen_name: "u", name: "U", profile_image_url: "" },
    };
    // The tail from the three dots on becomes a single ellipsis. The link is built from author 9
    // and post 42, not taken from the 1/42 address in the text, and the author is the screen_name
    // "u" rather than the name "U".
    expect(subjectOfRecord("https://weibo.test", record, "Long")).toEqual({
      link: "https://weibo.test/9/42",
      text: "很长的文字…",
      translation: "Long",
      author: "u",
    });
  });
});

describe("the post menu's sheet", () => {
  it("opens on the screen it was asked on; opening on another screen closes the first", () => {
    const { menu, isOpen } = setup();
    menu.openFor("timeline-view", subject);
    expect(isOpen("timeline-view")).toBe(true);
    // No close comes between the two calls, so openFor itself has to close the timeline's sheet.
    menu.openFor("post-view", { ...subject, translation: "" });
    expect([isOpen("timeline-view"), isOpen("post-view")]).toEqual([false, true]);
    expect(menu.state).toMatchObject({ screenId: "post-view", translation: "" });
    // A screen that is left closes only its own sheet.
    menu.close("timeline-view");
    expect(isOpen("post-view")).toBe(true);
    menu.close("post-view");
    expect(isOpen("post-view")).toBe(false);
  });
});

describe("the post menu's actions", () => {
  it.each([
    ["copyLink", subject.link, copiedTexts.link],
    ["copyText", subject.text, copiedTexts.text],
    ["copyTranslation", subject.translation, copiedTexts.translation],
  ] as const)("%s copies its value, closes the sheet and says so", async (action, value, said) => {
    const { menu, share, notice, isOpen } = setup();
    menu.openFor("post-view", subject);
    await menu[action]();
    expect(share.copy.mock.calls).toEqual([[value]]);
    expect(notice.shown).toEqual([said]);
    expect(isOpen("post-view")).toBe(false);
  });

  it("a clipboard that refuses is said, not thrown; an empty value is never copied", async () => {
    const { menu, share, notice } = setup({ copy: () => Promise.reject(new Error("denied")) });
    menu.openFor("post-view", { ...subject, translation: "" });
    await menu.copyLink();
    await menu.copyTranslation();
    // The clipboard here rejects every copy, so trying the empty translation would have added a
    // second notice.
    expect(notice.shown).toEqual([copyFailedText]);
    expect(share.share).not.toHaveBeenCalled();
  });

  it.each([
    ["the share sheet took it: it speaks for itself", () => Promise.resolve<ShareOutcome>("shared"), []],
    ["closed by the user: nothing to say", () => Promise.resolve<ShareOutcome>("cancelled"), []],
    ["no sheet here, the link was copied", () => Promise.resolve<ShareOutcome>("copied"), [copiedTexts.link]],
    ["neither worked", () => Promise.reject(new Error("no clipboard")), [shareFailedText]],
  ] as const)("Share: %s", async (_name, outcome, said) => {
    const { menu, notice, isOpen } = setup({ share: outcome });
    menu.openFor("post-view", subject);
    // This has to resolve even in the last row, where the platform call rejects; otherwise the
    // await would fail the test before the notice is read.
    await menu.share();
    expect(notice.shown).toEqual(said);
    expect(isOpen("post-view")).toBe(false);
  });

  it("Share offers the address with the author in its title", async () => {
    const { menu, share } = setup();
    menu.openFor("post-view", subject);
    await menu.share();
    // Opened again because the first share closed the sheet.
    menu.openFor("post-view", { ...subject, author: "" });
    await menu.share();
    expect(share.share.mock.calls).toEqual([
      [{ title: "新浪 on Weibo", url: subject.link }],
      [{ title: "A post on Weibo", url: subject.link }],
    ]);
  });

  it("Open in Weibo hands the address to the system browser; a post without one opens nothing", () => {
    const { menu, openSystem, isOpen } = setup();
    menu.openFor("timeline-view", subject);
    menu.openInWeibo();
    expect(isOpen("timeline-view")).toBe(false);
    menu.openFor("timeline-view", { ...subject, link: "" });
    menu.openInWeibo();
    // One call after two attempts: the post with an empty link never reached the browser.
    expect(openSystem.mock.calls).toEqual([[subject.link]]);
  });
});
