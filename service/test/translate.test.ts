/*
 * Sends requests to the translate endpoint in-process with Fastify's `inject` and checks the
 * replies, from the token and parameter checks through the cutting of long texts to the cache, the
 * start-up wait and the LibreTranslate provider. Most tests build their own service through `app`,
 * `cachingApp` or `libreApp` and start from the valid request of `query`, changing just the field
 * under test. The date is frozen at `NOW` before each test, because tokens are tied to a day,
 * while timers run in real time. Where a translator is passed in, a mock or a list of calls shows
 * whether the engine was reached at all.
 */
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import Fastify from "fastify";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { translatorPlugin } from "../src/plugins/translator-plugin";
import { openTranslationCache } from "../src/store/translation-cache";
import { createEngineChain } from "../src/translate/engine-chain";
import type { Translator } from "../src/translate/translator";
import { createTrustToken } from "../src/trust-token";
import { onCleanup, testApp, withQuery } from "./helpers";

/**
 * Used both to make the tokens and to set up the service. The two must agree, or valid requests
 * would get 401.
 */
const TEMPLATE = "test-template:{uid}|{dd}.{mm}.{yyyy}";
/**
 * Noon keeps the date twelve hours away from midnight UTC on both sides, so adding or taking whole
 * days of `DAY` moves the calendar date by exactly that many.
 */
const NOW = new Date("2024-03-05T12:00:00Z");
const DAY = 24 * 60 * 60 * 1000;
const PATH = "/api/v1/rpc/service/translate";

/**
 * Returns a new object with a request that passes all checks; overrides win because they are
 * spread last. The token is always made for user 1001, so overriding `weiboUid` alone gives a
 * request whose token belongs to somebody else.
 */
function query(overrides: Record<string, string> = {}) {
  return {
    "Trust-Token": createTrustToken(TEMPLATE, "1001", NOW),
    weiboUid: "1001",
    postId: "",
    posterName: "",
    text: "转发微博",
    srcLang: "zh",
    dstLang: "en",
    ...overrides,
  };
}

beforeEach(() => {
  // Only `Date` is faked. With `setTimeout` faked as well, the 50 ms cache fill and the 20 ms
  // start-up wait further down would never end.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Without a translator the service uses its built-in one, which answers as "gloss". One passed in
 * with nothing but `translate` is reported as "custom".
 */
function app(translator?: Translator) {
  return testApp({ trustTokenTemplate: TEMPLATE, translator });
}

describe("translate: Trust-Token", () => {
  it("answers the translation for a token of today", async () => {
    const reply = await app().inject({ url: withQuery(PATH, query()) });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ translation: "Repost", engine: "gloss" });
  });

  // The accepted span is the token's day give or take one: with today at 5 March, tokens of 4 and
  // 6 March pass, those of 3 and 7 March do not.
  it.each([
    ["yesterday", -1, 200],
    ["tomorrow", 1, 200],
    ["two days ago", -2, 401],
    ["two days ahead", 2, 401],
  ])("a token of %s → %i", async (_case, days, status) => {
    const token = createTrustToken(TEMPLATE, "1001", new Date(NOW.getTime() + days * DAY));
    const reply = await app().inject({ url: withQuery(PATH, query({ "Trust-Token": token })) });
    expect(reply.statusCode).toBe(status);
  });

  // This table is built while the tests are collected, before `beforeEach` freezes the clock, so
  // the token needs `NOW` passed explicitly. An empty token is refused with 401, whereas leaving
  // the parameter out gives 400.
  it.each([
    ["forged", "1#1001:AAAAAAAAAAAAAAAAAAAAAAAAAAA="],
    ["another user's", createTrustToken(TEMPLATE, "2002", NOW)],
    ["empty", ""],
  ])("refuses a %s token with 401 JSON and does not translate", async (_case, token) => {
    const translate = vi.fn(async () => "never");
    const reply = await app({ translate }).inject({ url: withQuery(PATH, query({ "Trust-Token": token })) });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ error: "Unauthorized", message: expect.any(String) });
    // The token check has to come before any engine work, so a refused request costs no
    // translation.
    expect(translate).not.toHaveBeenCalled();
  });
});

