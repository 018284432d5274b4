// What the Weibo network's parts (session, lists, single items) share: the modules it was
// built with and a few session answers. Only the network's own files use it.
import type { Http, Log, Screen } from "../platform/types";
import type { CacheService } from "./cache-service";
import type { StorageService } from "./storage-service";
import type { EverliveService } from "./everlive-service";
import type { AjaxErrorService } from "./ajax-error-service";
import type { Config } from "../root";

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
  uid(): string | false;
  isMyself(userId: unknown): boolean;
}
