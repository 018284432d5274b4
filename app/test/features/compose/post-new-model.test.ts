/*
 * Checks the state behind the compose screen: two text boxes, an optional picture and an optional
 * share link. Each test makes its own model, feeds it through the setters, or prepare first where
 * earlier contents matter, and reads back the derived values: characters left, validity, offered
 * choices, draft state and topic warning. A box is measured on its trimmed text in UTF-16 units
 * against 140, and those results decide which sends are offered. prepare starts the model over, so
 * a share link or typed text has to be set after it.
 */
import { describe, expect, it } from "vitest";
import { createPostNewModel, postChoicesFor } from "../../../src/features/compose/post-new-model";

/**
 * Each "a" is one UTF-16 unit, so n is exactly what the counter takes off.
 */
const latin = (n: number) => "a".repeat(n);

describe("the character counter of each box", () => {
  // Columns are the case name, the text, the units left, validity and the style class. Trimming
  // comes before counting: two blanks, a newline, 140 letters and more blanks leave 140 units, so
  // 0 are left and the text is valid. An emoji is a surrogate pair, so 138 letters plus one make
  // 140, while 139 plus one make 141 and give -1.
  it.each([
    ["empty", "", 140, false, "text-danger"],
    ["only blanks", " \n\t ", 140, false, "text-danger"],
    ["one letter", "a", 139, true, "text-success"],
    ["140 units", latin(140), 0, true, "text-success"],
    ["141 units", latin(141), -1, false, "text-danger"],
    ["blanks at both ends do not count", `  \n${latin(140)}\r\n  `, 0, true, "text-success"],
    ["blanks inside count", "a b", 137, true, "text-success"],
    ["a Chinese character counts one", "微", 139, true, "text-success"],
    ["an emoji counts two", "😀", 138, true, "text-success"],
    ["140 units ending in an emoji", `${latin(138)}😀`, 0, true, "text-success"],
    ["139 units plus an emoji is over", `${latin(139)}😀`, -1, false, "text-danger"],
    ["the ideographic space is trimmed", "\u3000你好\u3000", 138, true, "text-success"],
    ["a box of ideographic spaces is empty", "\u3000\u3000", 140, false, "text-danger"],
    ["a no-break space at an end is trimmed", "\u00a0hi\u00a0", 138, true, "text-success"],
  ])("%s", (_case, text, left, valid, style) => {
    const model = createPostNewModel();
    // Both boxes get the same text and must give the same numbers, so neither takes units from the
    // other's 140.
    model.setText1(text);
    model.setText2(text);
    expect([model.text1CharsLeft, model.text1Valid, model.text1StyleClass]).toEqual([left, valid, style]);
    expect([model.text2CharsLeft, model.text2Valid, model.text2StyleClass]).toEqual([left, valid, style]);
  });
});

describe("what the two boxes allow", () => {
  // A label depends on the other box as well: English alone reads "Post in English", but gains
  // "only" once the Chinese text is valid too. In the last row 141 letters leave -1, so the
  // English box counts as having no valid text and just the Chinese choice remains.
  it.each([
    ["no valid text", "", "", [], { one: false, two: false, both: false, any: false }],
    ["English only", "Hello", "", ["Post in English"], { one: true, two: false, both: false, any: true }],
    ["Chinese only", "", "你好", ["Post in Chinese"], { one: false, two: true, both: false, any: true }],
    [
      "both",
      "Hello",
      "你好",
      ["Post in English only", "Post in Chinese only", "Post both separately"],
      { one: false, two: false, both: true, any: true },
    ],
    [
      "English over the limit",
      latin(141),
      "你好",
      ["Post in Chinese"],
      { one: false, two: true, both: false, any: true },
    ],
  ])("%s", (_case, text1, text2, labels, flags) => {
    const model = createPostNewModel();
    model.setText1(text1);
    model.setText2(text2);
    // Order matters here, since toEqual compares the arrays position by position.
    expect(model.postChoices.map((choice) => choice.label)).toEqual(labels);
    // The first two flags mean this box and not the other, so both are false when both texts are
    // valid.
    expect({
      one: model.hasValidText1Only,
      two: model.hasValidText2Only,
      both: model.hasBothValidText,
      any: model.hasAnyValidText,
    }).toEqual(flags);
  });

  it("calls the send that matches each choice", () => {
    // postChoicesFor takes the validity of box one and box two as plain flags, so the pairing with
    // send actions is checked without a model. With both valid, the combined send comes last.
    expect(postChoicesFor(true, true).map((choice) => choice.action)).toEqual([
      "postText1",
      "postText2",
      "postText1And2",
    ]);
    expect(postChoicesFor(true, false).map((choice) => choice.action)).toEqual(["postText1"]);
    expect(postChoicesFor(false, true).map((choice) => choice.action)).toEqual(["postText2"]);
  });
});

