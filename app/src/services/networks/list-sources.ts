// The pieces the lists are built from: a source that copies its pages into the item cache, the
// once-a-day sticky post, the search result items with their enrichment, and cursor paging.
import type { Http, HttpFailure, Outcome, QueryParams, Screen } from "../../platform/types";
import type { Config } from "../../root";
import type { AsideEntries, CacheKind, CacheService } from "../cache-service";
import { createPagedDataSource, type PagedDataSource, type PagingState } from "../paged-data-source";
import type { StorageService } from "../storage-service";
import type { ConnectionErrorHandler } from "./network-context";
import {
  nameOfProvince,
  sameId,
  type Loaded,
  type SearchResultItem,
  type SearchSuggestion,
  type UsersReply,
  type WeiboId,
  type WeiboPost,
  type WeiboUser,
} from "../weibo-records";

/** What the comments list reads and reports on the post view-model. */
export interface CommentsPostModel {
  id: WeiboId;
  commentsLoading: boolean;
  commentsLoadCount: number;
}

/** What the search list reads and reports on the search models. */
export interface SearchModels {
  model: {
    loading: boolean;
    resultCount: number;
    /** Set after every read: whether it failed. */
    failed?: boolean;
    resultExactMatch: { id?: WeiboId | "" | null; name?: string | null; followers?: number | "" | null };
  };
  dataEnriched(enriched: { uid: string; data: Loaded<SearchResultItem> }): void;
}

/** Takes true when a people read failed and false when one succeeded. */
export type PeopleErrorNotifier = (failed: boolean) => void;

export interface ListContext {
  http: Http;
  cache: CacheService;
  screen: Screen;
  ajaxError: ConnectionErrorHandler;
  guid(): string;
}

export interface ListSpec<T extends object> {
  /** Full address of the endpoint. */
  url: string;
  /** The request parameters of one read, paging included. */
  params: (state: PagingState) => QueryParams;
  kind: CacheKind;
  pageSize: number;
  timeoutMs?: number;
  extract: (reply: never) => T[];
  total?: string | ((reply: never) => number);
  /** Whether a page follows the one just read; without it, the total decides. */
  more?: (reply: never, items: T[]) => boolean;
  /** The screen whose scroll goes back to the top on page-1 reads. */
  scrollView?: string;
  showLoading?: boolean;
  onMap?: (state: PagingState) => void;
  onComplete?: (outcome: Outcome, source: PagedDataSource<T>) => void;
  onError?: (failure: HttpFailure) => void;
}

/** The long lists whose rows far off screen may send their items out of memory. */
const shelvedKinds: ReadonlySet<CacheKind> = new Set(["homeTimeline", "profileTimeline", "people"]);

/** A list source whose every page goes into the item cache under its kind. */
export function createListSource<T extends object>(ctx: ListContext, spec: ListSpec<T>): PagedDataSource<T> {
  const { cache, screen } = ctx;
  // Page 1 empties the kind before the request leaves; if that read then fails, the rows on
  // screen stay, so the cache gets its items back and taps on those rows still work. Only this
  // source's own items come back: the kind may hold another list's (an earlier query's) items,
  // whose rows are gone. Held by uid: the items themselves may be on the cache's shelf.
  let ownUids = new Set<string>();
  let emptied: AsideEntries | undefined;
  let lastPage = 1;

  const source: PagedDataSource<T> = createPagedDataSource<T>(
    {
      url: spec.url,
      pageSize: spec.pageSize,
      timeoutMs: spec.timeoutMs,
      parameterMap(state, _operation, read) {
        lastPage = state.page;
        spec.onMap?.(state);
        if (state.page === 1) {
          if (emptied === undefined) emptied = cache.setAside(spec.kind, ownUids);
          ownUids = new Set();
          cache.clearCache(spec.kind);
          if (spec.scrollView !== undefined && !read.quiet) screen.resetScroll(spec.scrollView);
        }
        return spec.params(state);
      },
      beforeSend: spec.showLoading ? () => screen.showLoading() : undefined,
      extract: spec.extract as (reply: unknown) => T[],
      total: spec.total as string | ((reply: unknown) => number) | undefined,
      more: spec.more as ((reply: unknown, items: T[]) => boolean) | undefined,
      error(failure) {
        ctx.ajaxError.onAjaxError(failure);
        spec.onError?.(failure);
      },
      complete(outcome, read) {
        if (outcome === "success") {
          cache.importCache(spec.kind, source.items());
          for (const item of source.items()) ownUids.add(item.uid);
        } else if (lastPage === 1 && emptied && cache.count(spec.kind) === 0) {
          cache.putBack(emptied);
          ownUids = new Set(emptied.uids);
        }
        emptied = undefined;
        spec.onComplete?.(outcome, source);
        if (spec.showLoading && !read.quiet) screen.hideLoading();
      },
      shelf: shelvedKinds.has(spec.kind)
        ? {
            release: (uids) => cache.release(spec.kind, uids),
            recall: (uids) => cache.recall<Loaded<T>>(spec.kind, uids),
          }
        : undefined,
    },
    { http: ctx.http, guid: ctx.guid },
  );
  return source;
}

