import { describe, expect, it } from "vitest";
import { languageOf, needsTranslation } from "../../src/services/text-language";

describe("which texts are worth translating", () => {
  it.each([
    ["Chinese", "今天天气很好", "zh"],
    ["Chinese with digits and punctuation", "2024年，我们去了3次！", "zh"],
    ["traditional Chinese", "我們今天去臺北", "zh"],
    ["mixed English and Chinese", "Lunch at 老地方 again", "zh"],
    ["Chinese after a mention", "@Alice 你好", "zh"],
    ["English", "What a lovely morning by the river.", "en"],
    ["English with emoji", "So happy today 😀🎉👍🏽", "en"],
    ["English with a Chinese @name", "Thanks @小明_2024 for the tea", "en"],
    ["English with a link", "Read this https://例子.cn/文章?id=1 now", "en"],
    ["English with a short link", "Photos: http://t.cn/A6abc12 and t.cn/Zz9", "en"],
    ["English with a Chinese topic", "Snow again #北京天气# tonight", "en"],
    ["English with emoticon codes", "Delicious [馋嘴][哈哈] dinner", "en"],
    ["empty", "", "none"],
    ["blanks only", "  \n\t ", "none"],
    ["emoji, digits and punctuation only", "😀 123 !!! ……", "none"],
    ["a Chinese mention alone", "@小明", "none"],
    ["emoticon codes alone", "[哈哈][爱你]", "none"],
  ])("%s", (_case, text, language) => {
    expect(languageOf(text)).toBe(language);
    expect(needsTranslation(text)).toBe(language === "zh");
  });

  it("an @ inside an e-mail address is no mention: the Chinese around it still counts", () => {
    expect(needsTranslation("mail@例子")).toBe(true);
  });
});
