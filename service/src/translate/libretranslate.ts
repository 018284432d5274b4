// A LibreTranslate-compatible HTTP provider: POST {url}/translate with `q` (a text, or an array
// of them) → {translatedText} of the same shape. Servers name simplified Chinese "zh-Hans" (newer)
// or "zh" (older); unless told, the service asks GET {url}/languages once which this one uses.
import { commonFailure, DEFAULT_ENGINE_TIMEOUT_MS, expectTexts, send } from "./http-engine";
import { EngineError, type Lang, type Translation, type Translator } from "./translator";

/**
 * Translates through a LibreTranslate server, first settling which code that server uses for
 * Chinese. The code is kept as a promise shared by all calls of one translator, and the request
 * body waits for it before the POST goes out. The reply then passes the common status checks and a
 * check that there is one string per text.
 */
const ENGINE = "libretranslate";
export const LIBRETRANSLATE_MAX_BATCH = 50;

export function createLibreTranslateTranslator(options: {
  url: string;
  apiKey?: string;
  /** "zh-Hans" or "zh"; looked up from the server when absent. */
  zhCode?: string;
  timeoutMs?: number;
}): Translator {
  const base = options.url.replace(/\/+$/, "");
  // Limits the language look-up and the POST separately: at 8000 ms each, a first call may take
  // nearly 16 s unless the caller's signal ends it sooner.
  const timeoutMs = options.timeoutMs ?? DEFAULT_ENGINE_TIMEOUT_MS;
  let zhCode: Promise<string> | undefined = options.zhCode ? Promise.resolve(options.zhCode) : undefined;

  async function lookUpZhCode(signal?: AbortSignal): Promise<string> {
    const timeout = AbortSignal.timeout(timeoutMs);
    let languages: unknown;
    try {
      const response = await fetch(`${base}/languages`, {
        headers: { accept: "application/json" },
        signal: signal ? AbortSignal.any([timeout, signal]) : timeout,
      });
      // fetch resolves on error statuses too; this throw lands in the catch below and survives as
      // the cause.
      if (!response.ok) throw new Error(`answered ${response.status}`);
      languages = await response.json();
    } catch (error) {
      throw new EngineError(ENGINE, "unreachable", "its list of languages could not be read", {
        cause: error,
      });
    }
    const codes = Array.isArray(languages)
      ? languages.map((language) => (language as { code?: unknown } | null)?.code)
      : [];
    // "zh-Hans" wins when both are listed; "zh" is also the answer for a list that names neither
    // or is not an array.
    return codes.includes("zh-Hans") ? "zh-Hans" : "zh";
  }

  function codeOf(lang: Lang, signal?: AbortSignal): Promise<string> {
    if (lang === "en") return Promise.resolve("en");
    if (!zhCode) {
      // Stored before it settles, so calls arriving meanwhile share one look-up.
      zhCode = lookUpZhCode(signal);
      // A failed look-up is tried again by the next request.
      zhCode.catch(() => (zhCode = undefined));
    }
    // This is the look-up's own promise, not the one catch returned, so a failure still reaches
    // the caller.
    return zhCode;
  }

  async function translateMany(
    texts: readonly string[],
    src: Lang,
    dst: Lang,
    callOptions?: { signal?: AbortSignal },
  ): Promise<Translation[]> {
    const signal = callOptions?.signal;
    const body: Record<string, unknown> = {
      q: texts.length === 1 ? texts[0] : texts,
      source: await codeOf(src, signal),
      target: await codeOf(dst, signal),
      format: "text",
    };
    if (options.apiKey) body.api_key = options.apiKey;
    const reply = await send(
      ENGINE,
      `${base}/translate`,
      { headers: { "content-type": "application/json" }, body: JSON.stringify(body) },
      timeoutMs,
      signal,
    );
    const detail = (reply.payload as { error?: unknown } | undefined)?.error;
    const failure = commonFailure(ENGINE, reply, typeof detail === "string" ? detail : "");
    if (failure) throw failure;
    const translated = (reply.payload as { translatedText?: unknown } | undefined)?.translatedText;
    // Mirrors `q`: a lone text was sent as a plain string, so a string reply is wrapped into an
    // array. For several texts a bare string stays as it is and expectTexts refuses it.
    const list = texts.length === 1 && typeof translated === "string" ? [translated] : translated;
    return expectTexts(ENGINE, list, texts.length).map((translation) => ({ translation, engine: ENGINE }));
  }

  return {
    engine: ENGINE,
    maxBatch: LIBRETRANSLATE_MAX_BATCH,
    cacheable: true,
    translateMany,
    async translate(text, src, dst) {
      return (await translateMany([text], src, dst))[0].translation;
    },
  };
}
