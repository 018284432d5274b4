// A remote list read one page at a time with GET. The source keeps only the page it read last;
// the bound list view accumulates rows and the networks copy each page into the item cache.
//
// Overlapping reads: the newest read wins. A reply that arrives for a read that a later
// `readPage` has superseded is dropped whole: no rows, no failure handler, no complete hook.
// The newest read's own complete hook runs, so whatever the before-send hooks opened (the
// loading indicator) is closed once, and an old reply can never overwrite newer rows.

import {
  isHttpFailure,
  type FailureOutcome,
  type Http,
  type HttpFailure,
  type Outcome,
  type QueryParams,
} from "../platform/types";
import type { Loaded } from "./weibo-records";

export interface PagingState {
  /** Page number, from 1. */
  page: number;
  pageSize: number;
  /** Equal to the page size. */
  take: number;
  /** (page - 1) x page size. */
  skip: number;
}

// Replies are whatever the endpoint sends; each source's extraction knows their shape.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = any;

export interface PagedDataSourceSettings<T extends object> {
  /** Full address of the endpoint, without a query. */
  url: string;
  pageSize: number;
  /** Longest wait for one read; none when left out. */
  timeoutMs?: number;
  /** Request parameters of one read; without it the four paging values are sent. */
  parameterMap?: (state: PagingState, operation: "read", read: ReadOptions) => QueryParams;
  /** Just before each request leaves (not for a quiet read). */
  beforeSend?: () => void;
  /** After every read that was not superseded, successful or not, with its outcome word. */
  complete?: (outcome: Outcome, read: ReadOptions) => void;
  /** The page's items: a function of the parsed reply, or the name of the member holding them. */
  extract: string | ((reply: Reply) => T[]);
  /** A function of the parsed reply or a member name; without it, the number of entries in the reply. */
  total?: string | ((reply: Reply) => number);
  /** Whether a page follows the one just read (a cursor list knows); without it, the total decides. */
  more?: (reply: Reply, items: T[]) => boolean;
  /** A read failed; the current page and the rows stay as they were. */
  error?: (failure: HttpFailure) => void;
  /** Where the items of rows far off screen may wait; without it a list view keeps them. */
  shelf?: PagedSourceShelf<T>;
}

/** Lets a long list's far rows leave memory: kept by uid, their items asked back when near again. */
export interface PagedSourceShelf<T extends object> {
  /** The list view would let go of these items; true when they can be recalled, so it may. */
  release(uids: readonly string[]): boolean;
  /** The items again, in order; undefined when any of them is gone (the list started again). */
  recall(uids: readonly string[]): Promise<Loaded<T>[] | undefined>;
}

/** What a list view implements to show a source's pages. */
export interface PagedListListener<T extends object> {
  /** Page 1 replaces every row; any later page appends its rows. */
  onPage(items: Loaded<T>[], pageNumber: number): void;
  /** After the rows of a successful read are drawn. */
  onDataBound(): void;
  /** A read failed; the rows stay. A list with no rows says why instead of staying blank. */
  onFailure?(failure: HttpFailure, pageNumber: number): void;
}

/** How one read is made. */
export interface ReadOptions {
  /** Behind rows already shown: no loading indicator, no scroll back to the top. */
  quiet?: boolean;
}

export interface PagedDataSource<T extends object = object> {
  readonly url: string;
  readonly pageSize: number;
  /** Reads page n; the returned promise settles when the read is over and never rejects on a failed read. */
  readPage(n: number, options?: ReadOptions): Promise<void>;
  /** Reads the page after the current one, unless the known total says there is none. */
  readNextPage(): Promise<void>;
  /** Items of the page read last; after a failed read, still the page before. */
  items(): Loaded<T>[];
  /** The page that `items()` holds. */
  page(): number;
  /** Total of the last successful read; 0 means unknown. */
  total(): number;
  isReading(): boolean;
  /** Binding draws nothing by itself; the screen reads page 1 when it wants rows. */
  bind(listener: PagedListListener<T>): void;
  unbind(listener?: PagedListListener<T>): void;
  /** Present when the items of far rows may leave memory. */
  readonly shelf?: PagedSourceShelf<T>;
}

export interface PagedDataSourceDeps {
  http: Http;
  guid(): string;
}

