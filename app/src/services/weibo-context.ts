// What the Weibo network's parts (session, lists, single items) share: the modules it was
// built with and a few session answers. Only the network's own files use it.
import type { Http, HttpFailure, Log, Screen } from "../platform/types";
import type { WeiboFailureKind } from "./weibo-failure";
import type { CacheService } from "./cache-service";
import type { StorageService } from "./storage-service";
import type { EverliveService } from "./everlive-service";
import type { AjaxErrorService } from "./ajax-error-service";
import type { Config } from "../root";
import type { PostMethod } from "./post-form-service";

export type MetricsLogger = Pick<EverliveService, "logMetrics">;
export type ConnectionErrorHandler = Pick<AjaxErrorService, "onAjaxError">;

export interface WeiboContext {
  http: Http;
  storage: Pick<
    StorageService,
    "getWeiboToken" | "getWeiboUserId" | "getStickyPostDate" | "setStickyPostDate"
  >;
  cache: CacheService;
  everlive: MetricsLogger;
  ajaxError: ConnectionErrorHandler;
  screen: Screen;
  log: Log;
  guid(): string;
  now(): number;
  config: Pick<Config, "stickyPost">;
  /** The Weibo API base address followed by the path. */
  apiUrl(path: string): string;
  /** The token as stored at this moment; read at every request, never kept. */
  token(): string | undefined;
  isSignInAsync(): Promise<boolean>;
  /**
   * The network's handler of a failed request: ends the session when Weibo says the token is
   * dead, and tells the connection-error handler (with what the failure means) when `report`.
   * Gives the failure's kind.
   */
  requestFailed(failure: HttpFailure, report: boolean): WeiboFailureKind;
  uid(): string | false;
  isMyself(userId: unknown): boolean;
  /** Which interface new posts go through, asked at every post. */
  postMethod(): PostMethod;
  /** The device's address as the app's service sees it: statuses/share asks for it. */
  clientAddressAsync(): Promise<string>;
}
