// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createApp, h, nextTick, ref, type App, type Component } from "vue";
import ListView from "../../src/components/list-view.vue";
import { ListTime } from "../../src/components/list-time";
import { createPagedDataSource, type PagedDataSource } from "../../src/services/paged-data-source";
import { createFakeFormat, createFakeHttp, type FakeHttp } from "../fakes";

interface Row {
  n: number;
  text?: string;
}

// happy-dom has no layout: the test says when the end of the list is in view.
class FakeIntersectionObserver {
  static last: FakeIntersectionObserver | undefined;
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeIntersectionObserver.last = this;
  }
  observe() {}
  disconnect() {}
  unobserve() {}
  takeRecords() {
    return [];
  }
  show(visible: boolean) {
    this.callback([{ isIntersecting: visible } as IntersectionObserverEntry], this as never);
  }
}

const flush = async () => {
  for (let i = 0; i < 6; i++) {
    await Promise.resolve();
    await nextTick();
  }
};

let app: App | undefined;

beforeEach(() => vi.stubGlobal("IntersectionObserver", FakeIntersectionObserver));
afterEach(() => {
  app?.unmount();
  app = undefined;
  vi.unstubAllGlobals();
  document.body.innerHTML = "";
});

function source(http: FakeHttp, pageSize = 2): PagedDataSource<Row> {
  return createPagedDataSource<Row>(
    { url: "http://w/rows", pageSize, extract: "rows", total: () => 0 },
    { http, guid: createFakeFormat().guid },
  );
}

const page = (...ns: number[]) => ({ rows: ns.map((n) => ({ n, text: `row ${n}` })) });

function mount(initial: PagedDataSource<Row> | undefined, props: Record<string, unknown> = {}) {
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
    const observer = FakeIntersectionObserver.last!;
    observer.show(true);
    expect(http.requests).toHaveLength(0); // nothing before page 1 was read

    http.reply("/rows", page(1, 2));
    const held = http.hang("/rows");
    await rows.readPage(1);
    await flush();
    // The end is still in view after drawing: the list asks once more by itself.
    expect(http.requestsTo("/rows").map((r) => r.params.page)).toEqual([1, 2]);

    // Page 2 is still on its way: scrolling about asks for nothing more.
    observer.show(false);
    observer.show(true);
    observer.show(true);
    await flush();
    expect(http.requestsTo("/rows")).toHaveLength(2);

    list.value!.stopEndlessScrolling();
    held.release(page(3, 4));
    await flush();
    observer.show(false);
    observer.show(true);
    await flush();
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
});
