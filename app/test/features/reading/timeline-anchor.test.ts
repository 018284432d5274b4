import { describe, expect, it } from "vitest";
import { scrollToRow, topVisibleRow } from "../../../src/features/reading/timeline-anchor";

/**
 * A scroller 600 high whose top edge is at 50 on screen, holding a two-column grid of rows 100
 * high with a gap of 10: what the functions measure, without a layout engine.
 */
function grid(rowCount: number, scrollTop = 0) {
  const edge = 50;
  const root = {
    scrollTop,
    getBoundingClientRect: () => ({ top: edge, bottom: edge + 600 }),
    querySelectorAll: () => rows,
  };
  let measured = 0;
  const rows = Array.from({ length: rowCount }, (_, i) => {
    const line = Math.floor(i / 2);
    return {
      dataset: { uid: `r${i}` },
      getBoundingClientRect: () => {
        measured++;
        const top = edge + line * 110 - root.scrollTop;
        return { top, bottom: top + 100 };
      },
    };
  });
  return { root: root as unknown as HTMLElement & { scrollTop: number }, measured: () => measured };
}

describe("the row at the top of the scroller", () => {
  it.each([
    { scrollTop: 0, uid: "r0", offset: 0 },
    // Line 3 (rows 6 and 7) starts at 330: 20 of it is above the edge.
    { scrollTop: 350, uid: "r6", offset: -20 },
    // In the gap below line 3: line 4's left row, 5 below the edge.
    { scrollTop: 435, uid: "r8", offset: 5 },
  ])("scrolled to $scrollTop: $uid, $offset from the edge", ({ scrollTop, uid, offset }) => {
    const { root } = grid(40, scrollTop);
    expect(topVisibleRow(root)).toEqual({ uid, offset });
  });

  it("is found with a few measurements in a long list, passing over rows it is told to skip", () => {
    const { root, measured } = grid(1000, 110 * 300);
    expect(topVisibleRow(root, (uid) => uid === "r600")).toEqual({ uid: "r601", offset: 0 });
    expect(measured()).toBeLessThan(30);
  });

  it("none in an empty list", () => {
    expect(topVisibleRow(grid(0).root)).toBeUndefined();
  });
});

describe("scrolling back to a row", () => {
  it("puts the row's top as far from the edge as it was, from anywhere", () => {
    for (const from of [0, 3000, 90]) {
      const { root } = grid(40, from);
      expect(scrollToRow(root, "r7", -20)).toBe(true);
      expect(root.scrollTop).toBe(350);
      expect(topVisibleRow(root)).toEqual({ uid: "r6", offset: -20 });
    }
  });

  it("leaves the scroller alone for a row that is not drawn", () => {
    const { root } = grid(4, 120);
    expect(scrollToRow(root, "r9", 0)).toBe(false);
    expect(root.scrollTop).toBe(120);
  });
});