describe("translate: parameters", () => {
  it.each(["Trust-Token", "weiboUid", "text", "srcLang", "dstLang"])(
    "without %s → 400 naming it",
    async (name) => {
      const params: Record<string, string> = query();
      delete params[name];
      const reply = await app().inject({ url: withQuery(PATH, params) });
      expect(reply.statusCode).toBe(400);
      expect(reply.json().message).toContain(name);
    },
  );

  // Language codes are case-sensitive: "ZH" is refused although "zh" is accepted.
  it.each([
    ["srcLang", "fr"],
    ["dstLang", "ZH"],
  ])("%s=%s → 400", async (name, value) => {
    const reply = await app().inject({ url: withQuery(PATH, query({ [name]: value })) });
    expect(reply.statusCode).toBe(400);
  });

  it("passes text and languages through, with empty postId and posterName, or none", async () => {
    const translate = vi.fn(async (text: string) => `<${text}>`);
    // The space and the characters &, = and ? have a meaning in a query string. The translator
    // must receive them unchanged after encoding and decoding.
    const params: Record<string, string> = query({ text: "Hello & 你好 = ?", srcLang: "en", dstLang: "zh" });
    delete params.postId;
    delete params.posterName;
    const reply = await app({ translate }).inject({ url: withQuery(PATH, params) });
    expect(reply.json()).toEqual({ translation: "<Hello & 你好 = ?>", engine: "custom" });
    expect(translate).toHaveBeenCalledWith("Hello & 你好 = ?", "en", "zh");
  });

  // 5000 is still within the limit for one piece, even with no sentence end to cut at.
  // Percent-encoded, each character takes nine, so the address grows to about 45,000 characters.
  it("gives a text of 5000 characters to the translator whole", async () => {
    const translate = vi.fn(async () => "ok");
    const reply = await app({ translate }).inject({
      url: withQuery(PATH, query({ text: "好".repeat(5000) })),
    });
    expect(reply.statusCode).toBe(200);
    expect(translate).toHaveBeenCalledTimes(1);
  });
});

describe("translate: long texts in a body", () => {
  const sentence = "今天天气很好，我们一起去公园散步吧。"; // 18 characters
  const long = sentence.repeat(600); // 10,800 characters

  /** Answers each piece with its length, so the joined answer shows where the text was cut. */
  function recording() {
    // The mark after the number appears only when the piece ended with a sentence, so "[4986。]"
    // tells both the size and that the cut fell in the right place.
    return vi.fn(async (text: string) => `[${text.length}${text.endsWith("。") ? "。" : ""}]`);
  }

  // Both encodings must reach the handler as the same parameters, so one expected answer serves
  // for both.
  it.each([
    ["JSON", "application/json", (params: Record<string, string>) => JSON.stringify(params)],
    [
      "form-encoded",
      "application/x-www-form-urlencoded; charset=UTF-8",
      (params: Record<string, string>) => new URLSearchParams(params).toString(),
    ],
  ])(
    "a POST with a %s body of 10,800 characters is cut at sentence ends within 5000",
    async (_case, type, encode) => {
      const translate = recording();
      const reply = await app({ translate }).inject({
        method: "POST",
        url: PATH,
        headers: { "content-type": type },
        payload: encode(query({ text: long })),
      });
      // A 278th sentence would make 278 × 18 = 5004 characters, too many. After two pieces of 277,
      // 600 - 554 = 46 sentences remain, and 46 × 18 = 828. The translated pieces come back joined
      // by a space.
      expect(reply.statusCode).toBe(200);
      // 277 whole sentences fit in 5000 characters: two full pieces and the rest.
      expect(reply.json()).toEqual({ translation: "[4986。] [4986。] [828。]", engine: "custom" });
      // The lengths alone would not show where a piece begins; this makes sure that none starts in
      // the middle of a sentence.
      for (const [piece] of translate.mock.calls) expect(piece.startsWith(sentence)).toBe(true);
    },
  );

  it("keeps the Trust-Token check and the parameter checks for a body", async () => {
    const translate = vi.fn(async () => "never");
    const service = app({ translate });
    const post = (params: Record<string, string>) =>
      service.inject({ method: "POST", url: PATH, payload: params });
    // The token is well formed but made for user 2002, while the request names 1001.
    const forged = await post(query({ "Trust-Token": createTrustToken(TEMPLATE, "2002", NOW), text: long }));
    expect(forged.statusCode).toBe(401);
    const params: Record<string, string> = query({ text: long });
    delete params["Trust-Token"];
    const missing = await post(params);
    expect(missing.statusCode).toBe(400);
    expect(missing.json().message).toContain("Trust-Token");
    expect((await post(query({ srcLang: "fr" }))).statusCode).toBe(400);
    // Checked after all three refusals, so none of them, long text or short, may have reached the
    // engine.
    expect(translate).not.toHaveBeenCalled();
  });

  // The limit counts characters and includes 20000 itself. Such a body is only about 60 KB, and
  // the message has to contain "20000", which tells this refusal from one for the size of the
  // body.
  it("refuses a text over 20000 characters with 413 and translates nothing; takes one of exactly 20000", async () => {
    const translate = recording();
    const service = app({ translate });
    const post = (text: string) => service.inject({ method: "POST", url: PATH, payload: query({ text }) });
    const over = await post("好".repeat(20001));
    expect(over.statusCode).toBe(413);
    expect(over.json()).toMatchObject({
      error: "Payload Too Large",
      message: expect.stringContaining("20000"),
    });
    expect(translate).not.toHaveBeenCalled();
    expect((await post("好".repeat(20000))).statusCode).toBe(200);
  });

  it("still answers GET for texts that fit in an address", async () => {
    const reply = await app().inject({ url: withQuery(PATH, query({ text: "转发微博" })) });
    expect(reply.json()).toEqual({ translation: "Repost", engine: "gloss" });
  });
});

