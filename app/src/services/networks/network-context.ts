// What a network hands its lists-and-items part: the modules it was built with, a few session
// answers, and the small table that says where its requests go and how its replies are shaped.
import type { Http, HttpFailure, Log, QueryParams, Screen, Timers } from "../../platform/types";
import type { Config } from "../../root";
import type { CacheService } from "../cache-service";
import type { StorageService } from "../storage-service";
import type { EverliveService } from "../everlive-service";
import type { AjaxErrorService } from "../ajax-error-service";
import type { WeiboFailureKind } from "../weibo-failure";
import type { SearchSuggestion, WeiboComment, WeiboId, WeiboPost, WeiboUser } from "../weibo-records";

export type MetricsLogger = Pick<EverliveService, "logMetrics">;
export type ConnectionErrorHandler = Pick<AjaxErrorService, "onAjaxError">;

/** What every network is built with. */
export interface NetworkDeps {
  http: Http;
  storage: Pick<StorageService, "getStickyPostDate" | "setStickyPostDate">;
  cache: CacheService;
  everlive: MetricsLogger;
  /** Where a failed list read goes. */
  ajaxError: ConnectionErrorHandler;
  screen: Screen;
  timers: Pick<Timers, "now">;
  guid(): string;
  log: Log;
  config: Pick<Config, "stickyPost">;
}

export interface PartsContext extends Omit<NetworkDeps, "timers"> {
  now(): number;
  isSignInAsync(): Promise<boolean>;
  uid(): string | false;
  isMyself(userId: unknown): boolean;
}

/** One endpoint and the parameters of its own, besides the identity and the paging. */
export interface Address {
  path: string;
  params: QueryParams;
}

/** What differs between networks; everything else about lists and items is written once. */
export interface NetworkShape {
  /** The network's name in log lines. */
  tag: string;
  url(path: string): string;
  /** What every request carries (the token, the sample timeline), read at each request. */
  identity(): QueryParams;
  /** A failed single-item request; `report` false keeps it away from the connection-error notice. */
  itemFailed(failure: HttpFailure, report: boolean): void;
  /** Each puts a record in the shape the screens read, in place. */
  post(post: WeiboPost): WeiboPost;
  comment(comment: WeiboComment): WeiboComment;
  user(user: WeiboUser): WeiboUser;
  /** The suggestion entries of a search reply; undefined when it holds none. */
  suggestions(reply: unknown): SearchSuggestion[] | undefined;
  lists: {
    homeTimeline: Address;
    profileTimeline(userId: WeiboId): Address;
    comments(postId: WeiboId): Address;
    search(query: string): Address;
    /** `cursor` when the network pages the list by cursor rather than by page number. */
    people(kind: string, userId: WeiboId): Address & { cursor?: boolean };
    /** The lists about the signed-in user; a network without them leaves them out. */
    mentions?: Address;
    commentsToMe?: Address;
  };
  reads: {
    post(postId: WeiboId): Address;
    user(userId: WeiboId): Address;
    /** `quietOn`: failures of these kinds are the answer "no such user", not a fault to report. */
    userByName(userName: string): Address & { quietOn?: WeiboFailureKind[] };
  };
}
