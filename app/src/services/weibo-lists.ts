// The Weibo network's five lists. Each kind has one source, handed back while its key (post,
// query, list kind, user) stays the same, so a screen shown again keeps its rows.
import type { HttpFailure, Outcome, QueryParams } from "../platform/types";
import type { CacheKind } from "./cache-service";
import type { DataSourceResult, SupportResult } from "./provider-service";
import { createPagedDataSource, type PagedDataSource, type PagingState } from "./paged-data-source";
import type { WeiboContext } from "./weibo-context";
import {
  nameOfProvince,
  withProvinceName,
  type Loaded,
  type SearchResultItem,
  type SearchSuggestion,
  type StatusesReply,
  type UsersReply,
  type WeiboComment,
  type WeiboId,
  type WeiboPost,
  type WeiboUser,
} from "./weibo-records";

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
    resultExactMatch: { id?: WeiboId | "" | null; name?: string | null; followers?: number | "" | null };
  };
  dataEnriched(enriched: { uid: string; data: Loaded<SearchResultItem> }): void;
}

/** Takes true when a people read failed and false when one succeeded. */
export type PeopleErrorNotifier = (failed: boolean) => void;

const TEN_SECONDS = 10000;

interface ListSpec<T extends object> {
  path: string;
  kind: CacheKind;
  pageSize: number;
  timeoutMs?: number;
  own: QueryParams;
  extract: (reply: never) => T[];
  total?: string | ((reply: unknown) => number);
  /** The screen whose scroll goes back to the top on page-1 reads. */
  scrollView?: string;
  showLoading?: boolean;
  onMap?: (state: PagingState) => void;
  onComplete?: (outcome: Outcome, source: PagedDataSource<T>) => void;
  onError?: (failure: HttpFailure) => void;
}

