// The provider chain: fallback, circuit breaker, Retry-After, the shared cache and the budget.
import { describe, expect, it, vi } from "vitest";
import { openTranslationCache } from "../src/store/translation-cache";
import { createEngineChain } from "../src/translate/engine-chain";
import { createDailyBudget } from "../src/translate/daily-budget";
import {
  EngineError,
  TranslationBusyError,
  type EngineFailure,
  type Lang,
  type Translator,
} from "../src/translate/translator";
import { onCleanup, tempDir } from "./helpers";

/** An engine that answers "<name>:<text>", or fails as `fail` says for each call. */
function fakeEngine(
  name: string,
  fail: () => EngineFailure | undefined = () => undefined,
  retryAfterMs?: number,
) {
  const calls: string[][] = [];
  const engine: Translator = {
    engine: name,
    cacheable: true,
    maxBatch: 2,
    translate: async () => "unused",
    async translateMany(texts: readonly string[], _src: Lang, _dst: Lang) {
      calls.push([...texts]);
      const kind = fail();
      if (kind) throw new EngineError(name, kind, "failed", { retryAfterMs });
      return texts.map((text) => ({ translation: `${name}:${text}`, engine: name }));
    },
  };
  return { engine, calls };
}

function memoryCache(bounds = {}, now?: () => number) {
  const cache = openTranslationCache(":memory:", { bounds, now });
  onCleanup(() => cache.close());
  return cache;
}

describe("fallback", () => {
  it.each<EngineFailure>(["unreachable", "timeout", "bad-key", "rate-limited", "quota", "failed"])(
    "a first engine that is %s hands its texts to the next, which is named",
    async (kind) => {
      const first = fakeEngine("deepl", () => kind);
      const second = fakeEngine("libretranslate");
      const chain = createEngineChain([first.engine, second.engine]);
      expect(await chain.translateMany!(["一", "二", "三"], "zh", "en")).toEqual([
        { translation: "libretranslate:一", engine: "libretranslate" },
        { translation: "libretranslate:二", engine: "libretranslate" },
        { translation: "libretranslate:三", engine: "libretranslate" },
      ]);
      // In batches of the engine's size.
      expect(second.calls).toEqual([["一", "二"], ["三"]]);
    },
  );

  it("answers 'busy' when every engine is rate-limited or over quota, else the engine failure", async () => {
    const busy = createEngineChain([
      fakeEngine("deepl", () => "quota").engine,
      fakeEngine("google", () => "rate-limited").engine,
    ]);
    await expect(busy.translate("一", "zh", "en")).rejects.toBeInstanceOf(TranslationBusyError);
    const broken = createEngineChain([
      fakeEngine("deepl", () => "quota").engine,
      fakeEngine("google", () => "unreachable").engine,
    ]);
    await expect(broken.translate("一", "zh", "en")).rejects.toMatchObject({
      statusCode: 502,
      engine: "deepl",
    });
  });

  it("skips an engine for a while after consecutive failures, then tries it again", async () => {
    let now = 0;
    let down = true;
    const first = fakeEngine("deepl", () => (down ? "unreachable" : undefined));
    const second = fakeEngine("google");
    const chain = createEngineChain([first.engine, second.engine], {
      breakerFailures: 3,
      breakerOpenMs: 5000,
      now: () => now,
    });
    for (let i = 0; i < 5; i++) await chain.translate(`t${i}`, "zh", "en");
    expect(first.calls).toHaveLength(3);
    expect(second.calls).toHaveLength(5);
    now = 5000;
    down = false;
    expect(await chain.translate("again", "zh", "en")).toBe("deepl:again");
    expect(first.calls).toHaveLength(4);
  });

  it.each([
    ["waits out a Retry-After that fits in the budget, once", 2000, ["wait 2000"], "deepl:一"],
    ["moves on when it would not fit", 12_000, [], "google:一"],
  ])("%s", async (_case, retryAfterMs, expectedWaits, answer) => {
    let calls = 0;
    const first = fakeEngine("deepl", () => (calls++ === 0 ? "rate-limited" : undefined), retryAfterMs);
    const waits: string[] = [];
    const chain = createEngineChain([first.engine, fakeEngine("google").engine], {
      sleep: async (ms) => void waits.push(`wait ${ms}`),
    });
    expect(await chain.translate("一", "zh", "en")).toBe(answer);
    expect(waits).toEqual(expectedWaits);
  });

  it("honours Retry-After only once", async () => {
    const first = fakeEngine("deepl", () => "rate-limited", 1000);
    const sleep = vi.fn(async () => {});
    const chain = createEngineChain([first.engine, fakeEngine("google").engine], { sleep });
    expect(await chain.translate("一", "zh", "en")).toBe("google:一");
    expect(sleep).toHaveBeenCalledTimes(1);
    expect(first.calls).toHaveLength(2);
  });
});

