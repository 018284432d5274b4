/*
 * Checks how Chinese words are picked out of a text, either the one at an offset or the distinct
 * words up to a limit.
 */
import { describe, expect, it } from "vitest";
import { chineseWordsOf, wordAtOffset } from "../../../src/features/reading/post-words";

describe("the Chinese word at a place in a text", () => {
  const text = "我家的猫今天又把花盆打翻了。Hi 😀";
  // An offset anywhere in a word gives the whole word: 花 and 盆 both give 花盆.
  it.each([
    ["a one-character word", text.indexOf("猫"), "猫"],
    ["the first character of a word", text.indexOf("花"), "花盆"],
    ["the last character of a word", text.indexOf("盆"), "花盆"],
    ["punctuation", text.indexOf("。"), undefined],
    ["a Latin word", text.indexOf("Hi"), undefined],
    ["an emoji", text.indexOf("😀"), undefined],
    ["before the text", -1, undefined],
    ["past its end", text.length, undefined],
  ])("%s", (_case, offset, word) => {
    expect(wordAtOffset(text, offset)).toBe(word);
  });

  it("lists each Chinese word once, in order, up to a limit", () => {
    expect(chineseWordsOf("今天天气很好，今天很好。OK 123")).toEqual(["今天", "天气", "很好"]);
    // The limit counts words, so 很好 is left out.
    expect(chineseWordsOf("今天天气很好", 2)).toEqual(["今天", "天气"]);
    expect(chineseWordsOf("")).toEqual([]);
  });
});
