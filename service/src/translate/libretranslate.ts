// A LibreTranslate-compatible HTTP provider (POST {url}/translate → {translatedText}).
import { TranslationUnavailableError, type Lang, type Translator } from "./translator";

// Below the app's own 10-second time-out, so the app sees our 502 rather than its own time-out.
const DEFAULT_TIMEOUT_MS = 8000;

export function createLibreTranslateTranslator(options: {
  url: string;
  apiKey?: string;
  timeoutMs?: number;
}): Translator {
  const endpoint = `${options.url.replace(/\/+$/, "")}/translate`;
  return {
    async translate(text: string, src: Lang, dst: Lang): Promise<string> {
      const body: Record<string, string> = { q: text, source: src, target: dst, format: "text" };
      if (options.apiKey) body.api_key = options.apiKey;
      let response: Response;
      try {
        response = await fetch(endpoint, {
          method: "POST",
          headers: { "content-type": "application/json", accept: "application/json" },
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(options.timeoutMs ?? DEFAULT_TIMEOUT_MS),
        });
      } catch (error) {
        throw new TranslationUnavailableError("translation provider unreachable", { cause: error });
      }
      const payload: unknown = await response.json().catch(() => undefined);
      if (!response.ok) {
        const detail = (payload as { error?: unknown } | undefined)?.error;
        throw new TranslationUnavailableError(
          `translation provider answered ${response.status}${typeof detail === "string" ? `: ${detail}` : ""}`,
        );
      }
      const translated = (payload as { translatedText?: unknown } | undefined)?.translatedText;
      if (typeof translated !== "string") {
        throw new TranslationUnavailableError("translation provider answered without translatedText");
      }
      return translated;
    },
  };
}