/** The local date as eight digits, year first. */
export function localDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, "0")}${String(d.getDate()).padStart(2, "0")}`;
}

export interface StickyPostContext {
  cache: Pick<CacheService, "isEmpty">;
  storage: Pick<StorageService, "getStickyPostDate" | "setStickyPostDate">;
  config: Pick<Config, "stickyPost">;
  now(): number;
}

/** The sticky post goes second on the first page read each day; the page keeps its size. */
export function withStickyPost(ctx: StickyPostContext, statuses: WeiboPost[]): WeiboPost[] {
  if (!Array.isArray(statuses) || !ctx.cache.isEmpty("homeTimeline")) return statuses;
  const today = localDate(ctx.now());
  if (today === ctx.storage.getStickyPostDate()) return statuses;
  const sticky = ctx.config.stickyPost;
  statuses.splice(1, 0, { ...sticky, user: { ...sticky.user } });
  statuses.pop();
  ctx.storage.setStickyPostDate(today);
  return statuses;
}

/**
 * Suggestion entries as search result items. The exact match (when there is one) stands first on
 * page 1 and is left out of the suggestions of every page, so it is listed once.
 */
export function searchResultItems(
  entries: SearchSuggestion[],
  models: SearchModels,
  page = 1,
): SearchResultItem[] {
  if (!Array.isArray(entries)) return entries;
  const match = models.model.resultExactMatch;
  const matchId = match.id !== undefined && match.id !== null && match.id !== "" ? match.id : undefined;
  const shaped: SearchResultItem[] = entries
    .filter((entry) => matchId === undefined || !sameId(entry.uid, matchId))
    .map((entry) => ({
      id: entry.uid,
      name: entry.screen_name,
      followers: entry.followers_count,
      loading: true,
    }));
  if (matchId !== undefined && page === 1) {
    shaped.unshift({
      id: matchId,
      name: match.name ?? "",
      followers: Number(match.followers) || 0,
      loading: true,
    });
  }
  return shaped;
}

/** Fills the cached search items from their user records, each as its record arrives. */
export function createSearchEnricher(
  cache: Pick<CacheService, "getRawCache">,
  ajaxUserInfo: (userId: WeiboId) => Promise<WeiboUser>,
) {
  // Items whose user request is on its way, so a later page does not ask for them again.
  const enriching = new WeakSet<object>();

  return function enrichSearchResults(models: SearchModels): void {
    const raw = cache.getRawCache("search");
    const cached = ("items" in raw ? raw.items : []) as Array<Loaded<SearchResultItem>>;
    for (const item of cached) {
      if (!item.loading || enriching.has(item)) continue;
      enriching.add(item);
      ajaxUserInfo(item.id).then(
        (user) => {
          enriching.delete(item);
          item.location = nameOfProvince(user.province);
          item.following = user.following;
          item.pictureUrl = user.profile_image_url;
          item.url = user.profile_url;
          item.loading = false;
          models.dataEnriched({ uid: item.uid, data: item });
        },
        // Reported to the connection-error handler by ajaxUserInfo; the row stays as it is.
        () => enriching.delete(item),
      );
    }
  };
}

/**
 * Weibo pages the people lists by cursor only (`page` is ignored): each read passes the
 * `next_cursor` of the reply before, 0 on page 1, and the list ends at a cursor of 0 or a short
 * page. A user the list already holds is not shown again.
 */
export function createCursorPaging() {
  let cursor = 0;
  let more = true;
  let requested = 0;
  let firstPage = true;
  const seen = new Set<string>();

  return {
    params(state: PagingState): QueryParams {
      requested = state.pageSize;
      firstPage = state.page === 1;
      return { count: state.pageSize, cursor: firstPage ? 0 : cursor };
    },
    /** The reply's users not yet listed; moves the cursor on. Runs only for a reply that is shown. */
    unseen(reply: UsersReply & { next_cursor?: unknown }): WeiboUser[] {
      if (firstPage) seen.clear();
      const next = Number(reply.next_cursor);
      cursor = Number.isFinite(next) && next > 0 ? next : 0;
      more = cursor !== 0 && reply.users.length >= requested;
      return reply.users.filter((user) => {
        const key = String(user.id);
        if (seen.has(key)) return false;
        seen.add(key);
        return true;
      });
    },
    more: () => more,
  };
}
