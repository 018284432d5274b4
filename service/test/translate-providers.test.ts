// Each remote engine against a stand-in that speaks its provider's published API.
import { describe, expect, it } from "vitest";
import { createDeeplTranslator, defaultDeeplUrl } from "../src/translate/deepl";
import { createGoogleTranslator } from "../src/translate/google";
import { createLibreTranslateTranslator } from "../src/translate/libretranslate";
import { EngineError, type Translator } from "../src/translate/translator";
import { standIn, type StandInAnswer } from "./translate-stand-in";

/**
 * The error test looks for the "secret-key" part of this value in messages. Change the two
 * together, or that check would pass whatever an engine puts in its message.
 */
const KEY = "secret-key-123:fx";

/** Reverses each text, so the answer shows which text came back where. */
const reversed = (texts: string[]) => texts.map((text) => [...text].reverse().join(""));

interface Provider {
  name: string;
  make: (url: string, timeoutMs?: number) => Translator;
  /** A good answer to a request for `texts`. */
  answer: (texts: string[]) => unknown;
  /** The texts a request carried. */
  textsOf: (body: string) => string[];
}

/**
 * Every suite under `describe.each` runs once per entry, so a new engine gets the shared tests by
 * adding an entry. `name` must equal the engine name in its answers and errors, because the tests
 * compare the two.
 */
const providers: Provider[] = [
  {
    name: "deepl",
    make: (url, timeoutMs) => createDeeplTranslator({ apiKey: KEY, url, timeoutMs }),
    answer: (texts) => ({
      translations: reversed(texts).map((text) => ({ detected_source_language: "ZH", text })),
    }),
    textsOf: (body) => (JSON.parse(body) as { text: string[] }).text,
  },
  {
    name: "google",
    make: (url, timeoutMs) =>
      createGoogleTranslator({ apiKey: KEY, url: `${url}/language/translate/v2`, timeoutMs }),
    answer: (texts) => ({
      data: { translations: reversed(texts).map((translatedText) => ({ translatedText })) },
    }),
    textsOf: (body) => new URLSearchParams(body).getAll("q"),
  },
  {
    name: "libretranslate",
    // Giving `zhCode` here spares the engine its question to /languages. Without it that GET would
    // come first, and the batch test, which expects exactly one request with the texts in it,
    // would fail.
    make: (url, timeoutMs) =>
      createLibreTranslateTranslator({ url, apiKey: KEY, zhCode: "zh-Hans", timeoutMs }),
    // The shape follows the request: one text gets a plain string back, several get an array.
    // `textsOf` below evens out the same difference in `q`, so the tests see an array either way.
    answer: (texts) => ({ translatedText: texts.length === 1 ? reversed(texts)[0] : reversed(texts) }),
    textsOf: (body) => {
      const q = (JSON.parse(body) as { q: string | string[] }).q;
      return typeof q === "string" ? [q] : q;
    },
  },
];

describe.each(providers)("$name", (provider) => {
  // Builds the reply from the texts found in the request itself, so a text lost or moved on the
  // way out shows up in the translations.
  const good = (body: string): StandInAnswer => ({ json: provider.answer(provider.textsOf(body)) });

  it("sends a batch in one call and answers in the same order, naming itself", async () => {
    const fake = await standIn((request) => good(request.body));
    const engine = provider.make(fake.url);
    // `translateMany` is optional on `Translator`, hence the `!`. An engine that lacks it fails
    // here with a TypeError.
    const answers = await engine.translateMany!(["你好", "谢谢", "再见"], "zh", "en");
    expect(answers).toEqual([
      { translation: "好你", engine: provider.name },
      { translation: "谢谢", engine: provider.name },
      { translation: "见再", engine: provider.name },
    ]);
    expect(fake.received).toHaveLength(1);
    expect(provider.textsOf(fake.received[0].body)).toEqual(["你好", "谢谢", "再见"]);
  });

  // A plain 403 with no further reason means a bad key, while server errors count as unreachable,
  // the same kind as a port where nothing listens.
  it.each([
    [429, "rate-limited"],
    [403, "bad-key"],
    [500, "unreachable"],
    [503, "unreachable"],
  ])("maps %i to %s, never naming the key", async (status, kind) => {
    const fake = await standIn(() => ({ status, json: { message: "nope", error: "nope" } }));
    // The `catch` turns the rejection into a value, so several checks can look at one error.
    // Should the call succeed, `error` is a string and the `EngineError` check fails.
    const error = await provider
      .make(fake.url)
      .translate("你好", "zh", "en")
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EngineError);
    expect(error).toMatchObject({ engine: provider.name, kind });
    expect(String((error as Error).message)).not.toContain("secret-key");
  });

  it("reads Retry-After of a 429", async () => {
    const fake = await standIn(() => ({ status: 429, headers: { "retry-after": "2" } }));
    const error = await provider
      .make(fake.url)
      .translate("你好", "zh", "en")
      .catch((e: unknown) => e);
    // The header counts seconds and the error milliseconds: "2" becomes 2000.
    expect(error).toMatchObject({ kind: "rate-limited", retryAfterMs: 2000 });
  });

  it.each([
    ["a body that is not JSON", { status: 200, json: undefined }],
    ["too few answers", { status: 200, json: {} }],
  ])("refuses %s", async (_case, answer) => {
    const fake = await standIn(() => answer);
    await expect(provider.make(fake.url).translateMany!(["一", "二"], "zh", "en")).rejects.toMatchObject({
      kind: "failed",
    });
  });

  it("gives up after its time-out", async () => {
    // The reply is held back 5000 ms against a limit of 100 ms, so the engine's own timer has to
    // end the call.
    const fake = await standIn(() => ({ stallMs: 5_000 }));
    await expect(provider.make(fake.url, 100).translate("你好", "zh", "en")).rejects.toMatchObject({
      kind: "timeout",
    });
  });

  it("is unreachable when nothing listens", async () => {
    const fake = await standIn(() => ({}));
    // Swaps the free port for port 1, where a connection is expected to be refused. The pattern
    // needs the port at the very end, so it works on the bare address, before `make` adds a path
    // such as Google's.
    const closed = fake.url.replace(/:\d+$/, ":1");
    await expect(provider.make(closed).translate("你好", "zh", "en")).rejects.toMatchObject({
      kind: "unreachable",
    });
  });
});

