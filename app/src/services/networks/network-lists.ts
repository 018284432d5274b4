// A network's lists. Each kind has one source, handed back while its key (post, query, list
// kind, user) stays the same, so a screen shown again keeps its rows. The network's shape says
// where each list is read from and how its records look.
import { requestTimeoutMs } from "../request-timeout";
import { isHttpFailure, type QueryParams } from "../../platform/types";
import type { DataSourceResult, ToMeList } from "../provider-service";
import type { PagedDataSource, PagingState } from "../paged-data-source";
import type { Address, NetworkShape, PartsContext } from "./network-context";
import {
  createCursorPaging,
  createListSource,
  createSearchEnricher,
  searchResultItems,
  withStickyPost,
  type CommentsPostModel,
  type ListSpec,
  type PeopleErrorNotifier,
  type SearchModels,
} from "./list-sources";
import {
  isNewerId,
  withProvinceName,
  type CommentToMe,
  type CommentsToMeReply,
  type SearchResultItem,
  type StatusesReply,
  type UsersReply,
  type WeiboComment,
  type WeiboId,
  type WeiboPost,
  type WeiboUser,
} from "../weibo-records";

/**
 * Callers give an endpoint as an address; url, params and timeoutMs are left out because
 * createSource fills them in for every list.
 */
type SourceOptions<T extends object> = Omit<ListSpec<T>, "url" | "params" | "timeoutMs"> & {
  address: Address;
  /** The paging parameters of one read; `page` and `count` unless given. */
  paging?: (state: PagingState) => QueryParams;
};

/** The one source of a list kind and the key it was made for. */
function createKeeper<T extends object>() {
  // Undefined until the first take and again after clear, so the next take creates a source
  // whatever its key.
  let kept: { key: unknown[]; source: PagedDataSource<T> } | undefined;
  return {
    /** The kept source while the key is the same (and no fresh one is forced), else a new one. */
    take(key: unknown[], force: boolean, create: () => PagedDataSource<T>): DataSourceResult<T> {
      // Parts are compared by position with ===, so the id 12 and the string "12" count as
      // different keys and give a new source. An empty key matches any kept source, because
      // every() is true for an empty array: the lists that pass [] keep one source until clear.
      const same = kept !== undefined && key.every((part, i) => part === kept!.key[i]);
      if (kept && same && !force) return { success: true, dataSource: kept.source, renew: false };
      // The new entry is stored only once create() has returned, so if it throws, the earlier
      // source and its key stay in place.
      kept = { key, source: create() };
      return { success: true, dataSource: kept.source, renew: true };
    },
    clear: () => void (kept = undefined),
  };
}

/**
 * A reply without an array passes through unchanged instead of becoming an empty list, so the
 * paged source can tell an unreadable reply from a page with no rows.
 */
const mapArray = <T>(records: T[] | undefined, shape: (record: T) => T) =>
  (Array.isArray(records) ? records.map(shape) : records) as T[];

