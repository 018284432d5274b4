// The batch and dictionary endpoints, and the budget's 429, through the app.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { toneMarks } from "../src/routes/dictionary";
import { openTranslationCache } from "../src/store/translation-cache";
import { createEngineChain } from "../src/translate/engine-chain";
import type { Translator } from "../src/translate/translator";
import { createTrustToken } from "../src/trust-token";
import { onCleanup, testApp, withQuery } from "./helpers";

const TEMPLATE = "test-template:{uid}|{dd}.{mm}.{yyyy}";
const NOW = new Date("2024-03-05T12:00:00Z");
const BATCH = "/api/v1/rpc/service/translate-batch";
const DICTIONARY = "/api/v1/rpc/service/dictionary";
const token = (uid = "1001") => createTrustToken(TEMPLATE, uid, NOW);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/** A cached chain over one engine that answers "EN(text)" and records its calls. */
function cachedEngine() {
  const calls: string[][] = [];
  const engine: Translator = {
    engine: "deepl",
    cacheable: true,
    maxBatch: 50,
    translate: async () => "unused",
    async translateMany(texts) {
      calls.push([...texts]);
      return texts.map((text) => ({ translation: `EN(${text})`, engine: "deepl" }));
    },
  };
  const cache = openTranslationCache(":memory:");
  onCleanup(() => cache.close());
  return { translator: createEngineChain([engine], { cache }), calls };
}

function batch(texts: unknown, overrides: Record<string, unknown> = {}) {
  return {
    method: "POST" as const,
    url: BATCH,
    payload: { "Trust-Token": token(), weiboUid: "1001", texts, srcLang: "zh", dstLang: "en", ...overrides },
  };
}

describe("translate-batch", () => {
  it("answers every text in order, in one engine call, the cache first", async () => {
    const { translator, calls } = cachedEngine();
    const app = testApp({ trustTokenTemplate: TEMPLATE, translator });
    expect((await app.inject(batch(["你好", "谢谢"]))).json()).toEqual({
      translations: [
        { translation: "EN(你好)", engine: "deepl" },
        { translation: "EN(谢谢)", engine: "deepl" },
      ],
      engine: "deepl",
    });
    const texts = Array.from({ length: 50 }, (_, i) => (i % 2 ? "你好" : `第${i}`));
    const reply = await app.inject(batch(texts));
    expect(reply.json().translations.map((t: { translation: string }) => t.translation)).toEqual(
      texts.map((text) => `EN(${text})`),
    );
    expect(calls).toEqual([["你好", "谢谢"], texts.filter((_, i) => i % 2 === 0)]);
  });

  it("glosses with the phrasebook by default", async () => {
    const app = testApp({ trustTokenTemplate: TEMPLATE });
    expect((await app.inject(batch(["转发微博", "谢谢大家"]))).json()).toEqual({
      translations: [
        { translation: "Repost", engine: "gloss" },
        { translation: "Thank you, everyone", engine: "gloss" },
      ],
      engine: "gloss",
    });
  });

  it.each([
    ["no texts", batch([]), 400],
    ["51 texts", batch(Array.from({ length: 51 }, () => "好")), 400],
    ["a text that is not a string", batch(["好", { text: "好" }]), 400],
    ["a text over 5000 characters", batch(["好".repeat(5001)]), 400],
    ["over 20000 characters in all", batch(Array.from({ length: 5 }, () => "好".repeat(4001))), 413],
    ["another user's token", batch(["好"], { "Trust-Token": token("2002") }), 401],
    ["an unknown language", batch(["好"], { dstLang: "fr" }), 400],
  ])("refuses %s", async (_case, request, status) => {
    const { translator, calls } = cachedEngine();
    const reply = await testApp({ trustTokenTemplate: TEMPLATE, translator }).inject(request);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ error: expect.any(String), message: expect.any(String) });
    expect(calls).toEqual([]);
  });

  it("shares the per-user limit with translate", async () => {
    const app = testApp({ trustTokenTemplate: TEMPLATE, translateRatePerUser: 6 });
    const single = withQuery("/api/v1/rpc/service/translate", {
      "Trust-Token": token(),
      weiboUid: "1001",
      text: "你好",
      srcLang: "zh",
      dstLang: "en",
    });
    expect((await app.inject(single)).statusCode).toBe(200);
    expect((await app.inject(batch(["你好"]))).statusCode).toBe(429);
  });
});

describe("the daily character budget", () => {
  it("answers 429 'Translation is busy' past it, with cache hits free, other users still served", async () => {
    const { translator } = cachedEngine();
    const app = testApp({ trustTokenTemplate: TEMPLATE, translator, translateDailyCharsPerUser: 6 });
    const single = (text: string, uid = "1001") =>
      app.inject(
        withQuery("/api/v1/rpc/service/translate", {
          "Trust-Token": token(uid),
          weiboUid: uid,
          text,
          srcLang: "zh",
          dstLang: "en",
        }),
      );
    expect((await single("一二三四")).statusCode).toBe(200);
    expect((await single("一二三四")).statusCode).toBe(200);
    const refused = await single("五六七");
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      error: "Too Many Requests",
      message: "Translation is busy, try again in a minute",
    });
    expect(Number(refused.headers["retry-after"])).toBe(12 * 3600);
    expect((await app.inject(batch(["五六七"], { "Trust-Token": token("1001") }))).statusCode).toBe(429);
    expect((await single("五六七", "1002")).statusCode).toBe(200);
  });
});

describe("dictionary", () => {
  const lookUp = (word: string, uid = "1001") =>
    testApp({ trustTokenTemplate: TEMPLATE }).inject(
      withQuery(DICTIONARY, { "Trust-Token": token(uid), weiboUid: "1001", word }),
    );

  it.each([["学习"], ["學習"]])("answers CC-CEDICT's entries for %s", async (word) => {
    const reply = await lookUp(word);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      word,
      entries: [
        {
          traditional: "學習",
          simplified: "学习",
          pinyin: "xué xí",
          definitions: ["to learn", "to study"],
        },
      ],
    });
  });

  it("lists every reading of a character", async () => {
    const readings = (await lookUp("长")).json().entries.map((entry: { pinyin: string }) => entry.pinyin);
    expect(readings).toEqual(expect.arrayContaining(["cháng", "zhǎng"]));
  });

  it.each([
    ["ni3 hao3", "nǐ hǎo"],
    ["lu:4", "lǜ"],
    ["Lu:3", "Lǚ"],
    ["ma5", "ma"],
    ["Zhong1 guo2", "Zhōng guó"],
  ])("writes %s with tone marks", (numbered, marked) => {
    expect(toneMarks(numbered)).toBe(marked);
  });

  it("answers an unknown word with no entries, not 404", async () => {
    expect((await lookUp("Zyxw")).json()).toEqual({ word: "Zyxw", entries: [] });
  });

  it("checks the Trust-Token", async () => {
    expect((await lookUp("学习", "2002")).statusCode).toBe(401);
  });
});