export function createWeiboLists(
  ctx: WeiboContext,
  items: { ajaxUserInfo(userId: WeiboId): Promise<WeiboUser> },
) {
  const { cache, screen, log } = ctx;

  let homeTimelineDataSource: PagedDataSource<WeiboPost> | undefined;
  let commentsDataSource: PagedDataSource<WeiboComment> | undefined;
  let commentsOfPostId: WeiboId | undefined;
  let searchDataSource: PagedDataSource<SearchResultItem> | undefined;
  let searchOfQuery: string | undefined;
  let peopleDataSource: PagedDataSource<WeiboUser> | undefined;
  let peopleList: string | undefined;
  let peopleUserId: WeiboId | undefined;
  let profileTimelineDataSource: PagedDataSource<WeiboPost> | undefined;
  let profileTimelineUserId: WeiboId | undefined;

  async function signedIn(): Promise<boolean> {
    try {
      return (await ctx.isSignInAsync()) === true;
    } catch {
      return false;
    }
  }

  function createSource<T extends object>(spec: ListSpec<T>): PagedDataSource<T> {
    // Page 1 empties the kind before the request leaves; if that read then fails, the rows on
    // screen stay, so the cache gets its items back and taps on those rows still work.
    let emptiedItems: unknown[] | undefined;
    let lastPage = 1;

    const source: PagedDataSource<T> = createPagedDataSource<T>(
      {
        url: ctx.apiUrl(spec.path),
        pageSize: spec.pageSize,
        timeoutMs: spec.timeoutMs,
        parameterMap(state) {
          lastPage = state.page;
          spec.onMap?.(state);
          if (state.page === 1) {
            const raw = cache.getRawCache(spec.kind);
            if (emptiedItems === undefined) emptiedItems = "items" in raw ? raw.items : [];
            cache.clearCache(spec.kind);
            if (spec.scrollView !== undefined) screen.resetScroll(spec.scrollView);
          }
          return { access_token: ctx.token(), page: state.page, count: state.pageSize, ...spec.own };
        },
        beforeSend: spec.showLoading ? () => screen.showLoading() : undefined,
        extract: spec.extract as (reply: unknown) => T[],
        total: spec.total,
        error(failure) {
          ctx.ajaxError.onAjaxError(failure);
          spec.onError?.(failure);
        },
        complete(outcome) {
          if (outcome === "success") {
            cache.importCache(spec.kind, source.items());
          } else if (lastPage === 1 && emptiedItems && cache.count(spec.kind) === 0) {
            cache.importCache(spec.kind, emptiedItems as Array<{ uid: string }>);
          }
          emptiedItems = undefined;
          spec.onComplete?.(outcome, source);
          if (spec.showLoading) screen.hideLoading();
        },
      },
      { http: ctx.http, guid: ctx.guid },
    );
    return source;
  }

  function localDate(ms: number): string {
    const d = new Date(ms);
    return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, "0")}${String(d.getDate()).padStart(2, "0")}`;
  }

  /** The sticky post goes second on the first page read each day; the page keeps its size. */
  function withStickyPost(statuses: WeiboPost[]): WeiboPost[] {
    if (!Array.isArray(statuses) || !cache.isEmpty("homeTimeline")) return statuses;
    const today = localDate(ctx.now());
    if (today === ctx.storage.getStickyPostDate()) return statuses;
    const sticky = ctx.config.stickyPost;
    statuses.splice(1, 0, { ...sticky, user: { ...sticky.user } });
    statuses.pop();
    ctx.storage.setStickyPostDate(today);
    return statuses;
  }

  async function homeTimelineDataSourceAsync(scrollView?: string): Promise<DataSourceResult<WeiboPost>> {
    log.write("(services.weibo.homeTimelineDataSourceAsync)");
    if (!(await signedIn())) return { success: false };
    if (homeTimelineDataSource) return { success: true, dataSource: homeTimelineDataSource, renew: false };
    homeTimelineDataSource = createSource<WeiboPost>({
      path: "/2/statuses/friends_timeline.json",
      kind: "homeTimeline",
      pageSize: 20,
      timeoutMs: TEN_SECONDS,
      own: {},
      extract: (reply: StatusesReply) => withStickyPost(reply?.statuses),
      total: () => 0,
      scrollView,
      showLoading: true,
      onMap(state) {
        const which = state.page === 1 ? "(Renew or Pull-to-refresh)" : "(Load More)";
        ctx.everlive.logMetrics("Update Timeline", { ResultText: `Completed2 ${which}` });
      },
    });
    return { success: true, dataSource: homeTimelineDataSource, renew: true };
  }

  async function commentsDataSourceAsync(
    postModel: CommentsPostModel,
    force?: boolean,
  ): Promise<DataSourceResult<WeiboComment>> {
    log.write("(services.weibo.commentsDataSourceAsync)");
    if (!(await signedIn())) return { success: false };
    const postId = postModel.id;
    if (commentsDataSource && commentsOfPostId === postId && force !== true) {
      return { success: true, dataSource: commentsDataSource, renew: false };
    }
    commentsOfPostId = postId;
    commentsDataSource = createSource<WeiboComment>({
      path: "/2/comments/show.json",
      kind: "comments",
      pageSize: 10,
      own: { id: postId },
      extract: (reply: { comments: WeiboComment[] }) => reply?.comments,
      total: "total_number",
      onComplete() {
        if (postModel.commentsLoading) postModel.commentsLoading = false;
        postModel.commentsLoadCount = cache.count("comments");
      },
    });
    return { success: true, dataSource: commentsDataSource, renew: true };
  }

  // Items whose user request is on its way, so a later page does not ask for them again.
  const enriching = new WeakSet<object>();

  function enrichSearchResults(models: SearchModels): void {
    const raw = cache.getRawCache("search");
    const cached = ("items" in raw ? raw.items : []) as Array<Loaded<SearchResultItem>>;
    for (const item of cached) {
      if (!item.loading || enriching.has(item)) continue;
      enriching.add(item);
      items.ajaxUserInfo(item.id).then(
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
  }

  function searchItems(entries: SearchSuggestion[], models: SearchModels): SearchResultItem[] {
    if (!Array.isArray(entries)) return entries;
    const shaped: SearchResultItem[] = entries.map((entry) => ({
      id: entry.uid,
      name: entry.screen_name,
      followers: entry.followers_count,
      loading: true,
    }));
    const match = models.model.resultExactMatch;
    if (match.id !== undefined && match.id !== null && match.id !== "") {
      shaped.unshift({
        id: match.id,
        name: match.name ?? "",
        followers: Number(match.followers) || 0,
        loading: true,
      });
    }
    return shaped;
  }

  async function searchDataSourceAsync(
    query: string,
    models: SearchModels,
  ): Promise<DataSourceResult<SearchResultItem>> {
    log.write("(services.weibo.searchDataSourceAsync)");
    if (!(await signedIn())) return { success: false };
    if (searchDataSource && searchOfQuery === query) {
      return { success: true, dataSource: searchDataSource, renew: false };
    }
    searchOfQuery = query;
    searchDataSource = createSource<SearchResultItem>({
      path: "/2/search/suggestions/users.json",
      kind: "search",
      pageSize: 50,
      timeoutMs: TEN_SECONDS,
      own: { q: query },
      extract: (reply: SearchSuggestion[]) => searchItems(reply, models),
      onComplete(outcome) {
        if (outcome === "success") enrichSearchResults(models);
        models.model.resultCount = cache.count("search");
        models.model.loading = false;
      },
    });
    return { success: true, dataSource: searchDataSource, renew: true };
  }

  async function peopleDataSourceAsync(
    list: string,
    userId: WeiboId,
    scrollView?: string,
    errorHandler?: PeopleErrorNotifier,
  ): Promise<DataSourceResult<WeiboUser>> {
    log.write("(services.weibo.peopleDataSourceAsync)");
    if (!(await signedIn())) return { success: false };
    if (peopleDataSource && peopleList === list && peopleUserId === userId) {
      return { success: true, dataSource: peopleDataSource, renew: false };
    }
    peopleList = list;
    peopleUserId = userId;
    peopleDataSource = createSource<WeiboUser>({
      path: list === "followers" ? "/2/friendships/followers.json" : "/2/friendships/friends.json",
      kind: "people",
      pageSize: 25,
      timeoutMs: TEN_SECONDS,
      own: { uid: userId },
      extract: (reply: UsersReply) =>
        Array.isArray(reply?.users) ? reply.users.map(withProvinceName) : reply?.users,
      total: "total_number",
      scrollView,
      showLoading: true,
      onError: () => errorHandler?.(true),
      onComplete(outcome) {
        if (outcome === "success") errorHandler?.(false);
      },
    });
    return { success: true, dataSource: peopleDataSource, renew: true };
  }

  async function profileTimelineDataSourceAsync(
    userId: WeiboId,
    scrollView?: string,
  ): Promise<DataSourceResult<WeiboPost>> {
    log.write("(services.weibo.profileTimelineDataSourceAsync)");
    if (!(await signedIn())) return { success: false };
    if (profileTimelineDataSource && profileTimelineUserId === userId) {
      return { success: true, dataSource: profileTimelineDataSource, renew: false };
    }
    profileTimelineUserId = userId;
    profileTimelineDataSource = createSource<WeiboPost>({
      path: "/2/statuses/user_timeline.json",
      kind: "profileTimeline",
      pageSize: 20,
      timeoutMs: TEN_SECONDS,
      own: { uid: userId },
      extract: (reply: StatusesReply) => reply?.statuses,
      total: "total_number",
      scrollView,
      showLoading: true,
    });
    return { success: true, dataSource: profileTimelineDataSource, renew: true };
  }

  /** Forgets every source and every remembered key (sign-out). */
  function clear(): void {
    homeTimelineDataSource = undefined;
    commentsDataSource = undefined;
    commentsOfPostId = undefined;
    searchDataSource = undefined;
    searchOfQuery = undefined;
    peopleDataSource = undefined;
    peopleList = undefined;
    peopleUserId = undefined;
    profileTimelineDataSource = undefined;
    profileTimelineUserId = undefined;
  }

  function ownListSupport(name: string, userId: unknown): SupportResult {
    if (userId === undefined || userId === null || userId === "") {
      return { support: false, msg: `Warning: ${name} require a UID for checking support.` };
    }
    if (ctx.uid() !== false && ctx.isMyself(userId)) return { support: true };
    return { support: false, msg: `Warning: ${name} only support current user.` };
  }

  const isSupport = {
    commentsDataSourceAsync: (): SupportResult => ({ support: true }),
    searchDataSourceAsync: (): SupportResult => ({ support: true }),
    peopleDataSourceAsync: (userId?: unknown) => ownListSupport("peopleDataSourceAsync", userId),
    profileTimelineDataSourceAsync: (userId?: unknown) =>
      ownListSupport("profileTimelineDataSourceAsync", userId),
  };

  return {
    homeTimelineDataSourceAsync,
    commentsDataSourceAsync,
    searchDataSourceAsync,
    peopleDataSourceAsync,
    profileTimelineDataSourceAsync,
    clear,
    isSupport,
  };
}

export type WeiboLists = ReturnType<typeof createWeiboLists>;
