// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  KeepAlive,
  createApp,
  h,
  nextTick,
  ref,
  shallowReactive,
  type App,
  type Component,
  type VNode,
} from "vue";
import ListView from "../../src/components/list-view.vue";
import { ListTime } from "../../src/components/list-time";
import {
  createPagedDataSource,
  type PagedDataSource,
  type PagedSourceShelf,
} from "../../src/services/paged-data-source";
import type { Loaded } from "../../src/services/weibo-records";
import { createFakeFormat, createFakeHttp, type FakeHttp } from "../fakes";

interface Row {
  n: number;
  text?: string;
}

// happy-dom has no layout: the test says when the end of the list is in view, and which pages
// are far from the viewport.
class FakeIntersectionObserver {
  static all: FakeIntersectionObserver[] = [];
  readonly observed = new Set<Element>();
  constructor(
    private readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit = {},
  ) {
    FakeIntersectionObserver.all.push(this);
  }
  observe(el: Element) {
    this.observed.add(el);
  }
  disconnect() {
    this.observed.clear();
  }
  unobserve(el: Element) {
    this.observed.delete(el);
  }
  takeRecords() {
    return [];
  }
  show(visible: boolean) {
    this.callback([{ isIntersecting: visible } as IntersectionObserverEntry], this as never);
  }
  /** Reports a page as beyond the kept band (far) or within it, at the given height. */
  place(target: Element, far: boolean, height = 0) {
    const entry = { target, isIntersecting: !far, boundingClientRect: { height } };
    this.callback([entry as unknown as IntersectionObserverEntry], this as never);
  }
  /** The observer of the list's end. */
  static get end(): FakeIntersectionObserver {
    return this.all.find((o) => [...o.observed].some((el) => el.classList.contains("list-view__end")))!;
  }
  /** The observer of the pages. */
  static get pages(): FakeIntersectionObserver {
    return this.all.find((o) => String(o.options.rootMargin).includes("%"))!;
  }
}

const flush = async () => {
  for (let i = 0; i < 6; i++) {
    await Promise.resolve();
    await nextTick();
  }
};

/** Lets the list's row work of a few frames run (it does one piece a frame). */
const frames = async (count = 6) => {
  for (let i = 0; i < count; i++) {
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    await flush();
  }
};

/** Frames that come when the test says: `next()` runs the frame callbacks asked for so far. */
function manualFrames() {
  let waiting: FrameRequestCallback[] = [];
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => waiting.push(callback));
  return {
    async next() {
      const due = waiting;
      waiting = [];
      due.forEach((callback) => callback(performance.now()));
      await flush();
    },
  };
}

let app: App | undefined;

