import { describe, expect, it, vi } from "vitest";
import { joinPieces, splitAtSentenceEnds, translateInPieces } from "../src/translate/split-text";

const rejoined = (pieces: Array<{ text: string; gap: string }>) => pieces.map((p) => p.text + p.gap).join("");

describe("splitting at sentence ends", () => {
  it.each([
    ["Chinese marks", "今天很好。我们走吧！你去吗？", 8, ["今天很好。", "我们走吧！", "你去吗？"]],
    ["sentences packed up to the limit", "一。二。三。四。", 5, ["一。二。", "三。四。"]],
    ["English, spaces kept as gaps", "One two. Three four. Five.", 12, ["One two.", "Three four.", "Five."]],
    ["a line break ends a piece", "第一行\n第二行", 4, ["第一行", "第二行"]],
    ["an over-long sentence cut at its last comma", "甲乙丙，丁戊己庚。", 6, ["甲乙丙，", "丁戊己庚。"]],
    ["no break at all: cut at the limit", "好".repeat(7), 3, ["好好好", "好好好", "好"]],
  ])("%s", (_case, text, max, expected) => {
    const pieces = splitAtSentenceEnds(text, max);
    expect(pieces.map((p) => p.text)).toEqual(expected);
    for (const piece of pieces) expect(piece.text.length).toBeLessThanOrEqual(max);
    expect(rejoined(pieces).replace(/\s/g, "")).toBe(text.replace(/\s/g, ""));
  });

  it("never cuts a character outside the BMP in two", () => {
    const pieces = splitAtSentenceEnds("😀😀😀", 3);
    expect(pieces.map((p) => p.text)).toEqual(["😀", "😀", "😀"]);
  });

  it("does not cut inside a number or an address", () => {
    const text = "价格是3.5元。见 http://t.cn/A?b=1 吧。";
    expect(splitAtSentenceEnds(text, 22).map((p) => p.text)).toEqual([
      "价格是3.5元。",
      "见 http://t.cn/A?b=1 吧。",
    ]);
  });
});

describe("joining the answers", () => {
  it.each([
    ["en", "A. B.\nC."],
    ["zh", "A.B.\nC."],
  ] as const)("into %s: line breaks stay, English sentences get a space", (dst, expected) => {
    const pieces = [
      { text: "A.", gap: "" },
      { text: "B.", gap: "\n" },
      { text: "C.", gap: "" },
    ];
    expect(joinPieces(pieces, dst)).toBe(expected);
  });

  it("translates a short text whole and a long one piece by piece, in order", async () => {
    const translate = vi.fn(async (text: string) => text.replace(/好/g, "good ").trim());
    const translator = { translate };
    expect(await translateInPieces(translator, "好。", "zh", "en", 10)).toBe("good 。");
    expect(translate).toHaveBeenCalledTimes(1);
    translate.mockClear();
    expect(await translateInPieces(translator, "好好。好。\n好。", "zh", "en", 4)).toBe(
      "good good 。 good 。\ngood 。",
    );
    expect(translate.mock.calls.map(([text]) => text)).toEqual(["好好。", "好。", "好。"]);
  });
});
