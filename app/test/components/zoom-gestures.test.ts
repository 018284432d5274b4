import { describe, expect, it } from "vitest";
import { createZoomGestures, fitWithin, type Point } from "../../src/components/zoom-gestures";

// A 400 x 800 stage; positions are from its centre.
const stage = { width: 400, height: 800 };
const wide = { width: 1000, height: 500 }; // fitted 400 x 200
const tall = { width: 500, height: 1000 }; // fitted 400 x 800

function setup(picture = wide) {
  const g = createZoomGestures();
  g.layout(stage, picture);
  let time = 1000;
  const tap = (at: Point, after = 100) => {
    time += after;
    g.down(1, at, time, true);
    return g.up(1, at, time + 50);
  };
  /** One pointer from `from` to `to` in a few steps; the outcome of lifting it. */
  const drag = (from: Point, to: Point, swipes = true, id = 1) => {
    time += 1000;
    g.down(id, from, time, swipes);
    for (const t of [0.25, 0.5, 0.75, 1])
      g.move(id, { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t });
    return g.up(id, to, time + 200);
  };
  const doubleTap = (at: Point) => {
    tap(at, 1000);
    tap(at);
  };
  return { g, view: g.view, tap, drag, doubleTap };
}

describe("fitting a picture", () => {
  it.each([
    ["wider than the stage", wide, { width: 400, height: 200 }],
    ["taller than the stage", { width: 500, height: 2000 }, { width: 200, height: 800 }],
    ["smaller than the stage, grown to fit", { width: 40, height: 40 }, { width: 400, height: 400 }],
    ["of no size yet", { width: 0, height: 0 }, { width: 0, height: 0 }],
  ])("%s: whole, its own shape", (_, picture, fitted) => {
    expect(fitWithin(picture, stage)).toEqual(fitted);
  });
});

describe("double tap", () => {
  it("zooms to 2x keeping the tapped point under the finger, and back to fitted", () => {
    const { view, doubleTap } = setup(tall);
    doubleTap({ x: 100, y: -200 });
    expect(view).toMatchObject({ scale: 2, x: -100, y: 200, settling: true });
    doubleTap({ x: 0, y: 0 });
    expect(view).toMatchObject({ scale: 1, x: 0, y: 0 });
  });

  it("a picture still shorter than the stage when zoomed stays centred up and down", () => {
    const { view, doubleTap } = setup(wide);
    doubleTap({ x: 190, y: 90 });
    // 800 x 400 at 2x: it moves sideways only.
    expect(view).toMatchObject({ scale: 2, x: -190, y: 0 });
  });

  it.each([
    ["too slow", 400, { x: 0, y: 0 }],
    ["too far apart", 100, { x: 120, y: 0 }],
  ])("two taps %s are two single taps", (_, after, second) => {
    const { view, tap } = setup();
    tap({ x: 0, y: 0 }, 1000);
    tap(second, after);
    expect(view.scale).toBe(1);
  });
});

describe("pinch", () => {
  function pinch(from: [Point, Point], to: [Point, Point], picture = tall) {
    const s = setup(picture);
    s.g.down(1, from[0], 0, true);
    s.g.down(2, from[1], 10, true);
    s.g.move(1, to[0]);
    s.g.move(2, to[1]);
    return s;
  }

  it("scales with the fingers' spread around the point between them", () => {
    const { view } = pinch(
      [
        { x: 50, y: 100 },
        { x: 150, y: 100 },
      ],
      [
        { x: 0, y: 100 },
        { x: 200, y: 100 },
      ],
    );
    expect(view).toMatchObject({ scale: 2, x: -100, y: -100 });
  });

  it.each([
    ["no smaller than fitted", 100, 20, 1],
    // At least 4x, and the picture's own pixels doubled: 500 px drawn 400 wide allows 2.5x only.
    ["no larger than the most it allows", 20, 1000, 4],
  ])("%s", (_, before, after, scale) => {
    const { view } = pinch(
      [
        { x: -before / 2, y: 0 },
        { x: before / 2, y: 0 },
      ],
      [
        { x: -after / 2, y: 0 },
        { x: after / 2, y: 0 },
      ],
    );
    expect(view.scale).toBe(scale);
  });

  it("a second finger turns a sweep down into a pinch, and lifting them neither taps nor sweeps", () => {
    const { g, view } = setup();
    g.down(1, { x: 0, y: 0 }, 0, true);
    g.move(1, { x: 0, y: 60 });
    expect(view.dragY).toBe(60);
    g.down(2, { x: 100, y: 60 }, 20, true);
    expect(view).toMatchObject({ dragY: 0, opacity: 1 });
    g.move(2, { x: 200, y: 60 });
    expect(view.scale).toBe(2);
    expect(g.up(2, { x: 200, y: 60 }, 30)).toBe("none");
    // The finger left behind pans the zoomed picture.
    g.move(1, { x: -40, y: 60 });
    expect(view.x).toBe(-40);
    expect(g.up(1, { x: -200, y: 60 }, 40)).toBe("none");
    expect(view.scale).toBe(2);
  });
});

