// Chinese words of a post text, for the dictionary look-up: the browser's own word segmentation
// (Chinese has no spaces between words), used when the user taps or asks for the list.

const han = /\p{Script=Han}/u;
let segmenter: Intl.Segmenter | undefined;
const segments = (text: string) => {
  segmenter ??= new Intl.Segmenter("zh", { granularity: "word" });
  return segmenter.segment(text);
};

const isChineseWord = (segment: Intl.SegmentData) => segment.isWordLike === true && han.test(segment.segment);

/** The Chinese word that holds the character at `offset`; undefined on anything else. */
export function wordAtOffset(text: string, offset: number): string | undefined {
  if (offset < 0 || offset >= text.length) return undefined;
  const segment = segments(text).containing(offset);
  return segment && isChineseWord(segment) ? segment.segment : undefined;
}

/** Each Chinese word of the text once, in order of first use; at most `limit` of them. */
export function chineseWordsOf(text: string, limit = 80): string[] {
  const words = new Set<string>();
  for (const segment of segments(text)) {
    if (words.size >= limit) break;
    if (isChineseWord(segment)) words.add(segment.segment);
  }
  return [...words];
}

interface CaretDocument {
  caretPositionFromPoint?(x: number, y: number): { offsetNode: Node; offset: number } | null;
  caretRangeFromPoint?(x: number, y: number): Range | null;
}

/** The text node and character offset under a point, where the browser can tell. */
function caretAt(document: Document, x: number, y: number): { node: Node; offset: number } | undefined {
  const caret = document as unknown as CaretDocument;
  const position = caret.caretPositionFromPoint?.(x, y);
  if (position) return { node: position.offsetNode, offset: position.offset };
  const range = caret.caretRangeFromPoint?.(x, y);
  return range ? { node: range.startContainer, offset: range.startOffset } : undefined;
}

function holds(node: Text, offset: number, x: number, y: number): boolean {
  if (offset < 0 || offset >= node.data.length) return false;
  const range = node.ownerDocument.createRange();
  range.setStart(node, offset);
  range.setEnd(node, offset + 1);
  const box = range.getBoundingClientRect();
  return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
}

/** The Chinese word under a tap inside `root`, if the tap was on one. */
export function wordAtPoint(root: Element, x: number, y: number): string | undefined {
  const caret = caretAt(root.ownerDocument, x, y);
  if (!caret || caret.node.nodeType !== 3 || !root.contains(caret.node)) return undefined;
  const node = caret.node as Text;
  // The caret falls between characters: the tapped one is after it or, past its middle, before it.
  const offset = holds(node, caret.offset, x, y) ? caret.offset : caret.offset - 1;
  return holds(node, offset, x, y) ? wordAtOffset(node.data, offset) : undefined;
}
