// Google Cloud Translation, basic edition (v2): POST a form with `key`, `q` once per text,
// `source`, `target` and `format=text`; answers {data: {translations: [{translatedText}]}} in the
// order sent. Its answers may still carry HTML entities ("&#39;"), which are decoded here.
import { decodeHTML } from "entities";
import { commonFailure, DEFAULT_ENGINE_TIMEOUT_MS, expectTexts, send } from "./http-engine";
import { EngineError, type Lang, type Translation, type Translator } from "./translator";

const ENGINE = "google";
export const DEFAULT_GOOGLE_URL = "https://translation.googleapis.com/language/translate/v2";
/** Google takes up to 128 texts a call; the service never sends more than 50 at once. */
export const GOOGLE_MAX_BATCH = 50;
const CODE: Record<Lang, string> = { zh: "zh-CN", en: "en" };

interface GoogleError {
  error?: { code?: number; message?: string; errors?: Array<{ reason?: string }> };
}

/** Google says "over quota" and "too fast" with 403 as well as 429: its reason tells which. */
function googleFailure(status: number, payload: unknown): EngineError | undefined {
  const reasons = ((payload as GoogleError | undefined)?.error?.errors ?? []).map((e) => e.reason ?? "");
  if (reasons.some((reason) => /^(dailyLimitExceeded|quotaExceeded|billingNotEnabled)/.test(reason))) {
    return new EngineError(ENGINE, "quota", "the quota is used up");
  }
  if (reasons.some((reason) => /RateLimitExceeded$|^rateLimitExceeded$/.test(reason))) {
    return new EngineError(ENGINE, "rate-limited", "too many requests");
  }
  if (status === 400 && reasons.some((reason) => /^keyInvalid$/.test(reason))) {
    return new EngineError(ENGINE, "bad-key", "the key was refused");
  }
  return undefined;
}

export function createGoogleTranslator(options: {
  apiKey: string;
  url?: string;
  timeoutMs?: number;
}): Translator {
  const endpoint = options.url || DEFAULT_GOOGLE_URL;
  const timeoutMs = options.timeoutMs ?? DEFAULT_ENGINE_TIMEOUT_MS;

  async function translateMany(
    texts: readonly string[],
    src: Lang,
    dst: Lang,
    callOptions?: { signal?: AbortSignal },
  ): Promise<Translation[]> {
    const form = new URLSearchParams({ key: options.apiKey });
    for (const text of texts) form.append("q", text);
    form.append("source", CODE[src]);
    form.append("target", CODE[dst]);
    form.append("format", "text");
    const reply = await send(
      ENGINE,
      endpoint,
      { headers: { "content-type": "application/x-www-form-urlencoded" }, body: form.toString() },
      timeoutMs,
      callOptions?.signal,
    );
    if (reply.status !== 200) {
      const refusal = googleFailure(reply.status, reply.payload);
      if (refusal) throw refusal;
      const message = (reply.payload as GoogleError | undefined)?.error?.message;
      throw (
        commonFailure(ENGINE, reply, typeof message === "string" ? message : "") ??
        new EngineError(ENGINE, "failed", `answered ${reply.status}`)
      );
    }
    const translations = (reply.payload as { data?: { translations?: unknown } } | undefined)?.data
      ?.translations;
    const list = Array.isArray(translations)
      ? translations.map((item) => (item as { translatedText?: unknown } | null)?.translatedText)
      : undefined;
    return expectTexts(ENGINE, list, texts.length).map((translation) => ({
      translation: decodeHTML(translation),
      engine: ENGINE,
    }));
  }

  return {
    engine: ENGINE,
    maxBatch: GOOGLE_MAX_BATCH,
    cacheable: true,
    translateMany,
    async translate(text, src, dst) {
      return (await translateMany([text], src, dst))[0].translation;
    },
  };
}