describe("the translation cache", () => {
  it("answers a text asked again without the engine, under the engine that made it", async () => {
    const first = fakeEngine("deepl");
    const cache = memoryCache();
    const chain = createEngineChain([first.engine], { cache });
    await chain.translateMany!(["你好", "谢谢"], "zh", "en");
    const again = await chain.translateMany!(["  你好 ", "再见", "谢谢"], "zh", "en");
    expect(again.map((answer) => answer.translation)).toEqual(["deepl:你好", "deepl:再见", "deepl:谢谢"]);
    expect(first.calls).toEqual([["你好", "谢谢"], ["再见"]]);
    expect(cache.stats()).toEqual({ entries: 3, engines: [{ engine: "deepl", hits: 2, misses: 3 }] });
    // Other languages are other entries.
    await chain.translate("你好", "en", "zh");
    expect(first.calls).toHaveLength(3);
  });

  it("survives a restart", async () => {
    const dir = tempDir();
    const before = openTranslationCache(dir);
    await createEngineChain([fakeEngine("deepl").engine], { cache: before }).translate("你好", "zh", "en");
    await before.close();
    const after = openTranslationCache(dir);
    onCleanup(() => after.close());
    await after.ready;
    const engine = fakeEngine("deepl");
    expect(await createEngineChain([engine.engine], { cache: after }).translate("你好", "zh", "en")).toBe(
      "deepl:你好",
    );
    expect(engine.calls).toEqual([]);
    expect(after.stats().engines).toEqual([{ engine: "deepl", hits: 1, misses: 1 }]);
  });

  it("keeps at most its bound of entries, dropping the oldest, and answers nothing past its age", () => {
    let now = 0;
    const cache = memoryCache({ maxEntries: 2, maxAgeMs: 1000 }, () => now);
    for (const text of ["a", "b", "c"]) cache.set("deepl", "zh", "en", text, text.toUpperCase());
    expect(["a", "b", "c"].map((text) => cache.get("deepl", "zh", "en", text))).toEqual([
      undefined,
      "B",
      "C",
    ]);
    now = 1001;
    expect(cache.get("deepl", "zh", "en", "c")).toBeUndefined();
  });

  it.each([
    ["none", 0],
    ["room for about one answer", 400],
    ["the default room", undefined],
  ])(
    "answers the same with %s in memory: new answers replace old, dropped ones stay dropped",
    (_, memoryBytes) => {
      let now = 0;
      const cache = memoryCache({ maxEntries: 2, maxAgeMs: 1000, memoryBytes }, () => now);
      const ask = (...texts: string[]) => texts.map((text) => cache.get("deepl", "zh", "en", text));
      cache.set("deepl", "zh", "en", "a", "A");
      cache.set("deepl", "zh", "en", "b", "B");
      expect(ask("a", "b", "a", "c")).toEqual(["A", "B", "A", undefined]);
      cache.set("deepl", "zh", "en", "a", "A again");
      expect(ask("a", "b")).toEqual(["A again", "B"]);
      // The bound drops the first stored, however lately asked or replaced.
      now = 10;
      cache.set("deepl", "zh", "en", "c", "C");
      cache.set("deepl", "zh", "en", "d", "D");
      expect(ask("a", "b", "c", "d")).toEqual([undefined, undefined, "C", "D"]);
      now = 1011;
      expect(ask("c", "d")).toEqual([undefined, undefined]);
      expect(cache.stats().entries).toBeLessThanOrEqual(2);
    },
  );

  it("does not keep what the gloss made", async () => {
    const cache = memoryCache();
    const gloss: Translator = { engine: "gloss", translate: async (text) => `gloss:${text}` };
    await createEngineChain([gloss], { cache }).translate("你好", "zh", "en");
    expect(cache.stats().entries).toBe(0);
  });
});

describe("the daily budget", () => {
  it("counts only what reaches an engine, refuses past the limit, and starts again the next UTC day", async () => {
    let now = Date.UTC(2024, 2, 5, 23, 0);
    const budget = createDailyBudget(5, { now: () => now });
    const charge = (uid: string) => ({
      charge: (n: number) => budget.charge(uid, n),
      refund: (n: number) => budget.refund(uid, n),
    });
    const chain = createEngineChain([fakeEngine("deepl").engine], { cache: memoryCache() });
    await chain.translateMany!(["一二三"], "zh", "en", charge("7"));
    await chain.translateMany!(["一二三"], "zh", "en", charge("7")); // a cache hit: free
    const refused = await chain.translateMany!(["四五六"], "zh", "en", charge("7")).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(TranslationBusyError);
    expect((refused as TranslationBusyError).retryAfterSeconds).toBe(3600);
    // Another user has a budget of their own.
    await chain.translateMany!(["四五六"], "zh", "en", charge("8"));
    now += 3600_000;
    await chain.translateMany!(["七八九"], "zh", "en", charge("7"));
  });

  it("gives back what no engine translated", async () => {
    const budget = createDailyBudget(3);
    const chain = createEngineChain([fakeEngine("deepl", () => "unreachable").engine]);
    const options = {
      charge: (n: number) => budget.charge("7", n),
      refund: (n: number) => budget.refund("7", n),
    };
    await expect(chain.translate("x", "zh", "en")).rejects.toThrow();
    await expect(chain.translateMany!(["一二三"], "zh", "en", options)).rejects.toBeInstanceOf(EngineError);
    expect(() => budget.charge("7", 3)).not.toThrow();
  });
});
