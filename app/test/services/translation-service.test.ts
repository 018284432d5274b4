import { describe, expect, it, vi } from "vitest";
import {
  createTranslationService,
  engineLine,
  maxBatchTexts,
  NoNetworkError,
} from "../../src/services/translation-service";
import { isTranslationBusy } from "../../src/services/translation-requests";
import { type TranslationResponse } from "../../src/services/api-service";
import { createWebHttp } from "../../src/platform/http-web";
import type { QueryParams } from "../../src/platform/types";
import { httpFailure } from "../fakes";

const base = "http://s.test";

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const english = (text: string) => `EN(${text})`;

/** Single texts wait for the test; batches and look-ups answer at once unless told to fail. */
function setup(options: { active?: boolean; remembered?: number; failWith?: unknown } = {}) {
  const singles: Array<{ text: string; options: unknown; reply: Deferred<TranslationResponse> }> = [];
  const batches: Array<{ url: string; body: Record<string, unknown> }> = [];
  const lookups: QueryParams[] = [];
  const api = {
    translateAsync: vi.fn((o: { text?: string } = {}) => {
      const reply = deferred<TranslationResponse>();
      singles.push({ text: o.text ?? "", options: o, reply });
      return reply.promise;
    }),
    createTrustToken: (uid: string | number) => `1#${uid}:token`,
  };
  const http = {
    get: vi.fn((_url: string, params: QueryParams = {}) => {
      lookups.push(params);
      if (options.failWith) return Promise.reject(options.failWith);
      const entries = [{ traditional: "貓", simplified: "猫", pinyin: "mao1", definitions: ["cat"] }];
      return Promise.resolve({ word: params.word, entries } as never);
    }),
    postJson: vi.fn((url: string, body: unknown) => {
      const sent = body as { texts: string[] };
      batches.push({ url, body: body as Record<string, unknown> });
      if (options.failWith) return Promise.reject(options.failWith);
      const translations = sent.texts.map((t) => ({ translation: english(t), engine: "gloss" }));
      return Promise.resolve({ translations } as never);
    }),
  };
  const provider = {
    hasActiveSocialNetwork: () => options.active !== false,
    activeSocialNetwork: () => ({ translateId: () => "42" }) as never,
  };
  const service = createTranslationService({
    api,
    http,
    provider,
    serviceBase: base,
    remembered: options.remembered,
  });
  return { service, api, http, singles, batches, lookups };
}

describe("one text", () => {
  it("asks Chinese into English about the post, and answers the same text again from memory", async () => {
    const { service, singles } = setup();
    const first = service.translateOne("你好", { postId: "7", posterName: "小明" });
    // Asked again while the answer is on the way: the same request serves both.
    const meanwhile = service.translateOne("你好");
    expect(singles.map((s) => s.options)).toEqual([
      { text: "你好", srcLang: "zh", dstLang: "en", postId: "7", userName: "小明" },
    ]);
    singles[0].reply.resolve({ translation: "Hello", engine: "deepl" });
    await expect(first).resolves.toEqual({ text: "Hello", engine: "deepl" });
    await expect(meanwhile).resolves.toEqual({ text: "Hello", engine: "deepl" });
    await expect(service.translateOne("你好", { postId: "8" })).resolves.toEqual({
      text: "Hello",
      engine: "deepl",
    });
    expect(singles).toHaveLength(1);
  });

  it("remembers no failure: the next ask goes out again", async () => {
    const { service, singles } = setup();
    const failed = service.translateOne("你好");
    singles[0].reply.reject(httpFailure({ status: 500 }));
    await expect(failed).rejects.toMatchObject({ status: 500 });
    void service.translateOne("你好");
    expect(singles).toHaveLength(2);
  });

  it("keeps only so many translations, dropping the least recently used", async () => {
    const { service, singles } = setup({ remembered: 2 });
    for (const text of ["一", "二", "三"]) {
      const answer = service.translateOne(text);
      singles.at(-1)!.reply.resolve({ translation: english(text), engine: "gloss" });
      await answer;
    }
    await service.translateOne("三");
    await service.translateOne("二");
    expect(singles).toHaveLength(3);
    void service.translateOne("一");
    expect(singles.map((s) => s.text)).toEqual(["一", "二", "三", "一"]);
  });

  it("without an active network fails without a request", async () => {
    const { service, api } = setup();
    api.translateAsync.mockReturnValueOnce(undefined as never);
    await expect(service.translateOne("你好")).rejects.toBeInstanceOf(NoNetworkError);
  });
});

