import { writeFileSync } from "node:fs";
import { join } from "node:path";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { readSettings } from "../src/settings";
import { cedict } from "../src/translate/cedict";
import { createPhrasebookTranslator, loadPhrasebookDir, type PhrasePair } from "../src/translate/phrasebook";
import { tempDir } from "./helpers";

const TABLE: PhrasePair[] = [
  ["转发微博", "Repost"],
  ["今天天气很好。", "The weather is nice today."],
  ["我们去吃饭吧！", "Let's go and eat!"],
  ["谢谢大家", "Thank you, everyone"],
  ["天气真好！我们走吧。", "What lovely weather! Let's go."],
];

const translator = createPhrasebookTranslator(TABLE);
const zhToEn = (text: string) => translator.translate(text, "zh", "en");
const enToZh = (text: string) => translator.translate(text, "en", "zh");

describe("phrasebook: whole texts and sentences from the table", () => {
  it.each([
    ["转发微博", "Repost"],
    ["  转发微博 ", "Repost"],
    ["今天天气很好。", "The weather is nice today."],
    ["今天天气很好", "The weather is nice today."],
    ["今天天气很好！！", "The weather is nice today!!"],
    ["今天天气很好。我们去吃饭吧！", "The weather is nice today. Let's go and eat!"],
    ["今天天气很好。\n转发微博", "The weather is nice today.\nRepost"],
    ["转发微博。天气真好！我们走吧。谢谢大家", "Repost. What lovely weather! Let's go. Thank you, everyone"],
  ])("zh → en: %j → %j", async (text, expected) => {
    expect(await zhToEn(text)).toBe(expected);
  });

  it.each([
    ["Repost", "转发微博"],
    ["repost", "转发微博"],
    ["The weather is nice today.", "今天天气很好。"],
    ["the weather is   NICE today?", "今天天气很好？"],
    ["Thank you, everyone! Let’s go and eat!", "谢谢大家！我们去吃饭吧！"],
    ["Repost! What lovely weather!  Let's go.", "转发微博！天气真好！我们走吧。"],
  ])("en → zh by reversing the table: %j → %j", async (text, expected) => {
    expect(await enToZh(text)).toBe(expected);
  });
});

describe("phrasebook: word fallback", () => {
  it.each([
    ["我喜欢咖啡", "I like coffee"],
    // A table phrase is found inside a longer sentence; unknown characters are spelled in pinyin.
    ["转发微博给朋友", "Repost gěi friend"],
    ["你好，我的朋友", "Hello, my friend"],
  ])("zh → en: %j → %j", async (text, expected) => {
    expect(await zhToEn(text)).toBe(expected);
  });

  it.each([
    ["I like coffee and tea.", "我喜欢咖啡和茶。"],
    ["Bob likes tea", "Bob likes茶"],
    ["the weather is nice today with Bob", "今天天气很好with Bob"],
  ])("en → zh: %j → %j", async (text, expected) => {
    expect(await enToZh(text)).toBe(expected);
  });

  it.each([
    ["zh", "今天天气很好 http://t.cn/Ab3xYz", "The weather is nice today http://t.cn/Ab3xYz"],
    ["zh", "转发微博 http://t.cn/a?b=1.5!谢谢大家", "Repost http://t.cn/a?b=1.5! Thank you, everyone"],
    ["zh", "//@小明: 转发微博", "//@小明: Repost"],
    ["zh", "#转发微博# 谢谢大家", "#Repost# Thank you, everyone"],
    ["en", "Repost http://t.cn/Ab3xYz @Bob", "转发微博http://t.cn/Ab3xYz @Bob"],
  ] as const)("keeps links and @names whole (%s): %j", async (src, text, expected) => {
    expect(await translator.translate(text, src, src === "zh" ? "en" : "zh")).toBe(expected);
  });

  it("spells Chinese it knows nothing of in pinyin, and leaves unknown English as it is", async () => {
    expect(await zhToEn("龘")).toBe("Dá");
    expect(await enToZh("Zyxw")).toBe("Zyxw");
  });

  it("returns the text unchanged when the languages are the same or it is blank", async () => {
    expect(await translator.translate("转发微博", "zh", "zh")).toBe("转发微博");
    expect(await zhToEn("   ")).toBe("   ");
  });
});

describe("loadPhrasebookDir", () => {
  it("reads every json table in name order, the first entry for a text winning", async () => {
    const dir = tempDir();
    writeFileSync(join(dir, "b.json"), JSON.stringify({ 你好: "Hi there", 早上好: "Good morning" }));
    writeFileSync(join(dir, "a.json"), JSON.stringify({ 你好: "Hello" }));
    writeFileSync(join(dir, "notes.txt"), "not a table");
    const loaded = createPhrasebookTranslator(loadPhrasebookDir(dir));
    expect(await loaded.translate("你好", "zh", "en")).toBe("Hello");
    expect(await loaded.translate("Good morning", "en", "zh")).toBe("早上好");
  });

  it.each([
    ["not JSON", "{"],
    ["an array", "[]"],
    ["a value that is not text", JSON.stringify({ 你好: 1 })],
  ])("refuses a table that is %s, naming the file", (_case, content) => {
    const dir = tempDir();
    writeFileSync(join(dir, "broken.json"), content);
    expect(() => loadPhrasebookDir(dir)).toThrow(/broken\.json/);
  });

  it("treats a missing folder as an empty phrasebook", () => {
    expect(loadPhrasebookDir(join(tempDir(), "missing"))).toEqual([]);
  });
});

describe("phrasebook with CC-CEDICT: the gloss", () => {
  const glossing = createPhrasebookTranslator(loadPhrasebookDir(readSettings({}).phrasebookDir), {
    dictionary: cedict,
  });

  it.each([
    // The hand-made tables come first: whole texts and sentences as written there.
    ["转发微博", "Repost"],
    ["今天天气很好。转发微博", "The weather is nice today. Repost"],
    // Words neither table knows come from the dictionary, cut at the longest match.
    ["我喜欢学习中文", "I like study Chinese"],
    ["【新闻】上海地铁", "[news] Shanghai underground railway"],
  ])("%j → %j", async (text, expected) => {
    expect(await glossing.translate(text, "zh", "en")).toBe(expected);
  });

  it("never leaves a Chinese character in its English, but for the @names it keeps", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.oneof(
            fc.integer({ min: 0x4e00, max: 0x9fff }).map((code) => String.fromCodePoint(code)),
            fc.integer({ min: 0x20000, max: 0x2a6df }).map((code) => String.fromCodePoint(code)),
            fc.constantFrom("。", "，", "@", "#", "//@", " ", "\n", "【", "》", "a1", "http://t.cn/x "),
          ),
          { maxLength: 40 },
        ),
        async (parts) => {
          const english = await glossing.translate(parts.join(""), "zh", "en");
          expect(english.replace(/@[^\s@:：,，。!！?？、]+/gu, "")).not.toMatch(/\p{Script=Han}/u);
        },
      ),
      { numRuns: 300 },
    );
  });

  it("names its engine 'gloss' for every answer of a batch", async () => {
    expect(await glossing.translateMany!(["你好", "再见"], "zh", "en")).toEqual([
      { translation: "Hello", engine: "gloss" },
      { translation: "Goodbye", engine: "gloss" },
    ]);
  });
});