describe("translate: failures", () => {
  it("hides the message of an unexpected failure behind a 500", async () => {
    const reply = await app({
      translate: async () => {
        throw new Error("database password is hunter2");
      },
    }).inject({ url: withQuery(PATH, query()) });
    expect(reply.statusCode).toBe(500);
    expect(reply.json().error).toBe("Internal Server Error");
    // Searches the whole reply and not just `message`, so the text may not slip out through
    // another field either.
    expect(reply.body).not.toContain("hunter2");
  });
});

describe("translate: a cached answer", () => {
  // Each call builds a new mock, cache and app, so used-up limits and counted calls do not carry
  // over between tests.
  function cachingApp() {
    const translateMany = vi.fn(async (texts: readonly string[]) =>
      texts.map((text) => ({ translation: `EN ${text}`, engine: "deepl" })),
    );
    const cache = openTranslationCache(":memory:");
    const translator = createEngineChain(
      [{ engine: "deepl", cacheable: true, translate: async () => "unused", translateMany }],
      { cache },
    );
    // One translation a 10-second window per address and per user.
    const app = testApp({
      trustTokenTemplate: TEMPLATE,
      translator,
      translateRatePerAddress: 6,
      translateRatePerUser: 6,
    });
    const send = async (request: { url?: string; payload?: object; remoteAddress?: string }) => {
      const reply = await app.inject({
        method: request.payload ? "POST" : "GET",
        url: request.url ?? PATH,
        payload: request.payload,
        remoteAddress: request.remoteAddress ?? "10.0.0.1",
      });
      // Both limits answer 429, so the part of the message before the semicolon is returned to
      // tell them apart. Any other reply gives its status code.
      return reply.statusCode === 429 ? reply.json().message.split(";")[0] : reply.statusCode;
    };
    return { app, send, translateMany, cache };
  }

  it("costs no engine call and counts against no limit; a text not cached still does", async () => {
    const { app, send, translateMany, cache } = cachingApp();
    const cached = withQuery(PATH, query());
    expect(await send({ url: cached })).toBe(200);
    expect([await send({ url: cached }), await send({ url: cached }), await send({ url: cached })]).toEqual([
      200, 200, 200,
    ]);
    // Sent in a body, it is known only after the address's limit counted it; the user's does not.
    expect(await send({ payload: query() })).toBe("Too many translations from this address");
    // A new address passes the first limit, then the cached answer is found before the user's
    // used-up limit could refuse it.
    expect(await send({ payload: query(), remoteAddress: "10.0.0.2" })).toBe(200);
    // A text the engine must translate: this user has had theirs this window, from any address.
    expect(await send({ url: withQuery(PATH, query({ text: "你好" })), remoteAddress: "10.0.0.3" })).toBe(
      "Too many translations for this user",
    );
    // Here both limits are used up, and the one for the address is reported: it is checked before
    // the one for the user.
    expect(await send({ url: withQuery(PATH, query({ text: "你好" })) })).toBe(
      "Too many translations from this address",
    );
    expect(translateMany).toHaveBeenCalledTimes(1);
    // The miss is the first request. The hits are the three repeated GETs and the POST from
    // 10.0.0.2. The POST refused by its address was never looked up, and the two refused requests
    // for the other text add no miss.
    expect(cache.stats().engines).toEqual([{ engine: "deepl", hits: 4, misses: 1 }]);

    // Comes after the statistics were compared, since this request is one more hit.
    const hit = await app.inject({ url: cached, remoteAddress: "10.0.0.4" });
    expect(hit.json()).toEqual({ translation: "EN 转发微博", engine: "deepl" });
    expect(hit.headers["content-type"]).toBe("application/json; charset=utf-8");
    // An answer from the cache must carry these headers too; a shortcut that sent the bare JSON
    // would fail here.
    expect(hit.headers["x-frame-options"]).toBe("DENY");
    expect(String(hit.headers["content-security-policy"])).toContain("frame-ancestors 'none'");
    expect(hit.headers["access-control-allow-origin"]).toBe("*");
  });

  it("names the engine that gave it, when two engines gave the same words", async () => {
    const translator: Translator = {
      translate: async () => "unused",
      lookUp: (text) => ({ translation: "Same words", engine: text === "甲" ? "deepl" : "google" }),
    };
    const cached = app(translator);
    const engineOf = async (text: string) =>
      (await cached.inject({ url: withQuery(PATH, query({ text })) })).json().engine;
    // Asking for the first text again after the second shows that the engine's name is kept per
    // text. If it were remembered by the translated words, which are the same for both, one name
    // would replace the other.
    expect([await engineOf("甲"), await engineOf("乙"), await engineOf("甲")]).toEqual([
      "deepl",
      "google",
      "deepl",
    ]);
  });

  // The first two cases ask for exactly the text and languages already cached, so looking up
  // before checking the token would answer them with 200.
  it.each([
    ["a forged Trust-Token", { "Trust-Token": "1#1001:AAAAAAAAAAAAAAAAAAAAAAAAAAA=" }, 401],
    ["another user's id", { weiboUid: "2002" }, 401],
    ["a language the schema refuses", { srcLang: "fr", dstLang: "fr" }, 400],
    ["a poster's name over its length", { posterName: "x".repeat(201) }, 400],
  ])("is not given for %s", async (_case, overrides, status) => {
    const { send } = cachingApp();
    expect(await send({ url: withQuery(PATH, query()) })).toBe(200);
    expect(await send({ url: withQuery(PATH, query(overrides)), remoteAddress: "10.0.0.2" })).toBe(status);
  });

  it("of a text too long to be one piece is not looked up, and a text over the limit is refused", async () => {
    const { send, translateMany } = cachingApp();
    // Four characters 5001 times make 20,004, just over the limit of 20,000.
    expect(await send({ payload: query({ text: "转发微博".repeat(5001) }) })).toBe(413);
    expect(translateMany).not.toHaveBeenCalled();
  });
});

