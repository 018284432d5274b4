// Which language a Weibo text is written in, judged on its words alone: names, links, topics,
// emoticon codes, emoji, digits and punctuation say nothing about it.

/** Chinese (it has Han characters), English (Latin letters only), or no words to judge by. */
export type TextLanguage = "zh" | "en" | "none";

// Weibo's own reading of the text: a mention runs over nickname characters, a topic is closed by
// its second "#", an emoticon code is a short bracketed phrase. A Chinese @name or #topic# in an
// English text is not Chinese writing.
const notWords = new RegExp(
  [
    "https?://\\S+",
    "\\bt\\.cn/[A-Za-z0-9]+",
    "(?<![A-Za-z0-9_])@[\\p{Script=Han}A-Za-z0-9_\\-]{1,30}",
    "#[^#\\n]{1,64}#",
    "\\[[^\\[\\]\\n]{1,16}\\]",
  ].join("|"),
  "gu",
);
const han = /\p{Script=Han}/u;
const latin = /\p{Script=Latin}/u;

/** The text with its names, links, topics and emoticon codes blanked out. */
export function wordsOnly(text: string): string {
  return text.replace(notWords, " ");
}

export function languageOf(text: string): TextLanguage {
  const words = wordsOnly(text);
  if (han.test(words)) return "zh";
  return latin.test(words) ? "en" : "none";
}

/** Only a text with Chinese words is worth a translation request. */
export function needsTranslation(text: string): boolean {
  return languageOf(text) === "zh";
}
