// An offline translator that knows only its tables: whole texts and sentences found in the
// phrasebook are translated as written there; anything else falls back to a word-by-word gloss
// (engine "gloss"): Chinese is cut into the longest words that the phrasebook, the built-in word
// table or CC-CEDICT know, and what none of them knows is written in pinyin, so the English holds
// no Chinese character beyond the @names it keeps. It is a stand-in for a real translation engine.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { pinyin } from "pinyin-pro";
import type { Dictionary } from "./cedict";
import { joinPieces, splitAtSentenceEnds } from "./split-text";
import type { Lang, Translation, Translator } from "./translator";
import { EN_ONLY, WORD_PAIRS, ZH_ONLY } from "./word-table";

export type PhrasePair = readonly [zh: string, en: string];

const CJK_RUN = /^\p{Script=Han}+$/u;
const HAN_RUN = /\p{Script=Han}+/gu;
const EN_WORDS = /^[a-z]+(?:'[a-z]+)*(?: [a-z]+(?:'[a-z]+)*)*$/;
const ENDING = /[。．.!！?？;；…~～]+$/u;
const MAX_NGRAM_WORDS = 8;
const MAX_SENTENCES_PER_ENTRY = 4;
/** About a millisecond of work: longer texts are glossed in slices, other requests running between. */
const PIECE_LENGTH = 1000;

/** Reads every *.json table in `dir` (in name order); each is an object {"中文": "English"}. */
export function loadPhrasebookDir(dir: string): PhrasePair[] {
  if (!existsSync(dir)) return [];
  const pairs: PhrasePair[] = [];
  const files = readdirSync(dir)
    .filter((name) => name.endsWith(".json"))
    .sort();
  for (const name of files) {
    const file = join(dir, name);
    let table: unknown;
    try {
      table = JSON.parse(readFileSync(file, "utf8"));
    } catch (error) {
      throw new Error(`phrasebook ${file} is not valid JSON: ${(error as Error).message}`);
    }
    if (table === null || typeof table !== "object" || Array.isArray(table)) {
      throw new Error(`phrasebook ${file} must be an object of "中文": "English" pairs`);
    }
    for (const [zh, en] of Object.entries(table)) {
      if (typeof en !== "string") throw new Error(`phrasebook ${file}: the value of "${zh}" is not a string`);
      if (zh.trim() !== "" && en.trim() !== "") pairs.push([zh, en]);
    }
  }
  return pairs;
}

function normalizeZh(text: string): string {
  return text.normalize("NFKC").replace(/\s+/g, "").replace(ENDING, "");
}

function normalizeEn(text: string): string {
  return text
    .normalize("NFKC")
    .toLowerCase()
    .replace(/[‘’]/g, "'")
    .replace(/\s+/g, " ")
    .trim()
    .replace(ENDING, "")
    .trim();
}

function splitEnding(text: string): { body: string; ending: string } {
  const match = ENDING.exec(text);
  if (!match) return { body: text, ending: "" };
  return { body: text.slice(0, match.index).trimEnd(), ending: match[0] };
}

const ENDING_TO_EN: Record<string, string> = {
  "。": ".",
  "．": ".",
  "！": "!",
  "？": "?",
  "；": ";",
  "～": "~",
};
const ENDING_TO_ZH: Record<string, string> = { ".": "。", "!": "！", "?": "？", ";": "；", "~": "～" };

function mapEnding(ending: string, dst: Lang): string {
  if (dst === "en") return [...ending.replace(/…+/g, "...")].map((c) => ENDING_TO_EN[c] ?? c).join("");
  return [...ending.replace(/\.{3,}/g, "……")].map((c) => ENDING_TO_ZH[c] ?? c).join("");
}

/** A table value with the source's own sentence ending in place of the value's. */
function withEnding(value: string, ending: string, dst: Lang): string {
  if (ending === "") return value;
  return splitEnding(value).body + mapEnding(ending, dst);
}

function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

interface Sentence {
  text: string;
  /** The white space that followed it in the source. */
  gap: string;
}

const SENTENCE_END = new Set(["。", "！", "？", "；", "…", "．"]);
const ASCII_SENTENCE_END = new Set([".", "!", "?", ";"]);
const CLOSERS = new Set(["”", "」", "』", '"', "'", ")", "）"]);

function endsSentence(text: string, i: number): boolean {
  const c = text[i];
  if (SENTENCE_END.has(c)) return true;
  if (!ASCII_SENTENCE_END.has(c)) return false;
  // ASCII marks end a sentence only before white space or non-ASCII text, so "t.cn/a?b=1" or "3.5" stay whole.
  const next = text[i + 1];
  return next === undefined || /\s/.test(next) || next > "\x7f";
}