describe("translate: after a restart", () => {
  // The promise starts its 50 ms timer as soon as the translator is built, and `filled` is set
  // before it resolves. The service must wait for `ready` before its first lookup; otherwise
  // `lookUp` gives undefined, the engine is called and the answer begins with "EN".
  it("answers its first request from a cache still filling from the store, without the engine", async () => {
    let filled = false;
    const engineCalls: string[] = [];
    const translator: Translator = {
      translate: async () => "unused",
      translateMany: async (texts) => {
        engineCalls.push(...texts);
        return texts.map((text) => ({ translation: `EN ${text}`, engine: "deepl" }));
      },
      lookUp: (text) => (filled ? { translation: `cached ${text}`, engine: "deepl" } : undefined),
      ready: new Promise<void>((resolve) =>
        setTimeout(() => {
          filled = true;
          resolve();
        }, 50),
      ),
    };
    const reply = await app(translator).inject({ url: withQuery(PATH, query()) });
    expect(reply.json()).toEqual({ translation: "cached 转发微博", engine: "deepl" });
    expect(engineCalls).toEqual([]);
  });

  // Here `ready` never settles, so the start depends entirely on `readyWaitMs`. The plugin goes on
  // a bare Fastify instance with a wait of 20 ms, which keeps the test short.
  it("starts anyway when the fill takes longer than the wait", async () => {
    const service = Fastify();
    const translator: Translator = { translate: async () => "unused", ready: new Promise(() => undefined) };
    await service.register(translatorPlugin, { translator, readyWaitMs: 20 });
    await expect(service.ready()).resolves.toBeDefined();
    await service.close();
  });
});

