import { parseProviderChain, type ServiceSettings, type TranslateProviderName } from "../settings";
import { openTranslationCache, type TranslationCache } from "../store/translation-cache";
import { cedict } from "./cedict";
import { createDeeplTranslator } from "./deepl";
import { createEngineChain, type ChainOptions } from "./engine-chain";
import { createGoogleTranslator } from "./google";
import { createLibreTranslateTranslator } from "./libretranslate";
import { createPhrasebookTranslator, loadPhrasebookDir } from "./phrasebook";
import type { Translator } from "./translator";

function createEngine(name: TranslateProviderName, settings: ServiceSettings): Translator {
  const timeoutMs = settings.translateTimeoutMs;
  const required = (value: string, setting: string) => {
    if (value === "") throw new Error(`TRANSLATE_PROVIDER names "${name}" but ${setting} is not set`);
    return value;
  };
  switch (name) {
    case "libretranslate":
      return createLibreTranslateTranslator({
        url: required(settings.libreTranslateUrl, "LIBRETRANSLATE_URL"),
        apiKey: settings.libreTranslateApiKey,
        zhCode: settings.libreTranslateZhCode || undefined,
        timeoutMs,
      });
    case "deepl":
      return createDeeplTranslator({
        apiKey: required(settings.deeplApiKey, "DEEPL_API_KEY"),
        url: settings.deeplApiUrl || undefined,
        timeoutMs,
      });
    case "google":
      return createGoogleTranslator({
        apiKey: required(settings.googleTranslateApiKey, "GOOGLE_TRANSLATE_API_KEY"),
        url: settings.googleTranslateUrl || undefined,
        timeoutMs,
      });
    case "phrasebook":
      return createPhrasebookTranslator(loadPhrasebookDir(settings.phrasebookDir), { dictionary: cedict });
  }
}

/**
 * The chain TRANSLATE_PROVIDER names, with the translation cache in DATA_DIR when a remote engine
 * is among them (the offline gloss is cheaper to make again than to look up, and a cached gloss
 * would hide an edit of the phrasebook).
 */
export function createTranslator(
  settings: ServiceSettings,
  options: Omit<ChainOptions, "cache"> & { cache?: TranslationCache } = {},
): Translator {
  const engines = parseProviderChain(settings.translateProvider).map((name) => createEngine(name, settings));
  const cache =
    options.cache ??
    (engines.some((engine) => engine.cacheable)
      ? openTranslationCache(settings.dataDir, {
          bounds: {
            maxEntries: settings.translationCacheMaxEntries,
            maxAgeMs: settings.translationCacheMaxAgeDays * 86_400_000,
          },
        })
      : undefined);
  return createEngineChain(engines, { ...options, cache });
}
