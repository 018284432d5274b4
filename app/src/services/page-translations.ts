// English lines for the short texts of a list (tile texts, descriptions): each loaded page is
// translated in one go, and a row finds its line by its text. Lines are extras: a failed call
// leaves the rows without them and is only written to the log.
import { shallowReactive, watch } from "vue";
import type { Log } from "../platform/types";
import type { TranslationService } from "./translation-service";

export function createPageTranslations(deps: {
  /** Loads the translation service's code with the first page that has something to translate. */
  translation: () => Promise<Pick<TranslationService, "translateMany">>;
  /** Off: no calls and no lines. A page loaded while off is translated when it is switched on. */
  enabled?: () => boolean;
  /**
   * What is sent for a text (without the emoticon codes shown as pictures): the same form the
   * post screen asks for, so that opening the post finds its translation already known.
   */
  prepare?: (text: string) => string;
  /** Who the log lines are from. */
  name: string;
  log: Log;
}) {
  const { log, name } = deps;
  const enabled = deps.enabled ?? (() => true);
  const prepare = deps.prepare ?? ((text: string) => text);
  const lines = shallowReactive(new Map<string, string>());
  // Texts of pages loaded while switched off, asked for once it is on again.
  const held = new Set<string>();

  async function translate(texts: string[]): Promise<void> {
    const wanted = [...new Set(texts)].filter((text) => text !== "" && !lines.has(text));
    if (wanted.length === 0) return;
    try {
      const sent = wanted.map(prepare);
      // English texts (the sticky post among them) answer undefined without a request.
      const answers = await (await deps.translation()).translateMany(sent);
      answers.forEach((answer, index) => {
        const english = answer?.text.trim();
        if (english && english !== sent[index]) lines.set(wanted[index], english);
      });
    } catch (error) {
      log.write(`(${name}) no English lines: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** One call for the page's texts (the service splits more than it takes at once). */
  function translatePage(texts: ReadonlyArray<string | undefined>): Promise<void> {
    const present = texts.filter((text): text is string => typeof text === "string" && text.trim() !== "");
    if (!enabled()) {
      for (const text of present) held.add(text);
      return Promise.resolve();
    }
    return translate(present);
  }

  watch(enabled, (on) => {
    if (!on || held.size === 0) return;
    const texts = [...held];
    held.clear();
    void translate(texts);
  });

  /** The English line for a row's text; undefined while there is none or the lines are off. */
  function lineFor(text: string | undefined): string | undefined {
    if (text === undefined || !enabled()) return undefined;
    return lines.get(text);
  }

  return { translatePage, lineFor };
}

export type PageTranslations = ReturnType<typeof createPageTranslations>;