export function createPagedDataSource<T extends object>(
  settings: PagedDataSourceSettings<T>,
  deps: PagedDataSourceDeps,
): PagedDataSource<T> {
  const { http, guid } = deps;
  let currentItems: Loaded<T>[] = [];
  let currentPage = 1;
  let loadedAny = false;
  let currentTotal = 0;
  let hasMore = true;
  let readSeq = 0;
  let pending: number | undefined;
  let listener: PagedListListener<T> | undefined;

  function pagingState(page: number): PagingState {
    return {
      page,
      pageSize: settings.pageSize,
      take: settings.pageSize,
      skip: (page - 1) * settings.pageSize,
    };
  }

  function failure(outcome: FailureOutcome, errorText: string, status = 0, responseText = ""): HttpFailure {
    return {
      kind: "http-failure",
      status,
      statusText: outcome,
      responseText,
      outcome,
      errorText,
      url: settings.url,
    };
  }

  function asFailure(reason: unknown): HttpFailure {
    if (isHttpFailure(reason)) return reason;
    return failure("error", reason instanceof Error ? reason.message : String(reason));
  }

  function extractItems(reply: Reply): T[] | undefined {
    const raw: unknown =
      typeof settings.extract === "function" ? settings.extract(reply) : reply?.[settings.extract];
    if (!Array.isArray(raw)) return undefined;
    return raw.filter((item): item is T => typeof item === "object" && item !== null);
  }

  function totalOf(reply: Reply, items: T[]): number {
    const value: unknown =
      settings.total === undefined
        ? Array.isArray(reply)
          ? reply.length
          : items.length
        : typeof settings.total === "function"
          ? settings.total(reply)
          : reply?.[settings.total];
    const n = Number(value);
    return Number.isFinite(n) && n > 0 ? n : 0;
  }

  async function read(page: number, options: ReadOptions = {}): Promise<void> {
    const seq = ++readSeq;
    pending = seq;
    const state = pagingState(page);
    const params = settings.parameterMap ? settings.parameterMap(state, "read", options) : { ...state };
    if (!options.quiet) settings.beforeSend?.();

    let reply: Reply;
    let failed: HttpFailure | undefined;
    try {
      reply = await http.get(settings.url, params, { timeoutMs: settings.timeoutMs });
    } catch (reason) {
      failed = asFailure(reason);
    }
    if (seq !== readSeq) return;
    pending = undefined;

    let outcome: Outcome = "success";
    try {
      if (!failed) {
        const items = extractItems(reply);
        if (items) {
          const total = totalOf(reply, items);
          const loaded = items.map((item) => Object.assign(item, { uid: guid() }));
          currentItems = loaded;
          currentPage = page;
          loadedAny = true;
          currentTotal = total;
          hasMore = settings.more ? settings.more(reply, items) : true;
          listener?.onPage(loaded, page);
          listener?.onDataBound();
        } else {
          // JSON, but not the list this endpoint promises: treat like an unreadable reply.
          failed = failure("parsererror", "reply holds no item list", 200, safeText(reply));
        }
      }
      if (failed) {
        outcome = failed.outcome;
        settings.error?.(failed);
        listener?.onFailure?.(failed, page);
      }
    } finally {
      settings.complete?.(outcome, options);
    }
  }

  function readPage(n: number, options?: ReadOptions): Promise<void> {
    return read(n, options);
  }

  function readNextPage(): Promise<void> {
    // A next page is only defined once the current read is over; the list asks again after it.
    if (pending !== undefined) return Promise.resolve();
    if (loadedAny && !hasMore) return Promise.resolve();
    const next = loadedAny ? currentPage + 1 : 1;
    if (currentTotal !== 0 && next > Math.ceil(currentTotal / settings.pageSize)) return Promise.resolve();
    return read(next);
  }

  return {
    url: settings.url,
    pageSize: settings.pageSize,
    readPage,
    readNextPage,
    items: () => currentItems,
    page: () => currentPage,
    total: () => currentTotal,
    isReading: () => pending !== undefined,
    shelf: settings.shelf,
    bind(next) {
      listener = next;
    },
    unbind(which) {
      if (which === undefined || which === listener) listener = undefined;
    },
  };
}

function safeText(reply: unknown): string {
  try {
    return JSON.stringify(reply)?.slice(0, 2000) ?? "";
  } catch {
    return "";
  }
}
