import { describe, expect, it } from "vitest";
import { createPagedDataSource, type PagedDataSourceSettings } from "../../src/services/paged-data-source";
import type { Http, HttpFailure, QueryParams } from "../../src/platform/types";

interface Row {
  n: number;
  uid?: string;
}

interface Call {
  url: string;
  params: QueryParams;
  timeoutMs?: number;
  resolve(reply: unknown): void;
  reject(reason: unknown): void;
}

/** An http whose GETs wait until the test answers them, one by one. */
function manualHttp() {
  const calls: Call[] = [];
  const http: Http = {
    get(url, params = {}, options) {
      return new Promise((resolve, reject) => {
        calls.push({
          url,
          params,
          timeoutMs: options?.timeoutMs,
          resolve: resolve as (r: unknown) => void,
          reject,
        });
      });
    },
    post() {
      throw new Error("sources never POST");
    },
  };
  return { http, calls };
}

/** An http that answers at once from a function of the request parameters. */
function answeringHttp(answer: (params: QueryParams) => unknown) {
  const pages: number[] = [];
  const http: Http = {
    async get(_url, params = {}) {
      pages.push(Number(params.page));
      const reply = answer(params);
      if (reply instanceof Error || isFailure(reply)) throw reply;
      return reply as never;
    },
    post() {
      throw new Error("sources never POST");
    },
  };
  return { http, pages };
}

function isFailure(value: unknown): value is HttpFailure {
  return typeof value === "object" && value !== null && (value as HttpFailure).kind === "http-failure";
}

function httpFailure(outcome: HttpFailure["outcome"], status = 0, errorText = ""): HttpFailure {
  return {
    kind: "http-failure",
    status,
    statusText: outcome,
    responseText: "",
    outcome,
    errorText,
    url: "http://x/list",
  };
}

const rows = (from: number, count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ n: from + i }));

let guidCounter = 0;
const guid = () => `guid-${++guidCounter}`;

function source(http: Http, overrides: Partial<PagedDataSourceSettings<Row>> = {}) {
  return createPagedDataSource<Row>(
    { url: "http://x/list", pageSize: 20, extract: "rows", ...overrides },
    { http, guid },
  );
}

async function scrollToEnd(ds: ReturnType<typeof source>, times: number) {
  for (let i = 0; i < times; i++) await ds.readNextPage();
}

