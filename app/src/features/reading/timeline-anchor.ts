// Measuring and restoring the reader's place by the row at the top of the scroller, not by a
// scroll offset: rows of another height (a picture, a longer text) would move an offset's post.

interface Box {
  top: number;
  bottom: number;
}

/** The rows of a list inside the scroller, in document order (their `data-uid` names them). */
function rowsIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>("[data-uid]"));
}

/**
 * The first row not wholly above the scroller's top edge, and how far its top is below that edge
 * (negative when partly scrolled off). Rows lie in document order from top to bottom, two to a
 * line in a grid, so a binary search finds it with a few measurements.
 */
export function topVisibleRow(
  root: HTMLElement,
  skip: (uid: string) => boolean = () => false,
): { uid: string; offset: number } | undefined {
  const edge = root.getBoundingClientRect().top;
  const rows = rowsIn(root);
  const box = (row: HTMLElement): Box => row.getBoundingClientRect();
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (box(rows[middle]).bottom <= edge) low = middle + 1;
    else high = middle;
  }
  for (let i = low; i < rows.length; i++) {
    const uid = rows[i].dataset.uid;
    if (uid === undefined || skip(uid)) continue;
    return { uid, offset: Math.round(box(rows[i]).top - edge) };
  }
  return undefined;
}

/** Scrolls so that the row's top is `offset` below the scroller's top edge; false when it is not drawn. */
export function scrollToRow(root: HTMLElement, uid: string, offset: number): boolean {
  const row = rowsIn(root).find((element) => element.dataset.uid === uid);
  if (!row) return false;
  const shift = row.getBoundingClientRect().top - root.getBoundingClientRect().top - offset;
  if (Math.abs(shift) >= 1) root.scrollTop += shift;
  return true;
}