export function createNetworkLists(
  ctx: PartsContext,
  shape: NetworkShape,
  items: { ajaxUserInfo(userId: WeiboId): Promise<WeiboUser> },
) {
  const { cache, log } = ctx;
  const homeTimeline = createKeeper<WeiboPost>();
  const comments = createKeeper<WeiboComment>();
  const search = createKeeper<SearchResultItem>();
  const people = createKeeper<WeiboUser>();
  const profileTimeline = createKeeper<WeiboPost>();
  const mentions = createKeeper<WeiboPost>();
  const commentsToMe = createKeeper<CommentToMe>();

  // A sign-in check that rejects counts as not signed in. The list functions therefore resolve to
  // success: false here, whereas the single-item requests reject in the same situation.
  async function signedIn(operation: string): Promise<boolean> {
    log.write(`(services.${shape.tag}.${operation})`);
    let answer = false;
    try {
      answer = (await ctx.isSignInAsync()) === true;
    } catch {
      answer = false;
    }
    if (!answer) log.write(`(services.${shape.tag}.${operation}) Not sign in yet.`);
    return answer;
  }

  function createSource<T extends object>(spec: SourceOptions<T>): PagedDataSource<T> {
    const { address, paging, ...rest } = spec;
    return createListSource<T>(ctx, {
      ...rest,
      url: shape.url(address.path),
      timeoutMs: requestTimeoutMs,
      // Built anew for each read, so the identity is the current one even in a source kept for a
      // long time. Later spreads win: a parameter of the address replaces a paging or identity
      // parameter of the same name. Page 2 of a 20-row list sends the identity, page 2, count 20
      // and then the address's own parameters.
      params: (state) => ({
        ...shape.identity(),
        ...(paging ? paging(state) : { page: state.page, count: state.pageSize }),
        ...address.params,
      }),
    });
  }

  async function homeTimelineDataSourceAsync(scrollView?: string): Promise<DataSourceResult<WeiboPost>> {
    if (!(await signedIn("homeTimelineDataSourceAsync"))) return { success: false };
    return homeTimeline.take([], false, () =>
      createSource<WeiboPost>({
        address: shape.lists.homeTimeline,
        kind: "homeTimeline",
        pageSize: 20,
        // The sticky post goes in before the shaping, so its copy is shaped like the rest. Page 1
        // has emptied the kind by now, which is what lets withStickyPost act; on later pages the
        // cached rows stop it. With 20 posts the sticky one takes index 1 and the 20th is dropped,
        // leaving 20.
        extract: (reply: StatusesReply) => mapArray(withStickyPost(ctx, reply?.statuses), shape.post),
        total: () => 0,
        scrollView,
        showLoading: true,
        // Runs while the request's parameters are being built, before any reply, so a read that
        // then fails is logged as well.
        onMap(state) {
          const which = state.page === 1 ? "(Renew or Pull-to-refresh)" : "(Load More)";
          ctx.everlive.logMetrics("Update Timeline", { ResultText: `Completed2 ${which}` });
        },
      }),
    );
  }

  async function commentsDataSourceAsync(
    postModel: CommentsPostModel,
    force?: boolean,
  ): Promise<DataSourceResult<WeiboComment>> {
    if (!(await signedIn("commentsDataSourceAsync"))) return { success: false };
    // Read once, after the sign-in wait, so the key and the address are for the same post even if
    // the model's id changes later.
    const postId = postModel.id;
    // The source reports to the postModel it was created with. Another model object with the same
    // post id gets the kept source and no updates of its own unless force is true.
    return comments.take([postId], force === true, () =>
      createSource<WeiboComment>({
        address: shape.lists.comments(postId),
        kind: "comments",
        pageSize: 10,
        extract: (reply: { comments?: WeiboComment[] }) => mapArray(reply?.comments, shape.comment),
        total: "total_number",
        // Runs after a failed read too, so the loading flag does not stay on. The page is already
        // in the cache by then, so the count covers all cached comments and not just the latest
        // page.
        onComplete() {
          if (postModel.commentsLoading) postModel.commentsLoading = false;
          postModel.commentsLoadCount = cache.count("comments");
        },
      }),
    );
  }

  // One enricher serves every query, so its record of requests under way outlives a change of
  // search source.
  const enrichSearchResults = createSearchEnricher(cache, (userId) => items.ajaxUserInfo(userId));

  async function searchDataSourceAsync(
    query: string,
    models: SearchModels,
  ): Promise<DataSourceResult<SearchResultItem>> {
    if (!(await signedIn("searchDataSourceAsync"))) return { success: false };
    return search.take([query], false, () => {
      // Extract receives only the reply, so onMap notes the page number here before the request
      // leaves. searchResultItems needs it to put the exact match first on page 1 only.
      let page = 1;
      return createSource<SearchResultItem>({
        address: shape.lists.search(query),
        kind: "search",
        pageSize: 50,
        onMap: (state) => void (page = state.page),
        extract: (reply: unknown) => {
          const entries = shape.suggestions(reply);
          return (entries ? searchResultItems(entries, models, page) : entries) as SearchResultItem[];
        },
        // The number of suggestion entries, whatever form the reply carries them in.
        total: (reply: unknown) => shape.suggestions(reply)?.length ?? 0,
        // The page is already cached, so enrichment finds its items; their user records arrive
        // later through dataEnriched. After a failed page 1 the count is that of the items put
        // back. The loading flag is cleared last, so code that reacts to it finds the count and
        // the failure flag already set.
        onComplete(outcome) {
          if (outcome === "success") enrichSearchResults(models);
          models.model.resultCount = cache.count("search");
          models.model.failed = outcome !== "success";
          models.model.loading = false;
        },
      });
    });
  }

  async function peopleDataSourceAsync(
    list: string,
    userId: WeiboId,
    scrollView?: string,
    errorHandler?: PeopleErrorNotifier,
  ): Promise<DataSourceResult<WeiboUser>> {
    if (!(await signedIn("peopleDataSourceAsync"))) return { success: false };
    // Cursor paging is created together with the source, so each list and user pair has its own
    // cursor and its own set of seen users. Sharing them would carry one list's position into
    // another.
    return people.take([list, userId], false, () => {
      const address = shape.lists.people(list, userId);
      const cursor = address.cursor ? createCursorPaging() : undefined;
      return createSource<WeiboUser>({
        address,
        kind: "people",
        pageSize: 25,
        paging: cursor?.params,
        // Calling unseen also moves the cursor and decides whether more pages follow, so it must
        // run once for each reply. Page 1 sends cursor 0 and count 25; a reply of 25 users with
        // next_cursor 25 makes the next read send cursor 25, while 24 users or a next_cursor of 0
        // ends the list. An unreadable reply leaves the cursor alone.
        extract: (reply: UsersReply) =>
          mapArray(
            Array.isArray(reply?.users) && cursor ? cursor.unseen(reply) : reply?.users,
            withProvinceName,
          ),
        more: cursor?.more,
        total: "total_number",
        scrollView,
        showLoading: true,
        onError: () => {
          log.write("(models.people.peopleDataSource.error)");
          errorHandler?.(true);
        },
        // Only success is passed on here, because onError has already told the handler about a
        // failure.
        onComplete(outcome) {
          if (outcome === "success") errorHandler?.(false);
        },
      });
    });
  }

  async function profileTimelineDataSourceAsync(
    userId: WeiboId,
    scrollView?: string,
  ): Promise<DataSourceResult<WeiboPost>> {
    if (!(await signedIn("profileTimelineDataSourceAsync"))) return { success: false };
    return profileTimeline.take([userId], false, () =>
      createSource<WeiboPost>({
        address: shape.lists.profileTimeline(userId),
        kind: "profileTimeline",
        pageSize: 20,
        extract: (reply: StatusesReply) => mapArray(reply?.statuses, shape.post),
        total: "total_number",
        scrollView,
        showLoading: true,
      }),
    );
  }

  /** A comment with the post it is on, both in the shape the screens read. */
  function shapeCommentToMe(comment: CommentToMe): CommentToMe {
    shape.comment(comment);
    // The null test is needed because typeof null is also "object". The post is shaped in place,
    // so the result need not be assigned back.
    if (typeof comment?.status === "object" && comment.status !== null) shape.post(comment.status);
    return comment;
  }

  async function mentionsDataSourceAsync(scrollView?: string): Promise<DataSourceResult<WeiboPost>> {
    const address = shape.lists.mentions;
    // The address is tested first, so a network without this list answers success: false with no
    // sign-in check and no log line.
    if (!address || !(await signedIn("mentionsDataSourceAsync"))) return { success: false };
    return mentions.take([], false, () =>
      createSource<WeiboPost>({
        address,
        kind: "mentions",
        pageSize: 20,
        extract: (reply: StatusesReply) => mapArray(reply?.statuses, shape.post),
        total: "total_number",
        scrollView,
        showLoading: true,
      }),
    );
  }

  async function commentsToMeDataSourceAsync(scrollView?: string): Promise<DataSourceResult<CommentToMe>> {
    const address = shape.lists.commentsToMe;
    if (!address || !(await signedIn("commentsToMeDataSourceAsync"))) return { success: false };
    return commentsToMe.take([], false, () =>
      createSource<CommentToMe>({
        address,
        kind: "commentsToMe",
        pageSize: 20,
        extract: (reply: CommentsToMeReply) => mapArray(reply?.comments, shapeCommentToMe),
        total: "total_number",
        scrollView,
        showLoading: true,
      }),
    );
  }

  /**
   * One background read of a list's first page after `seenId`: the ids of what is newer, at most
   * `limit`. A failure is the caller's to handle quietly, but a dead token still ends the session.
   */
  async function toMeUnreadAsync(list: ToMeList, seenId?: WeiboId, limit = 20): Promise<WeiboId[]> {
    // The list's name is also its key in the shape's table. This read goes straight to http, so
    // the kept source, the cached rows and the loading indicator are untouched.
    const address = shape.lists[list];
    if (!address) throw new Error(`${list} not support`);
    // Not being signed in gives no ids, while an unsupported list, a failed request or an
    // unreadable reply throws.
    if (!(await signedIn("toMeUnreadAsync"))) return [];
    const since: QueryParams = seenId === undefined ? {} : { since_id: seenId };
    const params = { ...shape.identity(), count: limit, ...since, ...address.params };
    let reply: { statuses?: Array<{ id: WeiboId }>; comments?: Array<{ id: WeiboId }> };
    try {
      reply = await ctx.http.get(shape.url(address.path), params, { timeoutMs: requestTimeoutMs });
    } catch (failure) {
      if (isHttpFailure(failure)) shape.itemFailed(failure, false);
      throw failure;
    }
    const items = list === "mentions" ? reply?.statuses : reply?.comments;
    if (!Array.isArray(items)) throw new Error(`${list}: unreadable reply`);
    // Filtering comes before the cut, so ids already seen do not use up the limit. With seenId
    // 100, limit 2 and ids 99, 103, 102 the result is 103, 102; cutting first would leave only
    // 103. The reply's order is kept.
    return items
      .map((item) => item?.id)
      .filter((id) => seenId === undefined || isNewerId(id, seenId))
      .slice(0, limit);
  }

  /** Forgets every source and every remembered key (sign-out). */
  function clear(): void {
    // A new keeper must be added here. The lists with an empty key match whatever is kept, so one
    // left out would hand its old source to the next account.
    const keepers = [homeTimeline, comments, search, people, profileTimeline, mentions, commentsToMe];
    for (const keeper of keepers) keeper.clear();
  }

  return {
    homeTimelineDataSourceAsync,
    commentsDataSourceAsync,
    searchDataSourceAsync,
    peopleDataSourceAsync,
    profileTimelineDataSourceAsync,
    mentionsDataSourceAsync,
    commentsToMeDataSourceAsync,
    toMeUnreadAsync,
    clear,
  };
}

export type NetworkLists = ReturnType<typeof createNetworkLists>;
