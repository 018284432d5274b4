// Long texts go to a translator in pieces no longer than it takes at once: whole sentences where
// they fit, so each piece still reads as text; the answers are joined in order.
import {
  translateAll,
  type Lang,
  type TranslateOptions,
  type Translation,
  type Translator,
} from "./translator";

export interface TextPiece {
  text: string;
  /** The white space that followed the piece in the source. */
  gap: string;
}

// ICU's sentence rules know Chinese and English marks alike, and keep "3.5" or "t.cn/a" whole.
const sentences = new Intl.Segmenter("zh", { granularity: "sentence" });
// Where an over-long sentence may still be cut without breaking a word or a clause.
const SOFT_BREAK = /[\s，,、；;：:]/u;

/** Cuts one run longer than `max` at its last soft break within `max`, else at `max` itself. */
function cutLong(run: string, max: number): string[] {
  const pieces: string[] = [];
  let rest = run;
  while (rest.length > max) {
    let at = max;
    for (let i = max - 1; i > 0; i--) {
      if (SOFT_BREAK.test(rest[i])) {
        at = i + 1;
        break;
      }
    }
    // Never between the two halves of a surrogate pair.
    const code = rest.charCodeAt(at - 1);
    if (at === max && code >= 0xd800 && code <= 0xdbff) at--;
    pieces.push(rest.slice(0, at));
    rest = rest.slice(at);
  }
  if (rest !== "") pieces.push(rest);
  return pieces;
}

/**
 * `text` in pieces of at most `max` characters, cut at sentence ends where one lies within
 * reach; joining every piece's text and gap gives `text` back, less white space at both ends.
 */
export function splitAtSentenceEnds(text: string, max: number): TextPiece[] {
  const runs: string[] = [];
  for (const { segment } of sentences.segment(text.trim())) {
    runs.push(...(segment.length > max ? cutLong(segment, max) : [segment]));
  }
  const pieces: TextPiece[] = [];
  let current = "";
  const flush = () => {
    const body = current.trimEnd();
    if (body !== "") pieces.push({ text: body, gap: current.slice(body.length) });
    else if (pieces.length > 0) pieces[pieces.length - 1].gap += current;
    current = "";
  };
  for (const run of runs) {
    if (current.length + run.trimEnd().length > max) flush();
    current += run;
  }
  flush();
  if (pieces.length > 0) pieces[pieces.length - 1].gap = "";
  return pieces;
}

/** Joins translated pieces: line breaks of the source stay, and English sentences get a space. */
export function joinPieces(pieces: TextPiece[], dst: Lang): string {
  return pieces
    .map((piece, index) => {
      if (index === pieces.length - 1) return piece.text;
      const newlines = piece.gap.replace(/[^\n]/g, "");
      return piece.text + (newlines !== "" ? newlines : dst === "en" ? " " : "");
    })
    .join("");
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Translates `text` whole when it fits in `max`, otherwise piece by piece. Each piece starts on a
 * later turn of the event loop, so a translator that works on the loop itself leaves room for
 * other requests between pieces; a remote one still has every piece on its way at once.
 */
export async function translateInPieces(
  translator: Translator,
  text: string,
  src: Lang,
  dst: Lang,
  max: number,
): Promise<string> {
  if (text.length <= max) return translator.translate(text, src, dst);
  const pieces = splitAtSentenceEnds(text, max);
  const pending: Array<Promise<string>> = [];
  for (const piece of pieces) {
    if (pending.length > 0) await nextTurn();
    const answer = translator.translate(piece.text, src, dst);
    // Promise.all below reports a failure; until then it must not count as unhandled.
    answer.catch(() => {});
    pending.push(answer);
  }
  const answers = await Promise.all(pending);
  return joinPieces(
    pieces.map((piece, i) => ({ text: answers[i].trim(), gap: piece.gap })),
    dst,
  );
}

/** The engines that made `answers`, each named once in order ("deepl", or "deepl,gloss"). */
export function enginesOf(answers: readonly Translation[]): string {
  return [...new Set(answers.map((answer) => answer.engine))].join(",");
}

/**
 * As translateInPieces, but every piece goes to the translator in one batch (each looked up in
 * the cache on its own), and the answer names the engines that made it.
 */
export async function translateLongText(
  translator: Translator,
  text: string,
  src: Lang,
  dst: Lang,
  max: number,
  options?: TranslateOptions,
): Promise<Translation> {
  if (text.length <= max) return (await translateAll(translator, [text], src, dst, options))[0];
  const pieces = splitAtSentenceEnds(text, max);
  const answers = await translateAll(
    translator,
    pieces.map((piece) => piece.text),
    src,
    dst,
    options,
  );
  return {
    translation: joinPieces(
      pieces.map((piece, i) => ({ text: answers[i].translation.trim(), gap: piece.gap })),
      dst,
    ),
    engine: enginesOf(answers),
  };
}