describe("paging and the total rule", () => {
  it.each([
    {
      name: "a total of 0 keeps reading until a page comes back empty",
      total: () => 0,
      sizes: [20, 20, 20, 0],
      pages: [1, 2, 3, 4, 5, 6],
    },
    {
      name: "a total of 45 with pages of 20 stops after page 3",
      total: "total",
      sizes: [20, 20, 5],
      pages: [1, 2, 3],
    },
    {
      name: "a total of exactly two pages stops after page 2",
      total: "total",
      sizes: [20, 20],
      pages: [1, 2],
    },
    {
      name: "a reply that says no page follows stops the list before the total does",
      total: "total",
      sizes: [20, 20, 20],
      more: (reply: { rows: Row[] }) => reply.rows[0]?.n !== 20,
      pages: [1, 2],
    },
  ])("$name", async ({ total, sizes, pages, more }) => {
    const { http, pages: asked } = answeringHttp((params) => {
      const page = Number(params.page);
      const size = sizes[page - 1] ?? 0;
      return { rows: rows((page - 1) * 20, size), total: sizes.reduce((a, b) => a + b, 0) };
    });
    const ds = source(http, {
      total: total as PagedDataSourceSettings<Row>["total"],
      more: more as PagedDataSourceSettings<Row>["more"],
    });
    await ds.readPage(1);
    await scrollToEnd(ds, 5);
    expect(asked).toEqual(pages);
  });

  it("a page that arrives empty is bound like any other, so the list can stop scrolling", async () => {
    const { http } = answeringHttp((params) => ({ rows: params.page === 1 ? rows(0, 20) : [] }));
    const ds = source(http, { total: () => 0 });
    const seen: number[] = [];
    ds.bind({ onPage: () => undefined, onDataBound: () => seen.push(ds.items().length) });
    await ds.readPage(1);
    await ds.readNextPage();
    expect(seen).toEqual([20, 0]);
  });

  it("without a total setting the total is the number of entries in the reply", async () => {
    const { http, pages } = answeringHttp(() => Array.from({ length: 12 }, (_, i) => ({ n: i })));
    const ds = source(http, { pageSize: 50, extract: (reply: Row[]) => reply, total: undefined });
    await ds.readPage(1);
    await ds.readNextPage();
    expect(ds.total()).toBe(12);
    expect(pages).toEqual([1]);
  });

  it("sends the paging state when there is no mapping, and hands the mapping (state, 'read')", async () => {
    const plain = manualHttp();
    void source(plain.http).readPage(3);
    expect(plain.calls[0].params).toEqual({ page: 3, pageSize: 20, take: 20, skip: 40 });

    const mapped = manualHttp();
    const seen: unknown[] = [];
    const ds = source(mapped.http, {
      pageSize: 10,
      timeoutMs: 10000,
      parameterMap: (state, operation) => {
        seen.push([state, operation]);
        return { page: state.page, count: state.pageSize };
      },
    });
    void ds.readPage(2);
    expect(seen).toEqual([[{ page: 2, pageSize: 10, take: 10, skip: 10 }, "read"]]);
    expect(mapped.calls[0]).toMatchObject({
      url: "http://x/list",
      params: { page: 2, count: 10 },
      timeoutMs: 10000,
    });
  });

  it("reading page 1 again after three pages tells the list to replace its rows", async () => {
    const { http } = answeringHttp((params) => ({ rows: rows(Number(params.page) * 100, 20) }));
    const ds = source(http, { total: () => 0 });
    const drawn: number[] = [];
    ds.bind({ onPage: (_items, page) => drawn.push(page), onDataBound: () => undefined });
    await ds.readPage(1);
    await scrollToEnd(ds, 2);
    await ds.readPage(1);
    expect(drawn).toEqual([1, 2, 3, 1]);
    expect(ds.items()[0].n).toBe(100);
  });
});

