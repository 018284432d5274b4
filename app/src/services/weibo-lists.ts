// The Weibo network's five lists. Each kind has one source, handed back while its key (post,
// query, list kind, user) stays the same, so a screen shown again keeps its rows.
import { requestTimeoutMs } from "./request-timeout";
import type { HttpFailure, Outcome, QueryParams } from "../platform/types";
import type { CacheKind } from "./cache-service";
import type { DataSourceResult, SupportResult } from "./provider-service";
import type { PagedDataSource, PagingState } from "./paged-data-source";
import type { WeiboContext } from "./weibo-context";
import {
  createListSource,
  createSearchEnricher,
  ownListSupport,
  searchResultItems,
  withStickyPost as insertStickyPost,
  type CommentsPostModel,
  type PeopleErrorNotifier,
  type SearchModels,
} from "./list-sources";
import {
  withProvinceName,
  type SearchResultItem,
  type SearchSuggestion,
  type StatusesReply,
  type UsersReply,
  type WeiboComment,
  type WeiboId,
  type WeiboPost,
  type WeiboUser,
} from "./weibo-records";

export type { CommentsPostModel, PeopleErrorNotifier, SearchModels } from "./list-sources";

interface ListSpec<T extends object> {
  path: string;
  kind: CacheKind;
  pageSize: number;
  timeoutMs?: number;
  own: QueryParams;
  /** The paging parameters of one read; `page` and `count` unless given. */
  paging?: (state: PagingState) => QueryParams;
  extract: (reply: never) => T[];
  total?: string | ((reply: unknown) => number);
  more?: (reply: never, items: T[]) => boolean;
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
  const { cache, log } = ctx;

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
    return createListSource<T>(ctx, {
      ...spec,
      url: ctx.apiUrl(spec.path),
      params: (state) => ({
        access_token: ctx.token(),
        ...(spec.paging ? spec.paging(state) : { page: state.page, count: state.pageSize }),
        ...spec.own,
      }),
    });
  }

  const withStickyPost = (statuses: WeiboPost[]) => insertStickyPost(ctx, statuses);

  async function homeTimelineDataSourceAsync(scrollView?: string): Promise<DataSourceResult<WeiboPost>> {
    log.write("(services.weibo.homeTimelineDataSourceAsync)");
    if (!(await signedIn())) return { success: false };
    if (homeTimelineDataSource) return { success: true, dataSource: homeTimelineDataSource, renew: false };
    homeTimelineDataSource = createSource<WeiboPost>({
      path: "/2/statuses/friends_timeline.json",
      kind: "homeTimeline",
      pageSize: 20,
      timeoutMs: requestTimeoutMs,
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
      // Without a time-out a server that never answers leaves "Loading comments..." up for good.
      timeoutMs: requestTimeoutMs,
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

  const enrichSearchResults = createSearchEnricher(cache, (userId) => items.ajaxUserInfo(userId));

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
    let page = 1;
    searchDataSource = createSource<SearchResultItem>({
      path: "/2/search/suggestions/users.json",
      kind: "search",
      pageSize: 50,
      timeoutMs: requestTimeoutMs,
      own: { q: query },
      onMap: (state) => void (page = state.page),
      extract: (reply: SearchSuggestion[]) => searchResultItems(reply, models, page),
      onComplete(outcome) {
        if (outcome === "success") enrichSearchResults(models);
        models.model.resultCount = cache.count("search");
        models.model.failed = outcome !== "success";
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
    const paging = createCursorPaging();
    peopleDataSource = createSource<WeiboUser>({
      path: list === "followers" ? "/2/friendships/followers.json" : "/2/friendships/friends.json",
      kind: "people",
      pageSize: 25,
      timeoutMs: requestTimeoutMs,
      own: { uid: userId },
      paging: paging.params,
      extract: (reply: UsersReply) =>
        Array.isArray(reply?.users) ? paging.unseen(reply).map(withProvinceName) : reply?.users,
      more: paging.more,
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
      timeoutMs: requestTimeoutMs,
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

  const isSupport = {
    commentsDataSourceAsync: (): SupportResult => ({ support: true }),
    searchDataSourceAsync: (): SupportResult => ({ support: true }),
    peopleDataSourceAsync: (userId?: unknown) => ownListSupport("peopleDataSourceAsync", userId, ctx),
    profileTimelineDataSourceAsync: (userId?: unknown) =>
      ownListSupport("profileTimelineDataSourceAsync", userId, ctx),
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
