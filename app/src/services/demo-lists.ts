// The try-out network's five lists, read from our service for the chosen sample account. They
// keep and renew their sources by the same keys as the Weibo lists, and smooth the service's
// records into the shapes the screens read.
import { requestTimeoutMs } from "./request-timeout";
import type { Http, QueryParams, Screen } from "../platform/types";
import type { Config } from "../root";
import type { DataSourceResult, SupportResult } from "./provider-service";
import { createPagedDataSource, type PagedDataSource, type PagingState } from "./paged-data-source";
import type { StorageService } from "./storage-service";
import type { ConnectionErrorHandler, MetricsLogger } from "./weibo-context";
import {
  createListSource,
  createSearchEnricher,
  ownListSupport,
  searchResultItems,
  withStickyPost,
  type CommentsPostModel,
  type ListContext,
  type ListSpec,
  type PeopleErrorNotifier,
  type SearchModels,
} from "./list-sources";
import { shapePost, withProfileUrl, type DemoItemsContext } from "./demo-items";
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

export interface DemoListsContext extends ListContext, DemoItemsContext {
  storage: Pick<StorageService, "getStickyPostDate" | "setStickyPostDate">;
  everlive: MetricsLogger;
  config: Pick<Config, "stickyPost">;
  now(): number;
  uid(): string | false;
  isMyself(userId: unknown): boolean;
}

type DemoListSpec<T extends object> = Omit<ListSpec<T>, "url" | "params"> & {
  path: string;
  /** The list's own parameters, read at every read. */
  own: () => QueryParams;
};

/**
 * The search reply is a JSON string holding the JSON text of the suggestion array; a plain array
 * is taken as it is. Anything else gives no entries, which the source reports as unreadable.
 */
export function decodeSuggestions(reply: unknown): SearchSuggestion[] | undefined {
  if (Array.isArray(reply)) return reply as SearchSuggestion[];
  if (typeof reply !== "string") return undefined;
  try {
    const decoded: unknown = JSON.parse(reply);
    return Array.isArray(decoded) ? (decoded as SearchSuggestion[]) : undefined;
  } catch {
    return undefined;
  }
}

const shapeAll = (posts: WeiboPost[] | undefined) => (Array.isArray(posts) ? posts.map(shapePost) : posts);