describe("request forms", () => {
  it("deepl: JSON to /v2/translate with the key in its Authorization header, ZH → EN-US and EN → ZH-HANS", async () => {
    const fake = await standIn((request) => ({
      json: { translations: (JSON.parse(request.body) as { text: string[] }).text.map((text) => ({ text })) },
    }));
    const engine = createDeeplTranslator({ apiKey: KEY, url: fake.url });
    await engine.translate("你好", "zh", "en");
    await engine.translate("Hello", "en", "zh");
    expect(fake.received.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ["POST", "/v2/translate", `DeepL-Auth-Key ${KEY}`],
      ["POST", "/v2/translate", `DeepL-Auth-Key ${KEY}`],
    ]);
    // Whole bodies are compared, so an extra field fails too. A single text still travels as an
    // array, and the target code is more specific than the source code: EN-US against EN, ZH-HANS
    // against ZH.
    expect(fake.received.map((r) => JSON.parse(r.body))).toEqual([
      { text: ["你好"], source_lang: "ZH", target_lang: "EN-US" },
      { text: ["Hello"], source_lang: "EN", target_lang: "ZH-HANS" },
    ]);
  });

  it("deepl: 456 is the quota used up; the free plan's keys have their own host", async () => {
    const fake = await standIn(() => ({ status: 456, json: { message: "Quota exceeded" } }));
    await expect(
      createDeeplTranslator({ apiKey: KEY, url: fake.url }).translate("你好", "zh", "en"),
    ).rejects.toMatchObject({ kind: "quota" });
    // The ":fx" ending of the key alone decides the host.
    expect(defaultDeeplUrl("abc:fx")).toBe("https://api-free.deepl.com");
    expect(defaultDeeplUrl("abc")).toBe("https://api.deepl.com");
  });

  it("google: a form with key, q once per text, zh-CN → en as text; entities in its answers decoded", async () => {
    const fake = await standIn(() => ({
      json: { data: { translations: [{ translatedText: "It&#39;s &quot;fine&quot; &amp; good" }] } },
    }));
    const engine = createGoogleTranslator({ apiKey: KEY, url: `${fake.url}/language/translate/v2` });
    expect(await engine.translate("没事", "zh", "en")).toBe(`It's "fine" & good`);
    const [request] = fake.received;
    expect(request.path).toBe("/language/translate/v2");
    // An exact match: the "charset" suffix that fetch adds by itself to a `URLSearchParams` body
    // would fail here.
    expect(request.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    // Spreading the parameters keeps their order and any repeats, so a field sent twice or an
    // unexpected one is noticed.
    expect([...new URLSearchParams(request.body)]).toEqual([
      ["key", KEY],
      ["q", "没事"],
      ["source", "zh-CN"],
      ["target", "en"],
      ["format", "text"],
    ]);
  });

  // The reason in the body outranks the status: two 403s end as "quota" and "rate-limited", though
  // a 403 without a reason is "bad-key", and a 400 with keyInvalid is "bad-key" as well.
  it.each([
    ["dailyLimitExceeded", 403, "quota"],
    ["userRateLimitExceeded", 403, "rate-limited"],
    ["keyInvalid", 400, "bad-key"],
  ])("google: the reason %s of a %i is %s", async (reason, status, kind) => {
    const fake = await standIn(() => ({
      status,
      json: { error: { code: status, message: "x", errors: [{ reason }] } },
    }));
    const engine = createGoogleTranslator({ apiKey: KEY, url: fake.url });
    await expect(engine.translate("你好", "zh", "en")).rejects.toMatchObject({ kind });
  });

  it.each([
    ["a newer server", [{ code: "en" }, { code: "zh-Hans" }], "zh-Hans"],
    ["an older server", [{ code: "en" }, { code: "zh" }], "zh"],
  ])("libretranslate: asks %s's /languages once for its Chinese code", async (_case, languages, code) => {
    const fake = await standIn((request) =>
      request.path === "/languages" ? { json: languages } : { json: { translatedText: "Hello" } },
    );
    // No `zhCode` this time, so the engine has to find the code out from the server's list.
    const engine = createLibreTranslateTranslator({ url: fake.url, apiKey: KEY });
    await engine.translate("你好", "zh", "en");
    await engine.translate("Hello", "en", "zh");
    // Two translations but a single GET: the engine keeps the code it found and uses it as the
    // source in one direction and as the target in the other.
    expect(fake.received.map((r) => `${r.method} ${r.path}`)).toEqual([
      "GET /languages",
      "POST /translate",
      "POST /translate",
    ]);
    expect(JSON.parse(fake.received[1].body)).toEqual({
      q: "你好",
      source: code,
      target: "en",
      format: "text",
      api_key: KEY,
    });
    expect(JSON.parse(fake.received[2].body)).toMatchObject({ source: "en", target: code });
  });
});