function splitSentences(text: string): Sentence[] {
  const sentences: Sentence[] = [];
  let start = 0;
  let i = 0;
  while (i < text.length) {
    if (text[i] === "\n" || endsSentence(text, i)) {
      let end = i;
      if (text[i] !== "\n") {
        end = i + 1;
        while (
          end < text.length &&
          (SENTENCE_END.has(text[end]) || ASCII_SENTENCE_END.has(text[end]) || CLOSERS.has(text[end]))
        ) {
          end++;
        }
      }
      let next = end;
      while (next < text.length && /\s/.test(text[next])) next++;
      const piece = text.slice(start, end).trim();
      if (piece !== "") sentences.push({ text: piece, gap: text.slice(end, next) });
      else if (sentences.length > 0) sentences[sentences.length - 1].gap += text.slice(end, next);
      start = next;
      i = next;
    } else {
      i++;
    }
  }
  const rest = text.slice(start).trim();
  if (rest !== "") sentences.push({ text: rest, gap: "" });
  return sentences;
}

function joinSentences(parts: Array<{ text: string; gap: string }>, dst: Lang): string {
  let out = "";
  parts.forEach((part, index) => {
    out += part.text;
    if (index === parts.length - 1) return;
    const newlines = part.gap.replace(/[^\n]/g, "");
    out += newlines !== "" ? newlines : dst === "en" ? " " : "";
  });
  return out;
}

const PUNCT_TO_EN: Record<string, string> = {
  "，": ",",
  "、": ",",
  "：": ":",
  "；": ";",
  "（": "(",
  "）": ")",
  "“": '"',
  "”": '"',
  "‘": "'",
  "’": "'",
  "《": '"',
  "》": '"',
  "「": '"',
  "」": '"',
  "『": '"',
  "』": '"',
  "【": "[",
  "】": "]",
};
const PUNCT_TO_ZH: Record<string, string> = { ",": "，", ":": "：", ";": "；", "(": "（", ")": "）" };

/** Joins English words with single spaces, punctuation hugging its word. */
function joinEnglish(tokens: Array<{ text: string; punct: boolean }>): string {
  let out = "";
  let openQuote = false;
  let glueNext = false;
  for (const token of tokens) {
    if (token.text === "") continue;
    if (token.punct) {
      if (token.text === "(" || token.text === "[" || (token.text === '"' && !openQuote)) {
        if (token.text === '"') openQuote = true;
        out += (out === "" ? "" : " ") + token.text;
        glueNext = true;
      } else {
        if (token.text === '"') openQuote = false;
        out += token.text;
      }
      continue;
    }
    out += (out === "" || glueNext ? "" : " ") + token.text;
    glueNext = false;
  }
  return out;
}

export const GLOSS_ENGINE = "gloss";

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Unknown Chinese in pinyin with tone marks, syllables apart ("gěi"). */
function romanize(han: string): string {
  // A character pinyin-pro does not know either comes back as it is: it is marked instead.
  return pinyin(han, { toneType: "symbol", nonZh: "consecutive" }).trim().replace(HAN_RUN, "?") || "?";
}

export interface PhrasebookOptions {
  /** Words beyond the tables, asked for on first need (CC-CEDICT in the service). */
  dictionary?: () => Dictionary;
}