describe("one finger", () => {
  it("pans a zoomed picture, no further than its edges", () => {
    const { view, doubleTap, drag } = setup(tall);
    doubleTap({ x: 0, y: 0 });
    drag({ x: 0, y: 0 }, { x: 50, y: -30 });
    expect(view).toMatchObject({ scale: 2, x: 50, y: -30 });
    drag({ x: 0, y: 0 }, { x: -1000, y: 1000 });
    expect(view).toMatchObject({ x: -200, y: 400 });
  });

  it.each([
    ["left", { x: -120, y: 10 }, "next"],
    ["right", { x: 120, y: -10 }, "previous"],
    ["too short", { x: -40, y: 0 }, "none"],
    ["too slanted", { x: -100, y: -90 }, "none"],
  ] as const)("sweeping a fitted picture %s: %s", (_, to, outcome) => {
    const { view, drag } = setup();
    expect(drag({ x: 0, y: 0 }, to)).toBe(outcome);
    expect(view).toMatchObject({ scale: 1, x: 0, y: 0, dragX: 0, dragY: 0 });
  });

  it("a zoomed picture pans first and changes picture only from its edge", () => {
    const { view, doubleTap, drag } = setup(tall);
    doubleTap({ x: 0, y: 0 });
    expect(drag({ x: 100, y: 0 }, { x: -100, y: 0 })).toBe("none");
    expect(view.x).toBe(-200);
    expect(drag({ x: 100, y: 0 }, { x: -100, y: 0 })).toBe("next");
    expect(drag({ x: -100, y: 0 }, { x: 100, y: 0 })).toBe("none");
  });

  it("a mouse drag never changes picture nor closes", () => {
    const { drag } = setup();
    expect(drag({ x: 0, y: 0 }, { x: -150, y: 0 }, false)).toBe("none");
    expect(drag({ x: 0, y: 0 }, { x: 0, y: 300 }, false)).toBe("none");
  });
});

describe("sweeping down to close", () => {
  it("the fitted picture follows the finger and fades; a short sweep springs back", () => {
    const { g, view } = setup();
    g.down(1, { x: 0, y: 0 }, 0, true);
    g.move(1, { x: 10, y: 80 });
    expect(view).toMatchObject({ dragX: 10, dragY: 80, scale: 1 });
    expect(view.opacity).toBeLessThan(1);
    expect(g.up(1, { x: 10, y: 80 }, 100)).toBe("none");
    expect(view).toMatchObject({ dragX: 0, dragY: 0, opacity: 1, settling: true });
  });

  it("a long sweep asks to close", () => {
    const { drag } = setup();
    expect(drag({ x: 0, y: -100 }, { x: 0, y: 100 })).toBe("dismiss");
  });

  it("a zoomed picture pans instead", () => {
    const { view, doubleTap, drag } = setup(tall);
    doubleTap({ x: 0, y: 0 });
    expect(drag({ x: 0, y: -100 }, { x: 0, y: 200 })).toBe("none");
    expect(view).toMatchObject({ scale: 2, y: 300, dragY: 0 });
  });

  it("a touch the browser takes springs back", () => {
    const { g, view } = setup();
    g.down(1, { x: 0, y: 0 }, 0, true);
    g.move(1, { x: 0, y: 300 });
    g.cancel();
    expect(view).toMatchObject({ dragY: 0, opacity: 1 });
    expect(g.up(1, { x: 0, y: 300 }, 10)).toBe("none");
  });
});

describe("layout and reset", () => {
  it("a smaller stage keeps a zoomed picture within its edges; reset fits it again", () => {
    const { g, view, doubleTap } = setup(tall);
    doubleTap({ x: 190, y: 390 });
    expect(view).toMatchObject({ x: -190, y: -390 });
    g.layout({ width: 400, height: 400 }, tall);
    // Fitted 200 x 400, 2x: 400 x 800, so no room sideways and 200 up or down.
    expect(view).toMatchObject({ scale: 2, x: 0, y: -200 });
    g.reset();
    expect(view).toMatchObject({ scale: 1, x: 0, y: 0, settling: false });
  });
});