/** A LibreTranslate stand-in on a free loopback port that records what it was sent. */
async function fakeLibreTranslate(
  answer: (body: Record<string, unknown>) => { status: number; body: string },
) {
  const received: Array<{ path: string; body: Record<string, unknown> }> = [];
  // Expects a JSON body on every request, and an empty one makes `JSON.parse` throw. This server
  // therefore suits an engine that only posts, not one that first asks for /languages.
  const readBody = async (request: IncomingMessage) => {
    let text = "";
    for await (const chunk of request) text += chunk;
    return JSON.parse(text) as Record<string, unknown>;
  };
  const server = createServer(async (request, response) => {
    const body = await readBody(request);
    received.push({ path: request.url ?? "", body });
    // The reply is a ready-made string, not an object to be serialised, so a test can send
    // something that is no JSON at all, such as "<html>", under a JSON content type.
    const { status, body: replyBody } = answer(body);
    response.writeHead(status, { "content-type": "application/json" }).end(replyBody);
  });
  // Port 0 lets the system choose a free port. Its number is known only once the server listens,
  // so this must finish before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  onCleanup(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, received };
}

describe("translate: LibreTranslate provider", () => {
  // Selects the engine through settings, as opposed to `app`, which is handed a translator. The
  // Chinese code is set so that the engine need not ask the server for it.
  function libreApp(url: string) {
    return testApp({
      trustTokenTemplate: TEMPLATE,
      translateProvider: "libretranslate",
      libreTranslateUrl: url,
      libreTranslateApiKey: "lt-key",
      libreTranslateZhCode: "zh",
    });
  }

  it("posts the text as JSON to {url}/translate and answers its translatedText", async () => {
    const fake = await fakeLibreTranslate((body) => ({
      status: 200,
      body: JSON.stringify({ translatedText: `EN(${String(body.q)})` }),
    }));
    const reply = await libreApp(fake.url).inject({ url: withQuery(PATH, query({ text: "你好" })) });
    expect(reply.json()).toEqual({ translation: "EN(你好)", engine: "libretranslate" });
    // Comparing the whole list also proves that one translation makes exactly one request.
    expect(fake.received).toEqual([
      {
        path: "/translate",
        body: { q: "你好", source: "zh", target: "en", format: "text", api_key: "lt-key" },
      },
    ]);
  });

  // The first case puts the API key into the provider's own error text, so passing that text on
  // would be caught below. The provider's 400 must also not become the caller's: the request was
  // valid, so the answer is 502.
  it.each([
    ["an error status", { status: 400, body: JSON.stringify({ error: "Invalid request: api_key lt-key" }) }],
    ["a body that is not JSON", { status: 200, body: "<html>" }],
    ["JSON without translatedText", { status: 200, body: "{}" }],
  ])("answers 502 without the provider's details on %s", async (_case, answer) => {
    const fake = await fakeLibreTranslate(() => answer);
    const reply = await libreApp(fake.url).inject({ url: withQuery(PATH, query()) });
    expect(reply.statusCode).toBe(502);
    expect(reply.json().error).toBe("Bad Gateway");
    expect(reply.body).not.toContain("lt-key");
  });

  it("answers 502 when the provider cannot be reached", async () => {
    const fake = await fakeLibreTranslate(() => ({ status: 200, body: "{}" }));
    // The fake server supplies a well-formed address and is never called; port 1 is where the
    // connection should fail.
    const unreachable = fake.url.replace(/:\d+$/, ":1");
    const reply = await libreApp(unreachable).inject({ url: withQuery(PATH, query()) });
    expect(reply.statusCode).toBe(502);
  });

  it("refuses to start without an address", () => {
    // The error must be thrown while the service is being built, not at the first request, and it
    // has to name the setting that is empty.
    expect(() => testApp({ translateProvider: "libretranslate", libreTranslateUrl: "" })).toThrow(
      /LIBRETRANSLATE_URL/,
    );
  });
});
