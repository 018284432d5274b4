import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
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
    // A table phrase is found inside a longer sentence; unknown characters stay as they are.
    ["转发微博给朋友", "Repost 给 friend"],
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

  it("leaves a text it knows nothing of as it is", async () => {
    expect(await zhToEn("龘")).toBe("龘");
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