describe("preparing and drafts", () => {
  it("resets mode, title, both texts and the picture together", () => {
    const model = createPostNewModel();
    // Old text and an old picture go in first, so the test fails if prepare leaves either behind.
    model.setText1("old");
    model.setImageUri("file:///old.jpg");
    model.prepare("repost", "Repost", "", "转发微博");
    expect([model.type, model.title, model.text1, model.text2, model.imageUri, model.hasImage]).toEqual([
      "repost",
      "Repost",
      "",
      "转发微博",
      "",
      false,
    ]);
  });

  // A draft is measured against what prepare filled in, not against empty boxes. The untouched
  // prefill is no draft, and neither is clearing it, but adding one "!" to it is. A picture alone
  // also makes a draft.
  it.each([
    ["nothing typed", "", "转发微博", "", false],
    ["blanks only", "   ", "转发微博", "", false],
    ["the prefilled text cleared", "", "", "", false],
    ["English typed", "Hi", "转发微博", "", true],
    ["the prefilled text changed", "", "转发微博!", "", true],
    ["a picture chosen", "", "转发微博", "file:///a.jpg", true],
  ])("%s: draft %s", (_case, text1, text2, image, draft) => {
    const model = createPostNewModel();
    // This has to come before the setters, because prepare overwrites both texts and the picture,
    // and its texts are what later changes are compared with.
    model.prepare("repost", "Repost", "", "转发微博");
    model.setText1(text1);
    model.setText2(text2);
    model.setImageUri(image);
    expect(model.hasDraft).toBe(draft);
    // What is kept across restarts: the texts, never the picture.
    expect(model.hasTypedText).toBe(draft && image === "");
  });
});

describe("the counter in Weibo's share form", () => {
  // 30 units, and the blank before it: 31 of the 140.
  const link = "http://127.0.0.1:8080/p/123456";

  // The link and its blank take 31 units, so an empty box starts at 140 - 31 = 109. With 109
  // letters nothing is left and the post is valid; 110 give -1. An empty box stays invalid
  // although 109 units are free, because the link does not count as text.
  it.each([
    ["empty: the link alone is no post", "", 109, false],
    ["fits exactly with the link", latin(109), 0, true],
    ["one over with the link", latin(110), -1, false],
    ["blanks at the ends still do not count", `  ${latin(109)}\n`, 0, true],
    ["an emoji counts two", "😀", 107, true],
  ])("%s", (_case, text, left, valid) => {
    const model = createPostNewModel();
    model.prepare("post", "New Post", "", "");
    // Set after prepare, which clears the share link.
    model.setShareLink(link);
    model.setText1(text);
    expect([model.text1CharsLeft, model.text1Valid]).toEqual([left, valid]);
    // The text is trimmed and joined to the link by one blank, the same blank the counter has
    // already charged for.
    expect(model.outgoing(text)).toBe(`${text.trim()} ${link}`);
  });

  // A topic needs text between a pair of # signs. The last row is the tricky one: " and " does
  // stand between two # signs there, yet no warning may come from it.
  it.each([
    ["#天气# 好", true],
    ["好 #天气#", true],
    ["a lone # is no topic", false],
    ["## and # # are none either", false],
  ])("warns of a topic in %j: %s", (text, warns) => {
    const model = createPostNewModel();
    model.setShareLink(link);
    model.setText2(text);
    expect(model.topicWarning).toBe(warns);
  });

  it("a fresh preparation leaves the share form", () => {
    const model = createPostNewModel();
    model.setShareLink(link);
    // Without the reset, the next comment would still lose 31 units to a link that belongs to the
    // share form.
    model.prepare("comment", "Comment", "", "");
    expect([model.shareLink, model.text1CharsLeft]).toEqual(["", 140]);
  });
});
