// The try-out network "Public Timeline": a sample account's Weibo, read through our own service.
// Its session lives on the device only (the sample's Weibo id in storage, its timeline id in
// memory); every writing action is refused, so nothing a try-out user does reaches Weibo.
import type { Http, Log, Screen, Timers } from "../platform/types";
import type { Config } from "../root";
import type { Settings } from "../settings";
import type { CacheService } from "./cache-service";
import type { StorageService } from "./storage-service";
import {
  SocialNetwork,
  type DataSourceResult,
  type NetworkContext,
  type ProviderService,
  type SupportChecks,
} from "./provider-service";
import type { ConnectionErrorHandler, MetricsLogger } from "./weibo-context";
import type { CommentsPostModel, PeopleErrorNotifier, SearchModels } from "./list-sources";
import { createDemoItems, type DemoItems } from "./demo-items";
import { createDemoLists, type DemoLists } from "./demo-lists";
import {
  sameId,
  type SearchResultItem,
  type WeiboComment,
  type WeiboId,
  type WeiboPost,
  type WeiboUser,
} from "./weibo-records";

export interface DemoServiceDeps {
  provider: Pick<ProviderService, "registerSocialNetwork">;
  http: Http;
  storage: Pick<
    StorageService,
    "getDemoUserId" | "setDemoUserId" | "clearDemoUserId" | "getStickyPostDate" | "setStickyPostDate"
  >;
  cache: CacheService;
  everlive: MetricsLogger;
  ajaxError: ConnectionErrorHandler;
  screen: Screen;
  timers: Pick<Timers, "now">;
  guid(): string;
  log: Log;
  config: Pick<Config, "stickyPost">;
  settings: Pick<Settings, "serviceBase">;
}

export class DemoNetwork extends SocialNetwork {
  override key = "demo";
  override name = "Public Timeline";
  override demo = true;
  override attemtAutoSignIn = false;
  override isSupport: SupportChecks;

  private readonly deps: DemoServiceDeps;
  private readonly lists: DemoLists;
  private readonly items: DemoItems;
  /** The chosen sample timeline's id; sent as `accountId` with every request. */
  private accessId: string | number | undefined;

  constructor(context: NetworkContext, deps: DemoServiceDeps) {
    super(context);
    this.deps = deps;
    const shared = {
      http: deps.http,
      cache: deps.cache,
      screen: deps.screen,
      ajaxError: deps.ajaxError,
      guid: deps.guid,
      log: deps.log,
      storage: deps.storage,
      everlive: deps.everlive,
      config: deps.config,
      now: () => deps.timers.now(),
      serviceUrl: (path: string) => deps.settings.serviceBase + path,
      accessId: () => this.accessId,
      isSignInAsync: () => this.isSignInAsync(),
      uid: () => this.uid(),
      isMyself: (userId: unknown) => this.isMyself(userId),
    };
    this.items = createDemoItems(shared);
    this.lists = createDemoLists(shared, this.items);
    this.isSupport = { ...this.lists.isSupport, ...this.items.isSupport };
  }

  private write(line: string): void {
    this.deps.log.write(line);
  }

  // Identity and session ---------------------------------------------------------------------

  /** The sample account's Weibo id as stored; read at every call. */
  override uid(): string | false {
    return this.deps.storage.getDemoUserId() ?? false;
  }

  translateId(): string | false {
    return this.uid();
  }

  /** By value: the text and number forms of one id are the same user. */
  override isMyself(userId: unknown): boolean {
    this.write("(services.demo.isMyself)");
    const own = this.uid();
    return own !== false && sameId(own, userId);
  }

  override isSignInAsync(): Promise<boolean> {
    this.write("(services.demo.isSignInAsync)");
    return this.validateAsync(false);
  }

  /** Nothing to check: the session is only on the device. */
  validateAsync(_renew?: boolean): Promise<boolean> {
    this.write("(services.demo.validateAsync)");
    return Promise.resolve(true);
  }

  /** Signs in as the sample account of the chooser's entry: its timeline id and its Weibo id. */
  override signInAsync(timelineId?: unknown, userId?: unknown): Promise<boolean> {
    this.write("(services.demo.signInAsync)");
    this.deps.everlive.logMetrics("Login", { ResultText: "Succesful 2 login demo" });
    this.deps.storage.setDemoUserId(userId as string | number);
    this.accessId = timelineId as string | number;
    return Promise.resolve(true);
  }

  override signOutAsync(): Promise<boolean> {
    this.write("(services.demo.signOutAsync)");
    this.deps.storage.clearDemoUserId();
    this.deps.everlive.logMetrics("Logout", { ResultText: "Demo" });
    return Promise.resolve(true);
  }

  /** Forgets the timeline id and every list; the stored user id goes with signOutAsync. */
  override clearUp(): void {
    this.write("(services.demo.clearUp)");
    this.accessId = undefined;
    this.lists.clear();
  }

  // Lists ------------------------------------------------------------------------------------

  override homeTimelineDataSourceAsync(scrollView?: string): Promise<DataSourceResult<WeiboPost>> {
    return this.lists.homeTimelineDataSourceAsync(scrollView);
  }

  override commentsDataSourceAsync(
    postModel: CommentsPostModel,
    force?: boolean,
  ): Promise<DataSourceResult<WeiboComment>> {
    return this.lists.commentsDataSourceAsync(postModel, force);
  }

  override searchDataSourceAsync(
    query: string,
    models: SearchModels,
  ): Promise<DataSourceResult<SearchResultItem>> {
    return this.lists.searchDataSourceAsync(query, models);
  }

  override peopleDataSourceAsync(
    list: string,
    userId: WeiboId,
    scrollView?: string,
    errorHandler?: PeopleErrorNotifier,
  ): Promise<DataSourceResult<WeiboUser>> {
    return this.lists.peopleDataSourceAsync(list, userId, scrollView, errorHandler);
  }

  override profileTimelineDataSourceAsync(
    userId: WeiboId,
    scrollView?: string,
  ): Promise<DataSourceResult<WeiboPost>> {
    return this.lists.profileTimelineDataSourceAsync(userId, scrollView);
  }

  // Single items -----------------------------------------------------------------------------

  override ajaxPostData(postId: WeiboId): Promise<WeiboPost> {
    return this.items.ajaxPostData(postId);
  }

  override ajaxUserInfo(userId: WeiboId): Promise<WeiboUser> {
    return this.items.ajaxUserInfo(userId);
  }

  override findUserInfoByNameAsync(userName: string): Promise<WeiboUser> {
    return this.items.findUserInfoByNameAsync(userName);
  }
}

/** Creates the try-out network and registers it with the provider, which validates it. */
export function createDemoService(deps: DemoServiceDeps): DemoNetwork {
  let network: DemoNetwork | undefined;
  deps.provider.registerSocialNetwork((context) => (network = new DemoNetwork(context, deps)));
  return network as DemoNetwork;
}

export type DemoService = DemoNetwork;
