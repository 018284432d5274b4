import type { ServiceSettings } from "../settings";
import { createLibreTranslateTranslator } from "./libretranslate";
import { createPhrasebookTranslator, loadPhrasebookDir } from "./phrasebook";
import type { Translator } from "./translator";

export function createTranslator(settings: ServiceSettings): Translator {
  if (settings.translateProvider === "libretranslate") {
    if (settings.libreTranslateUrl === "") {
      throw new Error('TRANSLATE_PROVIDER is "libretranslate" but LIBRETRANSLATE_URL is not set');
    }
    return createLibreTranslateTranslator({
      url: settings.libreTranslateUrl,
      apiKey: settings.libreTranslateApiKey,
    });
  }
  return createPhrasebookTranslator(loadPhrasebookDir(settings.phrasebookDir));
}
