// What the two networks have in common, in the part that loads with their sessions: identity, the
// support rules, and the lists and items, which each network hands to its part from ./lists. That
// part is a chunk of its own, loaded by ensureNetworkLists or at the first list or item asked for.
import type { SupportResult } from "../provider-service";
import {
  SocialNetwork,
  type DataSourceResult,
  type NetworkContext,
  type SupportChecks,
  type ToMeList,
} from "../social-network";
import {
  sameId,
  type CommentToMe,
  type SearchResultItem,
  type WeiboComment,
  type WeiboId,
  type WeiboPost,
  type WeiboUser,
} from "../weibo-records";
import type { CommentsPostModel, PeopleErrorNotifier, SearchModels } from "./list-sources";
import type * as ListsModule from "./lists";
import type { NetworkDeps, PartsContext } from "./network-context";

type Lists = typeof ListsModule;
let loaded: Lists | undefined;
let loading: Promise<Lists> | undefined;

function loadLists(): Promise<Lists> {
  loading ??= import("./lists").then(
    (module) => (loaded = module),
    (error: unknown) => {
      // A chunk that could not be fetched (offline) is asked for again next time.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Resolves once the lists-and-items part is loaded; from then on every network uses it at once. */
export function ensureNetworkLists(): Promise<void> {
  return loadLists().then(() => undefined);
}

const supported = (): SupportResult => ({ support: true });

/** People lists and user timelines are offered for the signed-in user only. */
export function ownListSupport(
  name: string,
  userId: unknown,
  session: { uid(): string | false; isMyself(userId: unknown): boolean },
): SupportResult {
  if (userId === undefined || userId === null || userId === "") {
    return { support: false, msg: `Warning: ${name} require a UID for checking support.` };
  }
  if (session.uid() !== false && session.isMyself(userId)) return { support: true };
  return { support: false, msg: `Warning: ${name} only support current user.` };
}

/** Who a network is: the provider's key (also its name in log lines), and how it starts. */
export interface NetworkIdentity {
  key: string;
  name: string;
  demo: boolean;
  attemtAutoSignIn: boolean;
  /** The support checks of its writing actions and of the lists about the user's own activity. */
  writes: SupportChecks;
}

export abstract class Network<Parts extends ListsModule.NetworkParts> extends SocialNetwork {
  private readonly shared: NetworkDeps;
  private parts: Parts | undefined;

  constructor(context: NetworkContext, deps: NetworkDeps, identity: NetworkIdentity) {
    super(context);
    this.shared = deps;
    // Own members of the instance, as the provider's validation asks of every network.
    this.key = identity.key;
    this.name = identity.name;
    this.demo = identity.demo;
    this.attemtAutoSignIn = identity.attemtAutoSignIn;
    this.isSupport = { ...this.readSupport(), ...identity.writes };
  }

  /** The user id as stored at this moment. */
  protected abstract storedUid(): string | undefined;
  /** Builds this network's lists-and-items part from the loaded module. */
  protected abstract createParts(lists: Lists): Parts;

  /** The lists and reads every network offers. */
  private readSupport(): SupportChecks {
    return {
      commentsDataSourceAsync: supported,
      searchDataSourceAsync: supported,
      findUserInfoByNameAsync: supported,
      peopleDataSourceAsync: (userId?: unknown) => ownListSupport("peopleDataSourceAsync", userId, this),
      profileTimelineDataSourceAsync: (userId?: unknown) =>
        ownListSupport("profileTimelineDataSourceAsync", userId, this),
    };
  }

  /** Runs with the part; synchronously once the module is loaded, so no call waits a turn longer. */
  protected withParts<R>(use: (parts: Parts) => Promise<R>): Promise<R> {
    if (!this.parts && loaded) this.parts = this.createParts(loaded);
    if (this.parts) return use(this.parts);
    return loadLists().then((lists) => use((this.parts ??= this.createParts(lists))));
  }

  /** What the part of either network is built with; a network adds its own. */
  protected partsContext(): PartsContext {
    const deps = this.shared;
    return {
      http: deps.http,
      storage: deps.storage,
      cache: deps.cache,
      everlive: deps.everlive,
      ajaxError: deps.ajaxError,
      screen: deps.screen,
      log: deps.log,
      guid: deps.guid,
      now: () => deps.timers.now(),
      config: deps.config,
      isSignInAsync: () => this.isSignInAsync(),
      uid: () => this.uid(),
      isMyself: (userId) => this.isMyself(userId),
    };
  }

  /** Forgets every list source (sign-out); nothing to do before the part was loaded. */
  protected clearLists(): void {
    this.parts?.clear();
  }

  protected write(line: string): void {
    this.shared.log.write(line);
  }

  // Identity -----------------------------------------------------------------------------------

  override uid(): string | false {
    return this.storedUid() ?? false;
  }

  translateId(): string | false {
    return this.uid();
  }

  /** By value: the text and number forms of one id are the same user. */
  override isMyself(userId: unknown): boolean {
    this.write(`(services.${this.key}.isMyself)`);
    const own = this.uid();
    return own !== false && sameId(own, userId);
  }

  override isSignInAsync(): Promise<boolean> {
    this.write(`(services.${this.key}.isSignInAsync)`);
    return this.validateAsync(false);
  }

  // Lists --------------------------------------------------------------------------------------

  override homeTimelineDataSourceAsync(scrollView?: string): Promise<DataSourceResult<WeiboPost>> {
    return this.withParts((parts) => parts.homeTimelineDataSourceAsync(scrollView));
  }

  override commentsDataSourceAsync(
    postModel: CommentsPostModel,
    force?: boolean,
  ): Promise<DataSourceResult<WeiboComment>> {
    return this.withParts((parts) => parts.commentsDataSourceAsync(postModel, force));
  }

  override searchDataSourceAsync(
    query: string,
    models: SearchModels,
  ): Promise<DataSourceResult<SearchResultItem>> {
    return this.withParts((parts) => parts.searchDataSourceAsync(query, models));
  }

  override peopleDataSourceAsync(
    list: string,
    userId: WeiboId,
    scrollView?: string,
    errorHandler?: PeopleErrorNotifier,
  ): Promise<DataSourceResult<WeiboUser>> {
    return this.withParts((parts) => parts.peopleDataSourceAsync(list, userId, scrollView, errorHandler));
  }

  override profileTimelineDataSourceAsync(
    userId: WeiboId,
    scrollView?: string,
  ): Promise<DataSourceResult<WeiboPost>> {
    return this.withParts((parts) => parts.profileTimelineDataSourceAsync(userId, scrollView));
  }

  // Single items -------------------------------------------------------------------------------

  override mentionsDataSourceAsync(scrollView?: string): Promise<DataSourceResult<WeiboPost>> {
    return this.withParts((parts) => parts.mentionsDataSourceAsync(scrollView));
  }

  override commentsToMeDataSourceAsync(scrollView?: string): Promise<DataSourceResult<CommentToMe>> {
    return this.withParts((parts) => parts.commentsToMeDataSourceAsync(scrollView));
  }

  override toMeUnreadAsync(list: ToMeList, seenId?: WeiboId, limit?: number): Promise<WeiboId[]> {
    return this.withParts((parts) => parts.toMeUnreadAsync(list, seenId, limit));
  }

  override ajaxPostData(postId: WeiboId): Promise<WeiboPost> {
    return this.withParts((parts) => parts.ajaxPostData(postId));
  }

  override ajaxUserInfo(userId: WeiboId): Promise<WeiboUser> {
    return this.withParts((parts) => parts.ajaxUserInfo(userId));
  }

  override findUserInfoByNameAsync(userName: string): Promise<WeiboUser> {
    return this.withParts((parts) => parts.findUserInfoByNameAsync(userName));
  }
}