describe("many texts", () => {
  it("answers in order, English and empty texts with undefined, repeats and known texts without asking", async () => {
    const { service, singles, batches } = setup();
    const known = service.translateOne("早上好");
    singles[0].reply.resolve({ translation: "Good morning", engine: "deepl" });
    await known;

    const answers = await service.translateMany(["你好", "Hello there", "早上好", "", "你好", "再见 😀"]);
    expect(answers).toEqual([
      { text: english("你好"), engine: "gloss" },
      undefined,
      { text: "Good morning", engine: "deepl" },
      undefined,
      { text: english("你好"), engine: "gloss" },
      { text: english("再见 😀"), engine: "gloss" },
    ]);
    expect(batches.map((b) => b.body.texts)).toEqual([["你好", "再见 😀"]]);
    expect(batches[0]).toEqual({
      url: base + "/api/v1/rpc/service/translate-batch",
      body: {
        "Trust-Token": "1#42:token",
        weiboUid: "42",
        texts: ["你好", "再见 😀"],
        srcLang: "zh",
        dstLang: "en",
      },
    });

    // All of them are known now.
    await service.translateMany(["再见 😀", "你好"]);
    await service.translateOne("你好");
    expect([batches.length, singles.length]).toEqual([1, 1]);
  });

  it(`sends at most ${maxBatchTexts} texts a request`, async () => {
    const { service, batches } = setup();
    const texts = Array.from({ length: 2 * maxBatchTexts + 7 }, (_, i) => `第${i}条`);
    const answers = await service.translateMany(texts);
    expect(batches.map((b) => (b.body.texts as string[]).length)).toEqual([maxBatchTexts, maxBatchTexts, 7]);
    expect(answers.map((a) => a?.text)).toEqual(texts.map(english));
  });

  it("asks nothing when no text needs translation", async () => {
    const { service, batches } = setup();
    await expect(service.translateMany(["Hi", "[哈哈]", "@小明"])).resolves.toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    await expect(service.translateMany([])).resolves.toEqual([]);
    expect(batches).toEqual([]);
  });

  it("a reply that leaves texts out fails, and nothing of it is remembered", async () => {
    const { service, http } = setup();
    http.postJson.mockResolvedValueOnce({ translations: [{ translation: "x", engine: "gloss" }] } as never);
    await expect(service.translateMany(["一", "二"])).rejects.toThrow("did not answer every text");
    await expect(service.translateMany(["一", "二"])).resolves.toHaveLength(2);
    expect(http.postJson).toHaveBeenCalledTimes(2);
  });

  it("splits texts too long together, and leaves out one longer than the service takes", async () => {
    const { service, batches } = setup();
    const [long, other, tooLong] = ["好".repeat(15000), "谢".repeat(6000), "长".repeat(20001)];
    const answers = await service.translateMany([long, tooLong, other]);
    expect(batches.map((b) => b.body.texts)).toEqual([[long], [other]]);
    expect(answers.map((a) => a === undefined)).toEqual([false, true, false]);
  });

  it("goes out as JSON through the web platform", async () => {
    const fetch = vi.fn((_url: string | URL | Request, _init?: RequestInit) =>
      Promise.resolve(
        new Response(JSON.stringify({ translations: [{ translation: "Hi", engine: "gloss" }] })),
      ),
    );
    const http = createWebHttp({ fetch: fetch as typeof globalThis.fetch });
    const service = createTranslationService({
      api: { translateAsync: vi.fn(), createTrustToken: () => "1#42:token" },
      http,
      provider: {
        hasActiveSocialNetwork: () => true,
        activeSocialNetwork: () => ({ translateId: () => 42 }) as never,
      },
      serviceBase: base,
    });
    await expect(service.translateMany(["你好"])).resolves.toEqual([{ text: "Hi", engine: "gloss" }]);
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe(base + "/api/v1/rpc/service/translate-batch");
    expect(init?.method).toBe("POST");
    expect(new Headers(init?.headers).get("content-type")).toMatch(/^application\/json/);
    expect(JSON.parse(String(init?.body))).toMatchObject({ weiboUid: "42", texts: ["你好"] });
  });
});

describe("the dictionary", () => {
  it("looks a word up for the active user and answers its entries", async () => {
    const { service, lookups } = setup();
    await expect(service.lookup(" 猫 ")).resolves.toEqual([
      { traditional: "貓", simplified: "猫", pinyin: "mao1", definitions: ["cat"] },
    ]);
    expect(lookups).toEqual([{ "Trust-Token": "1#42:token", weiboUid: "42", word: "猫" }]);
  });

  it("without an active network asks nothing", async () => {
    const { service, lookups, batches } = setup({ active: false });
    await expect(service.lookup("猫")).rejects.toBeInstanceOf(NoNetworkError);
    await expect(service.translateMany(["你好"])).rejects.toBeInstanceOf(NoNetworkError);
    expect([lookups, batches]).toEqual([[], []]);
  });
});

describe("a busy service", () => {
  const busy = httpFailure({ status: 429, statusText: "Too Many Requests" });

  it.each([
    ["a batch", (s: ReturnType<typeof setup>["service"]) => s.translateMany(["你好"])],
    ["a look-up", (s: ReturnType<typeof setup>["service"]) => s.lookup("猫")],
  ])("%s fails with the busy message, not the failed request", async (_case, act) => {
    const { service } = setup({ failWith: busy });
    const failure = await act(service).catch((e: unknown) => e);
    expect(isTranslationBusy(failure)).toBe(true);
    expect((failure as Error).message).toBe("Translation is busy, try again in a minute");
  });

  it("other failures stay the failed request", async () => {
    const { service } = setup({ failWith: httpFailure({ status: 500 }) });
    await expect(service.lookup("猫")).rejects.toMatchObject({ kind: "http-failure", status: 500 });
  });
});

describe("the engine line", () => {
  it.each([
    ["deepl", "Translated from Chinese by DeepL"],
    ["google", "Translated from Chinese by Google"],
    ["libretranslate", "Translated from Chinese by LibreTranslate"],
    ["gloss", "Word-by-word gloss (offline dictionary)"],
    ["", "Translated from Chinese"],
    ["something-new", "Translated from Chinese"],
  ])("%j: %s", (engine, line) => {
    expect(engineLine(engine)).toBe(line);
    expect(setup().service.engineLine(engine)).toBe(line);
  });
});