export function createPhrasebookTranslator(
  pairs: Iterable<PhrasePair>,
  options: PhrasebookOptions = {},
): Translator {
  const { dictionary } = options;
  // Exact tables: normalized whole text/sentence → translation. The first entry for a key wins.
  const zhToEn = new Map<string, string>();
  const enToZh = new Map<string, string>();
  // Segment dictionaries for the gloss: pure Chinese runs, and English word sequences.
  const zhSegments = new Map<string, string>();
  const enSegments = new Map<string, string>();
  const setOnce = (map: Map<string, string>, key: string, value: string) => {
    if (key !== "" && !map.has(key)) map.set(key, value);
  };

  const phrasePairs = [...pairs];
  for (const [zh, en] of [...phrasePairs, ...WORD_PAIRS]) {
    setOnce(zhToEn, normalizeZh(zh), en.trim());
    setOnce(enToZh, normalizeEn(en), zh.trim());
  }
  for (const [zh, en] of [...phrasePairs, ...ZH_ONLY, ...WORD_PAIRS]) {
    const key = normalizeZh(zh);
    if (CJK_RUN.test(key)) setOnce(zhSegments, key, splitEnding(en.trim()).body);
  }
  for (const [en, zh] of [
    ...phrasePairs.map(([z, e]) => [e, z] as const),
    ...EN_ONLY,
    ...WORD_PAIRS.map(([z, e]) => [e, z] as const),
  ]) {
    const key = normalizeEn(en)
      .replace(/[,:;"]/g, "")
      .replace(/\s+/g, " ");
    if (EN_WORDS.test(key)) setOnce(enSegments, key, splitEnding(zh.trim()).body);
  }
  const longestZhSegment = Math.max(1, ...[...zhSegments.keys()].map((key) => key.length));

  function lookup(text: string, src: Lang): string | undefined {
    return src === "zh" ? zhToEn.get(normalizeZh(text)) : enToZh.get(normalizeEn(text));
  }

  function fromTable(text: string, src: Lang, dst: Lang): string | undefined {
    const { body, ending } = splitEnding(text);
    const hit = lookup(body, src);
    if (hit === undefined) return undefined;
    const result = withEnding(hit, ending, dst);
    return dst === "en" ? capitalize(result) : result;
  }

  /** Chinese cut at the longest word known (the phrasebook's and the word table's winning ties). */
  function segmentChinese(run: string, out: Array<{ text: string; punct: boolean }>): void {
    const words = dictionary?.();
    let unknown = "";
    const flushUnknown = () => {
      if (unknown !== "") out.push({ text: romanize(unknown), punct: false });
      unknown = "";
    };
    let i = 0;
    while (i < run.length) {
      let own = 0;
      for (let length = Math.min(longestZhSegment, run.length - i); length > 0; length--) {
        if (zhSegments.has(run.slice(i, i + length))) {
          own = length;
          break;
        }
      }
      const listed = words ? words.longestAt(run, i) : 0;
      if (own > 0 && own >= listed) {
        flushUnknown();
        out.push({ text: zhSegments.get(run.slice(i, i + own))!, punct: false });
        i += own;
        continue;
      }
      const gloss = listed > 0 ? words!.gloss(run.slice(i, i + listed)) : undefined;
      if (gloss !== undefined) {
        flushUnknown();
        out.push({ text: gloss, punct: false });
        i += listed;
        continue;
      }
      // A word with no usable meaning (only a surname, a variant) is spelled out like an unknown one.
      const length = Math.max(1, listed);
      unknown += run.slice(i, i + length);
      i += length;
    }
    flushUnknown();
  }

  const ZH_TOKENS =
    /(https?:\/\/[\x21-\x7e]+)|((?:\/\/)?@[^\s@:：,，。!！?？、]+)|#([^#\n]+)#|(\p{Script=Han}+)|(\s+)|([A-Za-z0-9][\w'.-]*)|([\s\S])/gu;

  function glossChinese(body: string): string {
    const tokens: Array<{ text: string; punct: boolean }> = [];
    let firstFromTable: boolean | undefined;
    for (const match of body.matchAll(ZH_TOKENS)) {
      const [whole, url, mention, hashtag, han, space, latin, other] = match;
      const before = tokens.length;
      // Links and @names stay as written: the app links a mention to its user by that very name.
      if (url ?? mention ?? latin) tokens.push({ text: whole, punct: false });
      else if (hashtag !== undefined) tokens.push({ text: `#${glossChinese(hashtag)}#`, punct: false });
      else if (han !== undefined) segmentChinese(han, tokens);
      else if (space !== undefined) continue;
      else tokens.push({ text: PUNCT_TO_EN[other] ?? other, punct: true });
      if (firstFromTable === undefined && tokens.length > before) firstFromTable = han !== undefined;
    }
    const text = joinEnglish(tokens);
    return firstFromTable ? capitalize(text) : text;
  }

  const EN_TOKENS =
    /(https?:\/\/\S+)|((?:\/\/)?@[^\s@:：,，。!！?？]+)|#([^#\n]+)#|([A-Za-z]+(?:['’][A-Za-z]+)*)|(\d+(?:[.,:]\d+)*)|(\s+)|([\s\S])/gu;

  function glossEnglish(body: string): string {
    type Item = { kind: "word" | "space" | "latin" | "zh"; text: string };
    const items: Item[] = [];
    for (const match of body.matchAll(EN_TOKENS)) {
      const [whole, url, mention, hashtag, word, number, space, other] = match;
      if (word !== undefined) items.push({ kind: "word", text: word });
      else if (space !== undefined) items.push({ kind: "space", text: space });
      else if (hashtag !== undefined) items.push({ kind: "zh", text: `#${glossEnglish(hashtag)}#` });
      else if (url ?? mention ?? number) items.push({ kind: "latin", text: whole });
      else
        items.push({ kind: /[A-Za-z0-9]/.test(other) ? "latin" : "zh", text: PUNCT_TO_ZH[other] ?? other });
    }

    const pieces: Array<{ latin: boolean; text: string; spaced: boolean }> = [];
    let spaced = false;
    for (let i = 0; i < items.length;) {
      const item = items[i];
      if (item.kind === "space") {
        spaced = true;
        i++;
        continue;
      }
      if (item.kind !== "word") {
        pieces.push({ latin: item.kind === "latin", text: item.text, spaced });
        spaced = false;
        i++;
        continue;
      }
      // The longest run of words (single spaces between) that the dictionary knows.
      const words: string[] = [];
      const ends: number[] = [];
      for (let j = i; j < items.length && words.length < MAX_NGRAM_WORDS; j += 2) {
        if (items[j].kind !== "word") break;
        words.push(items[j].text.toLowerCase().replace(/’/g, "'"));
        ends.push(j + 1);
        if (items[j + 1]?.kind !== "space") break;
      }
      let taken = 0;
      for (let n = words.length; n > 0; n--) {
        const value = enSegments.get(words.slice(0, n).join(" "));
        if (value === undefined) continue;
        if (value !== "") pieces.push({ latin: false, text: value, spaced });
        taken = n;
        i = ends[n - 1];
        break;
      }
      if (taken === 0) {
        pieces.push({ latin: true, text: item.text, spaced });
        i++;
      }
      spaced = false;
    }

    let out = "";
    pieces.forEach((piece, index) => {
      // Chinese needs no spaces; keep them only between two pieces left in Latin script.
      if (index > 0 && piece.spaced && piece.latin && pieces[index - 1].latin) out += " ";
      out += piece.text;
    });
    return out;
  }

  function translateSentence(sentence: string, src: Lang, dst: Lang): string {
    const table = fromTable(sentence, src, dst);
    if (table !== undefined) return table;
    const { body, ending } = splitEnding(sentence);
    const gloss = src === "zh" ? glossChinese(body) : glossEnglish(body);
    return gloss + mapEnding(ending, dst);
  }

  function translateText(text: string, src: Lang, dst: Lang): string {
    const trimmed = text.trim();
    if (src === dst || trimmed === "") return text;
    const whole = fromTable(trimmed, src, dst);
    if (whole !== undefined) return whole;
    const sentences = splitSentences(trimmed);
    const parts: Sentence[] = [];
    for (let i = 0; i < sentences.length;) {
      // A table entry may itself hold several sentences ("天气真好！我们走吧。"): try the longest run first.
      let span = Math.min(MAX_SENTENCES_PER_ENTRY, sentences.length - i);
      for (; span > 1; span--) {
        const run = sentences.slice(i, i + span);
        const joined = run.map((sentence, k) => sentence.text + (k < span - 1 ? sentence.gap : "")).join("");
        const hit = fromTable(joined, src, dst);
        if (hit === undefined) continue;
        parts.push({ text: hit, gap: run[span - 1].gap });
        break;
      }
      if (span === 1)
        parts.push({ text: translateSentence(sentences[i].text, src, dst), gap: sentences[i].gap });
      i += span;
    }
    return joinSentences(parts, dst);
  }

  /** A long text in slices of about a millisecond each, other requests running between them. */
  async function translateLong(text: string, src: Lang, dst: Lang): Promise<string> {
    if (text.length <= PIECE_LENGTH) return translateText(text, src, dst);
    const pieces = splitAtSentenceEnds(text, PIECE_LENGTH);
    const answers: Array<{ text: string; gap: string }> = [];
    for (const piece of pieces) {
      if (answers.length > 0) await nextTurn();
      answers.push({ text: translateText(piece.text, src, dst).trim(), gap: piece.gap });
    }
    return joinPieces(answers, dst);
  }

  return {
    engine: GLOSS_ENGINE,
    cacheable: false,
    translate: translateLong,
    async translateMany(texts, src, dst): Promise<Translation[]> {
      const answers: Translation[] = [];
      for (const text of texts) {
        if (answers.length > 0) await nextTurn();
        answers.push({ translation: await translateLong(text, src, dst), engine: GLOSS_ENGINE });
      }
      return answers;
    },
  };
}