export function createDemoLists(
  ctx: DemoListsContext,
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

  async function signedIn(operation: string): Promise<boolean> {
    log.write(`(services.demo.${operation})`);
    let answer = false;
    try {
      answer = (await ctx.isSignInAsync()) === true;
    } catch {
      answer = false;
    }
    if (!answer) log.write(`(services.demo.${operation}) Not sign in yet.`);
    return answer;
  }

  function createSource<T extends object>(spec: DemoListSpec<T>): PagedDataSource<T> {
    const { path, own, ...rest } = spec;
    return createListSource<T>(ctx, {
      ...rest,
      url: ctx.serviceUrl(path),
      params: (state: PagingState) => ({
        accountId: ctx.accessId(),
        ...own(),
        page: state.page,
        count: state.pageSize,
      }),
    });
  }

  async function homeTimelineDataSourceAsync(scrollView?: string): Promise<DataSourceResult<WeiboPost>> {
    if (!(await signedIn("homeTimelineDataSourceAsync"))) return { success: false };
    if (homeTimelineDataSource) return { success: true, dataSource: homeTimelineDataSource, renew: false };
    homeTimelineDataSource = createSource<WeiboPost>({
      path: "/api/v1/rpc/service/fetch-home-timeline",
      own: () => ({}),
      kind: "homeTimeline",
      pageSize: 20,
      timeoutMs: requestTimeoutMs,
      extract: (reply: StatusesReply) => shapeAll(withStickyPost(ctx, reply?.statuses)) as WeiboPost[],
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
    if (!(await signedIn("commentsDataSourceAsync"))) return { success: false };
    const postId = postModel.id;
    if (commentsDataSource && commentsOfPostId === postId && force !== true) {
      return { success: true, dataSource: commentsDataSource, renew: false };
    }
    commentsOfPostId = postId;
    commentsDataSource = createSource<WeiboComment>({
      path: "/api/v1/rpc/service/fetch-comments",
      own: () => ({ postId: postModel.id }),
      kind: "comments",
      pageSize: 10,
      // Without a time-out a server that never answers leaves "Loading comments..." up for good.
      timeoutMs: requestTimeoutMs,
      extract: (reply: { comments?: WeiboComment[] }) => {
        const comments = reply?.comments;
        if (Array.isArray(comments)) for (const comment of comments) withProfileUrl(comment?.user);
        return comments as WeiboComment[];
      },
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
    if (!(await signedIn("searchDataSourceAsync"))) return { success: false };
    if (searchDataSource && searchOfQuery === query) {
      return { success: true, dataSource: searchDataSource, renew: false };
    }
    searchOfQuery = query;
    let page = 1;
    searchDataSource = createSource<SearchResultItem>({
      path: "/api/v1/rpc/service/fetch-user-search",
      own: () => ({ query }),
      kind: "search",
      pageSize: 50,
      timeoutMs: requestTimeoutMs,
      onMap: (state) => void (page = state.page),
      extract: (reply: unknown) => {
        const entries = decodeSuggestions(reply);
        return (entries ? searchResultItems(entries, models, page) : entries) as SearchResultItem[];
      },
      // The number of suggestion entries, as the Weibo search list counts; not the text's length.
      total: (reply: unknown) => decodeSuggestions(reply)?.length ?? 0,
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
    if (!(await signedIn("peopleDataSourceAsync"))) return { success: false };
    if (peopleDataSource && peopleList === list && peopleUserId === userId) {
      return { success: true, dataSource: peopleDataSource, renew: false };
    }
    peopleList = list;
    peopleUserId = userId;
    peopleDataSource = createSource<WeiboUser>({
      path: "/api/v1/rpc/service/fetch-follow",
      own: () => ({ uid: userId, follower: list === "followers" ? "true" : "false" }),
      kind: "people",
      pageSize: 25,
      timeoutMs: requestTimeoutMs,
      extract: (reply: UsersReply) =>
        (Array.isArray(reply?.users) ? reply.users.map(withProvinceName) : reply?.users) as WeiboUser[],
      total: "total_number",
      scrollView,
      showLoading: true,
      onError: () => {
        log.write("(models.people.peopleDataSource.error)");
        errorHandler?.(true);
      },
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
    if (!(await signedIn("profileTimelineDataSourceAsync"))) return { success: false };
    if (profileTimelineDataSource && profileTimelineUserId === userId) {
      return { success: true, dataSource: profileTimelineDataSource, renew: false };
    }
    profileTimelineUserId = userId;
    profileTimelineDataSource = createSource<WeiboPost>({
      path: "/api/v1/rpc/service/fetch-user-timeline",
      own: () => ({ uid: userId }),
      kind: "profileTimeline",
      pageSize: 20,
      timeoutMs: requestTimeoutMs,
      extract: (reply: StatusesReply) => shapeAll(reply?.statuses) as WeiboPost[],
      total: "total_number",
      scrollView,
      showLoading: true,
    });
    return { success: true, dataSource: profileTimelineDataSource, renew: true };
  }

  /** Forgets every source and every remembered key (clean-up at sign-out). */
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

export type DemoLists = ReturnType<typeof createDemoLists>;

/** One sample account of the chooser, as the service lists it. */
export interface SampleAccount {
  id: number;
  weibo_id: number;
  name: string;
  background_image_url: string;
  avatar_image_urls: string[];
}

/**
 * The sample-account list of the chooser: one page of 50 from our service, no total, so no
 * further page is ever asked for.
 */
export function createSampleAccountsSource(deps: {
  http: Http;
  screen: Pick<Screen, "showLoading" | "hideLoading">;
  ajaxError: ConnectionErrorHandler;
  guid(): string;
  serviceBase: string;
}): PagedDataSource<SampleAccount> {
  return createPagedDataSource<SampleAccount>(
    {
      url: `${deps.serviceBase}/api/v1/rpc/service/fetch-public-timelines`,
      pageSize: 50,
      timeoutMs: requestTimeoutMs,
      beforeSend: () => deps.screen.showLoading(),
      complete: () => deps.screen.hideLoading(),
      extract: "timeline_infos",
      error: (failure) => deps.ajaxError.onAjaxError(failure),
    },
    { http: deps.http, guid: deps.guid },
  );
}
