// Zoom, pan and swipes of one picture fitted into a stage. Free of the DOM, so the component only
// feeds it pointer positions and draws what it says.
//
// Positions are screen pixels measured from the stage's centre. The picture is laid out fitted and
// centred; (x, y) moves its centre and `scale` grows it around that centre.

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** The largest size of `picture`'s shape that fits wholly in `stage` (object-fit: contain). */
export function fitWithin(picture: Size, stage: Size): Size {
  if (picture.width <= 0 || picture.height <= 0 || stage.width <= 0 || stage.height <= 0) {
    return { width: 0, height: 0 };
  }
  const ratio = Math.min(stage.width / picture.width, stage.height / picture.height);
  return { width: picture.width * ratio, height: picture.height * ratio };
}

/** What a finger lifted (or a key pressed) asks of the screen around the picture. */
export type GestureOutcome = "none" | "dismiss" | "next" | "previous";

/** A touch moving less than this is a tap, not a drag. */
const slopPx = 8;
/** A sideways sweep at least this long, and clearly more sideways than up or down, changes picture. */
const swipeMinPx = 50;
const doubleTapMs = 300;
const doubleTapDistancePx = 40;
const doubleTapScale = 2;

type Mode = "idle" | "pending" | "pan" | "dismiss" | "swipe" | "pinch" | "spent";

interface Start {
  point: Point;
  x: number;
  y: number;
  /** The picture could not move further that way when the finger landed. */
  atLeft: boolean;
  atRight: boolean;
  swipes: boolean;
}

