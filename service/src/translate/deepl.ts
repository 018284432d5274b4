// DeepL API v2: POST {url}/v2/translate, JSON {text: [...], source_lang, target_lang}, the key in
// "Authorization: DeepL-Auth-Key"; answers {translations: [{text}]} in the order sent.
import { commonFailure, DEFAULT_ENGINE_TIMEOUT_MS, expectTexts, send } from "./http-engine";
import { EngineError, type Lang, type Translation, type Translator } from "./translator";

/**
 * Turns a batch of texts into a single DeepL call and its reply into one translation per text. A
 * reply is judged in a fixed order: the quota status, then the failures shared by the HTTP
 * engines, then the shape of the answer. Every refusal is thrown as an EngineError and nothing is
 * retried here.
 */
const ENGINE = "deepl";
/** DeepL takes up to 50 texts a call. */
export const DEEPL_MAX_BATCH = 50;
const SOURCE: Record<Lang, string> = { zh: "ZH", en: "EN" };
/**
 * Targets name a variant while sources take only the bare language code, so the two tables cannot
 * be merged.
 */
const TARGET: Record<Lang, string> = { zh: "ZH-HANS", en: "EN-US" };

/** Keys of the free plan end in ":fx" and are served from their own host. */
export function defaultDeeplUrl(apiKey: string): string {
  return apiKey.endsWith(":fx") ? "https://api-free.deepl.com" : "https://api.deepl.com";
}

export function createDeeplTranslator(options: {
  apiKey: string;
  url?: string;
  timeoutMs?: number;
}): Translator {
  // With `||` an empty url also falls back to the host chosen by the key. Trailing slashes go, as
  // the path appended next starts with one.
  const base = (options.url || defaultDeeplUrl(options.apiKey)).replace(/\/+$/, "");
  const endpoint = `${base}/v2/translate`;
  const timeoutMs = options.timeoutMs ?? DEFAULT_ENGINE_TIMEOUT_MS;

  async function translateMany(
    texts: readonly string[],
    src: Lang,
    dst: Lang,
    callOptions?: { signal?: AbortSignal },
  ): Promise<Translation[]> {
    const reply = await send(
      ENGINE,
      endpoint,
      {
        headers: { "content-type": "application/json", authorization: `DeepL-Auth-Key ${options.apiKey}` },
        body: JSON.stringify({ text: texts, source_lang: SOURCE[src], target_lang: TARGET[dst] }),
      },
      timeoutMs,
      callOptions?.signal,
    );
    // Must come before commonFailure, which would turn 456 into a plain "failed"; the engine chain
    // counts "quota" as busy.
    if (reply.status === 456) throw new EngineError(ENGINE, "quota", "the character quota is used up");
    const message = (reply.payload as { message?: unknown } | undefined)?.message;
    const failure = commonFailure(ENGINE, reply, typeof message === "string" ? message : "");
    if (failure) throw failure;
    const translations = (reply.payload as { translations?: unknown } | undefined)?.translations;
    // A null item becomes undefined instead of raising a TypeError, so expectTexts rejects it as
    // an EngineError.
    const list = Array.isArray(translations)
      ? translations.map((item) => (item as { text?: unknown } | null)?.text)
      : undefined;
    return expectTexts(ENGINE, list, texts.length).map((translation) => ({ translation, engine: ENGINE }));
  }

  return {
    engine: ENGINE,
    maxBatch: DEEPL_MAX_BATCH,
    cacheable: true,
    translateMany,
    async translate(text, src, dst) {
      return (await translateMany([text], src, dst))[0].translation;
    },
  };
}