beforeEach(() => {
  FakeIntersectionObserver.all = [];
  vi.stubGlobal("IntersectionObserver", FakeIntersectionObserver);
});
afterEach(() => {
  app?.unmount();
  app = undefined;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

function source(http: FakeHttp, pageSize = 2, shelf?: PagedSourceShelf<Row>): PagedDataSource<Row> {
  return createPagedDataSource<Row>(
    { url: "http://w/rows", pageSize, extract: "rows", total: () => 0, shelf },
    { http, guid: createFakeFormat().guid },
  );
}

const page = (...ns: number[]) => ({ rows: ns.map((n) => ({ n, text: `row ${n}` })) });

function mount(
  initial: PagedDataSource<Row> | undefined,
  props: Record<string, unknown> = {},
  /** Draws each row instead of the usual number, time and link. */
  drawRow?: (item: Row) => VNode[],
) {
  const current = ref(initial);
  const taps: string[] = [];
  const bound = vi.fn();
  const list = ref<{ stopEndlessScrolling(): void }>();
  const el = document.createElement("div");
  document.body.append(el);
  app = createApp({
    render: () =>
      h(
        ListView as Component,
        {
          ref: list,
          source: current.value,
          endless: true,
          pullToRefresh: true,
          onTap: (uid: string) => taps.push(uid),
          onDataBound: bound,
          ...props,
        },
        {
          row: ({ item }: { item: Row }) => {
            if (drawRow) return drawRow(item);
            return [
              h("span", { class: "n" }, String(item.n)),
              h("span", { class: "t" }, [
                h(ListTime, {
                  value: item.n,
                  label: (value: unknown, at: number) => `${String(value)}@${at}`,
                }),
              ]),
              h("a", { href: "http://t.cn/x" }, "link"),
            ];
          },
          empty: ({ failure, retry }: { failure?: { status: number }; retry: () => void }) =>
            failure ? [h("button", { class: "retry", onClick: retry }, `failed ${failure.status}`)] : [],
        },
      ),
  });
  app.mount(el);
  const numbers = () => Array.from(el.querySelectorAll(".n")).map((n) => Number(n.textContent));
  return { el, current, taps, bound, list, numbers };
}

describe("list view over a paged source", () => {
  it("page 1 replaces the rows, later pages append, and each row carries its item's uid", async () => {
    const http = createFakeHttp();
    const rows = source(http);
    const { el, numbers, bound } = mount(rows);
    await flush();
    expect(numbers()).toEqual([]);
    expect(http.requests).toHaveLength(0);

    http.reply("/rows", page(1, 2));
    await rows.readPage(1);
    http.reply("/rows", page(3, 4));
    await rows.readNextPage();
    await vi.waitFor(() => expect(numbers()).toEqual([1, 2, 3, 4]));
    const uids = Array.from(el.querySelectorAll('[role="listitem"]')).map((li) =>
      li.getAttribute("data-uid"),
    );
    expect(new Set(uids).size).toBe(4);
    expect(uids.slice(2)).toEqual(rows.items().map((item) => item.uid));
    expect(bound).toHaveBeenCalledTimes(2);

    http.reply("/rows", page(9));
    await rows.readPage(1);
    await flush();
    expect(numbers()).toEqual([9]);
  });

  it("builds an appended page over a few frames and reports it drawn only once it is all there", async () => {
    const http = createFakeHttp();
    const rows = source(http, 10);
    const { numbers, bound } = mount(rows);
    http.reply("/rows", page(...Array.from({ length: 10 }, (_, i) => i + 1)));
    await rows.readPage(1);
    await flush();
    expect(numbers()).toHaveLength(10);
    await vi.waitFor(() => expect(bound).toHaveBeenCalledTimes(1));

    http.reply("/rows", page(...Array.from({ length: 10 }, (_, i) => i + 11)));
    await rows.readNextPage();
    await flush();
    expect(numbers().length).toBeLessThan(20);
    expect(bound).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(bound).toHaveBeenCalledTimes(2));
    expect(numbers()).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it("draws an appended page's rows in quiet frames only, and in a busy stretch still every fourth frame", async () => {
    // Frames on a clock of the test's: `frame(gap, late)` comes `gap` ms after the last one and
    // finds `late` ms of other work already done in it.
    let clock = 0;
    vi.spyOn(performance, "now").mockImplementation(() => clock);
    let waiting: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => waiting.push(callback));
    const frame = async (gap = 17, late = 1) => {
      const at = clock + gap;
      clock = at + late;
      const due = waiting;
      waiting = [];
      due.forEach((callback) => callback(at));
      await flush();
    };
    const http = createFakeHttp();
    const rows = source(http, 10);
    const { numbers } = mount(rows);
    http.reply("/rows", page(...Array.from({ length: 10 }, (_, i) => i + 1)));
    await rows.readPage(1);
    http.reply("/rows", page(...Array.from({ length: 10 }, (_, i) => i + 11)));
    await rows.readNextPage();
    while (numbers().length < 12) await frame();
    const drawnIn = async (gap: number, late: number) => {
      const before = numbers().length;
      await frame(gap, late);
      return numbers().length - before;
    };
    expect(await drawnIn(17, 1)).toBe(1);
    // Work done in the frame before the list's turn, or a long task since the last frame (a
    // garbage collection the browser counts in this frame): nothing more is drawn in it.
    expect(await drawnIn(17, 12)).toBe(0);
    expect(await drawnIn(17, 1)).toBe(1);
    expect(await drawnIn(80, 1)).toBe(0);
    expect(await drawnIn(17, 1)).toBe(1);
    const busy = [];
    for (let i = 0; i < 8; i++) busy.push(await drawnIn(17, 12));
    expect(busy).toEqual([0, 0, 0, 1, 0, 0, 0, 1]);
    // A frame after a long task (a collection, most likely) is long already: nothing is drawn in
    // it even when the row has waited its turns, and in a run of such frames only after many.
    for (let i = 0; i < 3; i++) await drawnIn(17, 12);
    expect(await drawnIn(17, 40)).toBe(0);
    expect(await drawnIn(60, 1)).toBe(0);
    expect(await drawnIn(17, 1)).toBe(1);
    const long = [];
    for (let i = 0; i < 14; i++) long.push(await drawnIn(17, 40));
    expect(long.indexOf(1)).toBeGreaterThanOrEqual(8);
  });

  it("an appended page comes in once `prepare` settled for its items; page 1 and a stale page do not wait", async () => {
    const http = createFakeHttp();
    const rows = source(http, 2);
    const asked: number[][] = [];
    const settle: Array<() => void> = [];
    const prepare = (items: Row[]) => {
      asked.push(items.map((item) => item.n));
      return new Promise<void>((resolve) => settle.push(resolve));
    };
    const { numbers } = mount(rows, { prepare });
    http.reply("/rows", page(1, 2));
    await rows.readPage(1);
    await flush();
    expect(numbers()).toEqual([1, 2]);
    expect(asked).toEqual([]);

    http.reply("/rows", page(3, 4));
    await rows.readNextPage();
    await frames();
    expect(asked).toEqual([[3, 4]]);
    expect(numbers()).toEqual([1, 2]);
    settle[0]();
    await vi.waitFor(() => expect(numbers()).toEqual([1, 2, 3, 4]));

    // Page 1 read again while page 3 waits: page 3 never comes in under the new rows.
    http.reply("/rows", page(5, 6));
    await rows.readNextPage();
    await frames();
    http.reply("/rows", page(9));
    await rows.readPage(1);
    settle[1]();
    await frames();
    expect(numbers()).toEqual([9]);
  });

  it("a tap gives the row's uid; a tap on a link inside the row does not", async () => {
    const http = createFakeHttp();
    const rows = source(http);
    const { el, taps } = mount(rows);
    http.reply("/rows", page(1, 2));
    await rows.readPage(1);
    await flush();
    const second = el.querySelectorAll('[role="listitem"]')[1];
    (second.querySelector(".n") as HTMLElement).click();
    (second.querySelector("a") as HTMLElement).click();
    expect(taps).toEqual([rows.items()[1].uid]);
  });

  it("asks for the next page near the end, never while a read is on its way, and not once stopped", async () => {
    const http = createFakeHttp();
    const rows = source(http);
    const { list } = mount(rows);
    await flush();
    const observer = FakeIntersectionObserver.end;
    observer.show(true);
    expect(http.requests).toHaveLength(0); // nothing before page 1 was read

    http.reply("/rows", page(1, 2));
    const held = http.hang("/rows");
    await rows.readPage(1);
    await frames();
    // The end is still in view after drawing: the list asks once more by itself.
    expect(http.requestsTo("/rows").map((r) => r.params.page)).toEqual([1, 2]);

    // Page 2 is still on its way: scrolling about asks for nothing more.
    observer.show(false);
    observer.show(true);
    observer.show(true);
    await frames();
    expect(http.requestsTo("/rows")).toHaveLength(2);

    list.value!.stopEndlessScrolling();
    held.release(page(3, 4));
    await frames();
    observer.show(false);
    observer.show(true);
    await frames();
    expect(http.requestsTo("/rows").map((r) => r.params.page)).toEqual([1, 2]);
  });

  it("pulling down at the top reads page 1 again", async () => {
    const http = createFakeHttp();
    const rows = source(http);
    const { el } = mount(rows);
    http.reply("/rows", page(1, 2));
    await rows.readPage(1);
    await flush();
    const root = el.querySelector(".list-view")!;
    const touch = (type: string, y: number) => {
      const event = new Event(type, { bubbles: true, cancelable: true });
      Object.defineProperty(event, "touches", { value: type === "touchend" ? [] : [{ clientY: y }] });
      root.dispatchEvent(event);
    };
    http.reply("/rows", page(5, 6));
    touch("touchstart", 100);
    touch("touchmove", 130);
    touch("touchend", 0);
    expect(http.requestsTo("/rows")).toHaveLength(1); // a short pull is not enough
    touch("touchstart", 100);
    touch("touchmove", 300);
    touch("touchend", 0);
    await flush();
    expect(http.requestsTo("/rows").map((r) => r.params.page)).toEqual([1, 1]);
  });

  it("a first read that failed leaves its failure in place of the rows until a read succeeds", async () => {
    const http = createFakeHttp();
    const rows = source(http);
    const { el, numbers } = mount(rows);
    const retry = () => el.querySelector<HTMLButtonElement>(".retry");
    http.fail("/rows", { status: 500 });
    await rows.readPage(1);
    await flush();
    expect(retry()?.textContent).toBe("failed 500");

    // Its Retry reads page 1 again; a failure again keeps it said.
    http.fail("/rows", { status: 503 });
    retry()!.click();
    await flush();
    expect(retry()?.textContent).toBe("failed 503");
    http.reply("/rows", page(1, 2));
    retry()!.click();
    await flush();
    expect(http.requestsTo("/rows").map((r) => r.params.page)).toEqual([1, 1, 1]);
    expect(numbers()).toEqual([1, 2]);
    expect(retry()).toBeNull();

    // A later page that fails keeps the rows and shows no failure in their place.
    http.fail("/rows", { status: 500 });
    await rows.readNextPage();
    await flush();
    expect([numbers(), retry()]).toEqual([[1, 2], null]);
  });

  it("draws a source whose first read finished before it was bound", async () => {
    const http = createFakeHttp();
    const rows = source(http);
    http.reply("/rows", page(7, 8));
    await rows.readPage(1);
    const { numbers } = mount(rows);
    await flush();
    expect(numbers()).toEqual([7, 8]);
  });

  it("a new source empties the rows until it reads", async () => {
    const http = createFakeHttp();
    const first = source(http);
    http.reply("/rows", page(1, 2));
    const { current, numbers } = mount(first);
    await first.readPage(1);
    await flush();
    current.value = source(http);
    await flush();
    expect(numbers()).toEqual([]);
    // The old source no longer draws here.
    http.reply("/rows", page(3));
    await first.readPage(1);
    await flush();
    expect(numbers()).toEqual([]);
  });

  it("brings every row's time up to date after each read, old pages included", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      const http = createFakeHttp();
      const rows = source(http, 1);
      const { el } = mount(rows);
      const times = () => Array.from(el.querySelectorAll(".t")).map((t) => t.textContent);
      vi.setSystemTime(1_000_000);
      http.reply("/rows", page(1));
      await rows.readPage(1);
      for (let n = 2; n <= 6; n++) {
        http.reply("/rows", page(n));
        await rows.readNextPage();
        await vi.waitFor(() => expect(times()).toHaveLength(n));
      }
      vi.setSystemTime(2_000_000);
      http.reply("/rows", page(7));
      await rows.readNextPage();
      await vi.waitFor(() =>
        expect(times()).toEqual(Array.from({ length: 7 }, (_, i) => `${i + 1}@2000000`)),
      );
    } finally {
      vi.useRealTimers();
    }
  });

  it("redraws only the rows whose content changed: not as a page grows, nor for another row's line", async () => {
    const http = createFakeHttp();
    const rows = source(http, 6);
    const lines = shallowReactive(new Map<number, string>());
    const drawn = new Map<number, number>();
    const { el } = mount(rows, {}, (item) => {
      drawn.set(item.n, (drawn.get(item.n) ?? 0) + 1);
      return [h("span", { class: "n" }, `${item.n}${lines.get(item.n) ?? ""}`)];
    });
    http.reply("/rows", page(1, 2, 3, 4, 5, 6));
    await rows.readPage(1);
    http.reply("/rows", page(7, 8, 9, 10, 11, 12));
    await rows.readNextPage();
    await vi.waitFor(() => expect(el.querySelectorAll(".n")).toHaveLength(12));
    // The second page came a row a frame; each row was still drawn once.
    expect([...drawn.values()]).toEqual(Array(12).fill(1));

    lines.set(8, " eight");
    await flush();
    expect(el.querySelectorAll(".n")[7].textContent).toBe("8 eight");
    expect([...drawn.entries()].filter(([, times]) => times > 1)).toEqual([[8, 2]]);
  });

  it("with plain rows, a page draws its rows itself, the same rows, and a component in one still redraws alone", async () => {
    const http = createFakeHttp();
    const rows = source(http, 3);
    const lines = shallowReactive(new Map<number, string>());
    const drawn = new Map<number, number>();
    // What a row shows of its item is read by a component of the row's own, as the timeline's tile does.
    const Line = (props: { n: number }) => {
      drawn.set(props.n, (drawn.get(props.n) ?? 0) + 1);
      return h("span", { class: "n" }, `${props.n}${lines.get(props.n) ?? ""}`);
    };
    Line.props = ["n"];
    const { el, taps } = mount(rows, { plainRows: true }, (item) => [h(Line, { n: item.n })]);
    http.reply("/rows", page(1, 2, 3));
    await rows.readPage(1);
    http.reply("/rows", page(4, 5, 6));
    await rows.readNextPage();
    await vi.waitFor(() => expect(el.querySelectorAll(".n")).toHaveLength(6));
    const items = Array.from(el.querySelectorAll<HTMLElement>('[role="listitem"]'));
    expect(
      items.map((li) => [li.className, li.getAttribute("aria-posinset"), li.getAttribute("aria-setsize")]),
    ).toEqual([1, 2, 3, 4, 5, 6].map((n) => ["list-view__row", String(n), "-1"]));
    expect(items.slice(3).map((li) => li.dataset.uid)).toEqual(rows.items().map((item) => item.uid));
    expect([...drawn.values()]).toEqual(Array(6).fill(1));

    lines.set(5, " five");
    await flush();
    expect(el.querySelectorAll(".n")[4].textContent).toBe("5 five");
    expect([...drawn.entries()].filter(([, times]) => times > 1)).toEqual([[5, 2]]);
    items[4].querySelector<HTMLElement>(".n")!.click();
    expect(taps).toEqual([rows.items()[1].uid]);
  });

  describe("far pages", () => {
    const pageEls = (el: Element) => Array.from(el.querySelectorAll<HTMLElement>(".list-view__page"));
    async function twoPages(shelf?: PagedSourceShelf<Row>) {
      const http = createFakeHttp();
      const rows = source(http, 2, shelf);
      const mounted = mount(rows);
      http.reply("/rows", page(1, 2));
      await rows.readPage(1);
      http.reply("/rows", page(3, 4));
      await rows.readNextPage();
      await vi.waitFor(() => expect(mounted.numbers()).toEqual([1, 2, 3, 4]));
      return { ...mounted, rows };
    }

    it("a far page leaves a placeholder of its height and is drawn again near, its positions kept", async () => {
      const { el, numbers } = await twoPages();
      const positions = () =>
        Array.from(el.querySelectorAll('[role="listitem"]')).map((li) => li.getAttribute("aria-posinset"));
      expect(positions()).toEqual(["1", "2", "3", "4"]);
      const [, second] = pageEls(el);
      FakeIntersectionObserver.pages.place(second, true, 321);
      await vi.waitFor(() => expect(numbers()).toEqual([1, 2]));
      expect(second.dataset.recycled).toBe("");
      expect(second.dataset.rows).toBe("2");
      expect(second.style.minHeight).toBe("321px");

      FakeIntersectionObserver.pages.place(second, false, 321);
      await vi.waitFor(() => expect(numbers()).toEqual([1, 2, 3, 4]));
      expect(positions()).toEqual(["1", "2", "3", "4"]);
      expect(second.dataset.recycled).toBeUndefined();
      await vi.waitFor(() => expect(second.style.minHeight).toBe(""));
    });

    it("with a shelf, a far page's items go to it and come back from it; taps find the rows again", async () => {
      const shelved = new Map<string, Loaded<Row>>();
      const shelf: PagedSourceShelf<Row> = {
        release: vi.fn((uids: readonly string[]) => uids.every((uid) => shelved.has(uid))),
        recall: vi.fn(async (uids: readonly string[]) =>
          uids.every((uid) => shelved.has(uid)) ? uids.map((uid) => ({ ...shelved.get(uid)! })) : undefined,
        ),
      };
      const { el, numbers, taps, list, rows } = await twoPages(shelf);
      for (const item of rows.items()) shelved.set(item.uid, { ...item, n: item.n * 10 });
      const [first, second] = pageEls(el);

      FakeIntersectionObserver.pages.place(second, true, 200);
      await vi.waitFor(() => expect(numbers()).toEqual([1, 2]));
      expect(shelf.release).toHaveBeenCalledWith(rows.items().map((item) => item.uid));
      // Let go of: the view holds page 1's items only.
      expect(list.value && (list.value as unknown as { rows(): Row[] }).rows().map((r) => r.n)).toEqual([
        1, 2,
      ]);

      FakeIntersectionObserver.pages.place(second, false, 200);
      await vi.waitFor(() => expect(numbers()).toEqual([1, 2, 30, 40]));
      el.querySelectorAll<HTMLElement>('[role="listitem"] .n')[3].click();
      expect(taps).toEqual([rows.items()[1].uid]);

      // A shelf that cannot take page 1's items (the list is no longer its own): they stay here.
      FakeIntersectionObserver.pages.place(first, true, 200);
      await vi.waitFor(() => expect(numbers()).toEqual([30, 40]));
      FakeIntersectionObserver.pages.place(first, false, 200);
      await vi.waitFor(() => expect(numbers()).toEqual([1, 2, 30, 40]));
      expect(shelf.recall).toHaveBeenCalledTimes(1);
    });

    it("items the shelf no longer has leave the placeholder standing, not an empty gap", async () => {
      const shelf: PagedSourceShelf<Row> = { release: () => true, recall: async () => undefined };
      const { el, numbers } = await twoPages(shelf);
      const [, second] = pageEls(el);
      FakeIntersectionObserver.pages.place(second, true, 250);
      await vi.waitFor(() => expect(numbers()).toEqual([1, 2]));
      FakeIntersectionObserver.pages.place(second, false, 250);
      await flush();
      expect(numbers()).toEqual([1, 2]);
      expect(second.style.minHeight).toBe("250px");
    });

    it("a far page's rows leave a few a frame, its height kept meanwhile; near again they come back", async () => {
      const http = createFakeHttp();
      const rows = source(http, 10);
      const { el, numbers } = mount(rows);
      http.reply("/rows", page(...Array.from({ length: 10 }, (_, i) => i + 1)));
      await rows.readPage(1);
      http.reply("/rows", page(...Array.from({ length: 10 }, (_, i) => i + 11)));
      await rows.readNextPage();
      await vi.waitFor(() => expect(numbers()).toHaveLength(20));
      const second = pageEls(el)[1];
      await frames();

      FakeIntersectionObserver.pages.place(second, true, 900);
      const counts: number[] = [];
      while (numbers().length > 10) {
        await frames(1);
        counts.push(numbers().length);
        expect(second.style.minHeight).toBe("900px");
      }
      // Not all in one frame: at most a few rows each time.
      expect(counts.length).toBeGreaterThan(1);
      const dropped = counts.map((count, i) => (i === 0 ? 20 : counts[i - 1]) - count);
      expect(Math.max(...dropped)).toBeLessThanOrEqual(5);
      expect(second.classList).toContain("list-view__page--empty");

      FakeIntersectionObserver.pages.place(second, false, 900);
      await flush();
      expect(second.classList).not.toContain("list-view__page--empty");
      await vi.waitFor(() => expect(numbers()).toHaveLength(20));
      await vi.waitFor(() => expect(second.style.minHeight).toBe(""));
    });

    it("a page still drawing its rows is recycled only once they are all there, at its real height", async () => {
      const http = createFakeHttp();
      const rows = source(http, 10);
      const frame = manualFrames();
      const { el, numbers } = mount(rows);
      http.reply("/rows", page(...Array.from({ length: 10 }, (_, i) => i + 1)));
      await rows.readPage(1);
      http.reply("/rows", page(...Array.from({ length: 10 }, (_, i) => i + 11)));
      await rows.readNextPage();
      while (numbers().length < 12) await frame.next();
      const second = pageEls(el)[1];
      second.getBoundingClientRect = () => ({ height: 480 }) as DOMRect;
      FakeIntersectionObserver.pages.place(second, true, 0);
      expect(second.dataset.recycled).toBeUndefined();
      while (numbers().length < 20) await frame.next();
      await frame.next();
      await frame.next();
      expect(second.dataset.recycled).toBe("");
      expect(second.style.minHeight).toBe("480px");
      for (let i = 0; i < 10; i++) await frame.next();
      expect(numbers()).toHaveLength(10);
    });

    it("a kept-alive screen out of the document recycles nothing, and is looked at afresh when back", async () => {
      const http = createFakeHttp();
      const rows = source(http);
      const shown = ref(true);
      const el = document.createElement("div");
      document.body.append(el);
      const Other = () => h("p", "elsewhere");
      app = createApp({
        render: () =>
          h(KeepAlive, null, [
            shown.value
              ? h(ListView as Component, {
                  key: "list",
                  source: rows,
                  endless: true,
                  row: undefined,
                })
              : h(Other, { key: "other" }),
          ]),
      });
      app.mount(el);
      http.reply("/rows", page(1, 2));
      await rows.readPage(1);
      await flush();
      const first = pageEls(el)[0];
      shown.value = false;
      await flush();
      // Detached, every page reads as out of the band.
      FakeIntersectionObserver.pages.place(first, true, 0);
      FakeIntersectionObserver.pages.place(first, true, 300);
      await new Promise((resolve) => setTimeout(resolve, 20));
      shown.value = true;
      await flush();
      expect(first.dataset.recycled).toBeUndefined();
      expect(FakeIntersectionObserver.pages.observed.has(first)).toBe(true);
    });
  });
});