/** `track` wraps the drawn state, so a view layer can watch it (Vue's `reactive`). */
export function createZoomGestures(track: <T extends object>(value: T) => T = (value) => value) {
  const view = track({
    scale: 1,
    x: 0,
    y: 0,
    /** Where the picture follows a finger sweeping it down to close, and how far it has faded. */
    dragX: 0,
    dragY: 0,
    opacity: 1,
    /** The last change was a jump (a double tap, a spring back): draw it with a short transition. */
    settling: false,
  });
  let stage: Size = { width: 0, height: 0 };
  let fitted: Size = { width: 0, height: 0 };
  let maxScale = 4;
  let mode: Mode = "idle";
  const pointers = new Map<number, Point>();
  let start: Start | undefined;
  let pinch: { scale: number; x: number; y: number; middle: Point; distance: number } | undefined;
  let lastTap: { point: Point; time: number } | undefined;

  /** How far the centre may move from the stage's centre at `scale`: edges never come inside. */
  function limit(scale: number): Point {
    return {
      x: Math.max(0, (fitted.width * scale - stage.width) / 2),
      y: Math.max(0, (fitted.height * scale - stage.height) / 2),
    };
  }

  function place(scale: number, x: number, y: number) {
    view.scale = Math.min(maxScale, Math.max(1, scale));
    const bound = limit(view.scale);
    // `+ 0` keeps a clamped -0 from reading as a move.
    view.x = Math.min(bound.x, Math.max(-bound.x, x)) + 0;
    view.y = Math.min(bound.y, Math.max(-bound.y, y)) + 0;
  }

  /** Zooms to `scale`, keeping the picture's point under `focus` where it is. */
  function zoomAt(scale: number, focus: Point = { x: 0, y: 0 }) {
    const next = Math.min(maxScale, Math.max(1, scale));
    const ratio = next / view.scale;
    place(next, focus.x - ratio * (focus.x - view.x), focus.y - ratio * (focus.y - view.y));
  }

  function zoomed(): boolean {
    return view.scale > 1.001;
  }

  function fit() {
    place(1, 0, 0);
  }

  function releaseDrag() {
    view.dragX = 0;
    view.dragY = 0;
    view.opacity = 1;
  }

  function middle(): Point {
    const [a, b] = [...pointers.values()];
    return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  }

  function spread(): number {
    const [a, b] = [...pointers.values()];
    return Math.hypot(a.x - b.x, a.y - b.y) || 1;
  }

  function beginOne(point: Point, swipes: boolean) {
    const bound = limit(view.scale);
    start = {
      point,
      x: view.x,
      y: view.y,
      atLeft: view.x >= bound.x - 0.5,
      atRight: view.x <= -bound.x + 0.5,
      swipes,
    };
  }

  /** A sideways sweep long enough, from a picture that could not move further that way. */
  function sweep(point: Point): GestureOutcome {
    if (!start?.swipes) return "none";
    const dx = point.x - start.point.x;
    const dy = point.y - start.point.y;
    if (Math.abs(dx) < swipeMinPx || Math.abs(dx) < 1.5 * Math.abs(dy)) return "none";
    if (dx < 0 && start.atRight) return "next";
    if (dx > 0 && start.atLeft) return "previous";
    return "none";
  }

  return {
    view,

    /** The stage's size and the picture's own; keeps the view within the new bounds. */
    layout(stageSize: Size, picture: Size) {
      stage = stageSize;
      fitted = fitWithin(picture, stageSize);
      // At least 4x, and enough to see the picture's own pixels doubled.
      maxScale = Math.max(4, fitted.width > 0 ? (2 * picture.width) / fitted.width : 1);
      place(view.scale, view.x, view.y);
    },

    /** Back to fitted and still, as for a new picture. */
    reset() {
      pointers.clear();
      mode = "idle";
      start = pinch = lastTap = undefined;
      fit();
      releaseDrag();
      view.settling = false;
    },

    /** `swipes`: this pointer may sweep to change picture or to close (fingers and pens, not a mouse). */
    down(id: number, point: Point, time: number, swipes: boolean) {
      view.settling = false;
      pointers.set(id, point);
      if (pointers.size === 2) {
        // A second finger turns whatever the first one began into a pinch.
        releaseDrag();
        mode = "pinch";
        pinch = { scale: view.scale, x: view.x, y: view.y, middle: middle(), distance: spread() };
        lastTap = undefined;
      } else if (pointers.size === 1) {
        mode = "pending";
        beginOne(point, swipes);
        if (lastTap && time - lastTap.time > doubleTapMs) lastTap = undefined;
      }
    },

    move(id: number, point: Point) {
      if (!pointers.has(id)) return;
      pointers.set(id, point);
      if (mode === "pinch" && pinch && pointers.size === 2) {
        // The picture's point under the fingers' middle stays under it as they spread and move.
        const scale = Math.min(maxScale, Math.max(1, (pinch.scale * spread()) / pinch.distance));
        const ratio = scale / pinch.scale;
        const now = middle();
        place(scale, now.x - ratio * (pinch.middle.x - pinch.x), now.y - ratio * (pinch.middle.y - pinch.y));
        return;
      }
      if (!start) return;
      const dx = point.x - start.point.x;
      const dy = point.y - start.point.y;
      if (mode === "pending") {
        if (Math.hypot(dx, dy) < slopPx) return;
        lastTap = undefined;
        if (zoomed()) mode = "pan";
        else if (start.swipes && dy > 0 && dy > Math.abs(dx)) mode = "dismiss";
        else mode = "swipe";
      }
      if (mode === "pan") place(view.scale, start.x + dx, start.y + dy);
      else if (mode === "dismiss") {
        view.dragX = dx;
        view.dragY = dy;
        view.opacity = 1 - 0.7 * Math.min(1, Math.max(0, dy) / Math.max(1, stage.height / 2));
      }
    },

    up(id: number, point: Point, time: number): GestureOutcome {
      if (!pointers.has(id)) return "none";
      pointers.set(id, point);
      pointers.delete(id);
      const was = mode;
      if (was === "pinch") {
        // The finger left behind pans a zoomed picture; it never sweeps or taps.
        if (pointers.size === 1 && zoomed()) {
          mode = "pan";
          beginOne([...pointers.values()][0], false);
        } else mode = pointers.size === 0 ? "idle" : "spent";
        return "none";
      }
      if (pointers.size > 0) return "none";
      mode = "idle";
      if (was === "pending" && start) {
        if (lastTap && time - lastTap.time <= doubleTapMs) {
          const near =
            Math.hypot(point.x - lastTap.point.x, point.y - lastTap.point.y) <= doubleTapDistancePx;
          lastTap = undefined;
          if (near) {
            view.settling = true;
            if (zoomed()) fit();
            else zoomAt(doubleTapScale, point);
            return "none";
          }
        }
        lastTap = { point, time };
        return "none";
      }
      if (was === "dismiss") {
        if (view.dragY >= Math.min(120, stage.height * 0.15)) return "dismiss";
        view.settling = true;
        releaseDrag();
        return "none";
      }
      if (was === "pan" || was === "swipe") return sweep(point);
      return "none";
    },

    /** The browser took the touches (a system gesture, a lost capture): everything springs back. */
    cancel() {
      pointers.clear();
      mode = "idle";
      start = pinch = undefined;
      if (view.dragX !== 0 || view.dragY !== 0) view.settling = true;
      releaseDrag();
    },

    /** Zooms by `factor` around `focus` (the stage's centre when left out): wheel and keys. */
    zoomBy(factor: number, focus?: Point, settle = false) {
      view.settling = settle;
      zoomAt(view.scale * factor, focus);
    },

    /** Moves a zoomed picture by (dx, dy), no further than its edges. */
    panBy(dx: number, dy: number) {
      view.settling = true;
      place(view.scale, view.x + dx, view.y + dy);
    },

    fit() {
      view.settling = true;
      fit();
    },

    zoomed,
  };
}

export type ZoomGestures = ReturnType<typeof createZoomGestures>;