describe("one read", () => {
  it("runs mapping, before-send, request, drawing, data-bound and complete in that order", async () => {
    const { http, calls } = manualHttp();
    const order: string[] = [];
    const ds = source(http, {
      parameterMap: (state) => {
        order.push("mapping");
        return { page: state.page };
      },
      beforeSend: () => order.push(`beforeSend (requests sent: ${calls.length})`),
      complete: (outcome) => order.push(`complete ${outcome} with ${ds.items().length} items`),
    });
    ds.bind({
      onPage: (items) => order.push(`draw ${items.map((i) => i.uid).join(",")}`),
      onDataBound: () => order.push("dataBound"),
    });
    guidCounter = 0;
    const done = ds.readPage(1);
    order.push(`request (requests sent: ${calls.length})`);
    calls[0].resolve({ rows: rows(0, 2) });
    await done;
    expect(order).toEqual([
      "mapping",
      "beforeSend (requests sent: 0)",
      "request (requests sent: 1)",
      "draw guid-1,guid-2",
      "dataBound",
      "complete success with 2 items",
    ]);
  });

  it("is reading from the request until its reply is handled", async () => {
    const { http, calls } = manualHttp();
    const ds = source(http);
    expect(ds.isReading()).toBe(false);
    const done = ds.readPage(1);
    expect(ds.isReading()).toBe(true);
    calls[0].resolve({ rows: [] });
    await done;
    expect(ds.isReading()).toBe(false);
  });

  it("a failed page 2 keeps page 1, reports the failure record, and the next scroll asks for page 2 again", async () => {
    const failure = httpFailure("error", 500, "Internal Server Error");
    const { http, pages } = answeringHttp((params) =>
      params.page === 2 && pages.length === 2 ? failure : { rows: rows(0, 20) },
    );
    const failures: HttpFailure[] = [];
    const completes: string[] = [];
    const drawn: number[] = [];
    const ds = source(http, {
      total: () => 0,
      error: (f) => failures.push(f),
      complete: (outcome) => completes.push(outcome),
    });
    ds.bind({ onPage: (_i, page) => drawn.push(page), onDataBound: () => undefined });
    await ds.readPage(1);
    const page1 = ds.items();
    await ds.readNextPage();
    expect(ds.items()).toBe(page1);
    expect(ds.page()).toBe(1);
    expect(failures).toEqual([failure]);
    expect(completes).toEqual(["success", "error"]);
    expect(drawn).toEqual([1]);

    await ds.readNextPage();
    expect(pages).toEqual([1, 2, 2]);
  });

  it.each([
    { name: "an error answer", reply: httpFailure("error", 500, "Internal Server Error"), outcome: "error" },
    { name: "a time-out", reply: httpFailure("timeout", 0, "timeout"), outcome: "timeout" },
    { name: "a reply that is not JSON", reply: httpFailure("parsererror", 200), outcome: "parsererror" },
    { name: "JSON without the item list", reply: { error: "odd" }, outcome: "parsererror" },
    {
      name: "an unexpected exception in the transport",
      reply: new Error("socket hang up"),
      outcome: "error",
    },
  ])(
    "$name completes with the outcome word '$outcome' and leaves the items alone",
    async ({ reply, outcome }) => {
      const { http } = answeringHttp((params) => (params.page === 1 ? { rows: rows(0, 3) } : reply));
      const failures: HttpFailure[] = [];
      const completes: string[] = [];
      const ds = source(http, {
        error: (f) => failures.push(f),
        complete: (o) => completes.push(o),
        total: () => 0,
      });
      await ds.readPage(1);
      await ds.readNextPage();
      expect(completes).toEqual(["success", outcome]);
      expect(failures).toHaveLength(1);
      expect(failures[0]).toMatchObject({ kind: "http-failure", outcome, url: "http://x/list" });
      expect(ds.items().map((r) => r.n)).toEqual([0, 1, 2]);
    },
  );

  it("gives each loaded item a fresh uid on the item itself", async () => {
    const { http } = answeringHttp(() => ({ rows: rows(0, 3) }));
    const ds = source(http);
    guidCounter = 0;
    await ds.readPage(1);
    await ds.readPage(1);
    expect(ds.items().map((r) => r.uid)).toEqual(["guid-4", "guid-5", "guid-6"]);
  });
});

describe("overlapping reads", () => {
  it.each([
    { name: "the old reply arrives last", answerOrder: [1, 0] },
    { name: "the old reply arrives first", answerOrder: [0, 1] },
  ])("the newest read wins when $name", async ({ answerOrder }) => {
    const { http, calls } = manualHttp();
    const completes: string[] = [];
    const failures: HttpFailure[] = [];
    const drawn: number[][] = [];
    const ds = source(http, { complete: (o) => completes.push(o), error: (f) => failures.push(f) });
    ds.bind({ onPage: (items) => drawn.push(items.map((i) => i.n)), onDataBound: () => undefined });

    const first = ds.readPage(1);
    const second = ds.readPage(1);
    const replies = [{ rows: rows(0, 2) }, { rows: rows(50, 2) }];
    for (const i of answerOrder) calls[i].resolve(replies[i]);
    await Promise.all([first, second]);

    expect(drawn).toEqual([[50, 51]]);
    expect(ds.items().map((r) => r.n)).toEqual([50, 51]);
    expect(completes).toEqual(["success"]);
    expect(failures).toEqual([]);
  });

  it("a superseded read that fails reports nothing", async () => {
    const { http, calls } = manualHttp();
    const completes: string[] = [];
    const ds = source(http, { complete: (o) => completes.push(o) });
    const first = ds.readPage(1);
    const second = ds.readPage(1);
    calls[0].reject(httpFailure("timeout", 0, "timeout"));
    calls[1].resolve({ rows: rows(0, 1) });
    await Promise.all([first, second]);
    expect(completes).toEqual(["success"]);
  });

  it("asking for the next page while a read is in progress sends nothing", async () => {
    const { http, calls } = manualHttp();
    const ds = source(http);
    const first = ds.readPage(1);
    await ds.readNextPage();
    expect(calls).toHaveLength(1);
    calls[0].resolve({ rows: [] });
    await first;
  });
});
