// The try-out network's single-item reads from our service, the shaping its records need, and
// its refusal of every writing action.
import { requestTimeoutMs } from "./request-timeout";
import {
  isHttpFailure,
  type Http,
  type Log,
  type QueryParams,
  type QueryValue,
  type Screen,
} from "../platform/types";
import type { SupportResult } from "./provider-service";
import type { ConnectionErrorHandler } from "./weibo-context";
import { withProvinceName, type WeiboId, type WeiboPost, type WeiboUser } from "./weibo-records";

export const NOT_IN_TRY_MODE = "Public Timeline does not support this feature.";

/** A user as the service sends it: the profile path is in `domain`. */
type ServedUser = { domain?: string; profile_url?: string };

/** Sets `profile_url` from `domain`, on the record itself. */
export function withProfileUrl<T extends object>(user: T): T {
  if (typeof user !== "object" || user === null) return user;
  const served = user as ServedUser;
  served.profile_url = served.domain;
  return user;
}

function dropNullPictures(post: Record<string, unknown>): void {
  if (post.original_pic === null) delete post.original_pic;
  if (post.thumbnail_pic === null) delete post.thumbnail_pic;
}

/**
 * A post as the screens expect it, changed in place: the author's `profile_url` from `domain`, and
 * no null picture or repost members, so a post without them simply lacks them.
 */
export function shapePost<T extends WeiboPost>(post: T): T {
  if (typeof post !== "object" || post === null) return post;
  const record = post as unknown as Record<string, unknown>;
  if (typeof post.user === "object" && post.user !== null) withProfileUrl(post.user);
  dropNullPictures(record);
  if (record.retweeted_status === null) delete record.retweeted_status;
  else if (typeof record.retweeted_status === "object") {
    dropNullPictures(record.retweeted_status as Record<string, unknown>);
  }
  return post;
}

/** What the try-out network's parts share. */
export interface DemoItemsContext {
  http: Http;
  screen: Screen;
  ajaxError: ConnectionErrorHandler;
  log: Log;
  /** The service base address followed by the path. */
  serviceUrl(path: string): string;
  /** The sample timeline's id, sent as `accountId`; none before sign-in or after clean-up. */
  accessId(): QueryValue;
  isSignInAsync(): Promise<boolean>;
}

interface RequestSpec {
  path: string;
  params: QueryParams;
  timeoutMs?: number;
  showLoading?: boolean;
}

export function createDemoItems(ctx: DemoItemsContext) {
  const { http, screen, log } = ctx;

  /**
   * Fails with no value when not signed in, and with the failure record (after the connection-error
   * handler has it) when the request fails.
   */
  async function request<T>(name: string, line: string, spec: RequestSpec): Promise<T> {
    log.write(line);
    if ((await ctx.isSignInAsync()) !== true) {
      log.write(`(services.demo.${name}) Not sign in yet.`);
      throw undefined;
    }
    if (spec.showLoading) screen.showLoading();
    try {
      return await http.get<T>(
        ctx.serviceUrl(spec.path),
        { accountId: ctx.accessId(), ...spec.params },
        { timeoutMs: spec.timeoutMs },
      );
    } catch (failure) {
      if (isHttpFailure(failure)) ctx.ajaxError.onAjaxError(failure);
      throw failure;
    } finally {
      if (spec.showLoading) screen.hideLoading();
    }
  }

  async function ajaxPostData(postId: WeiboId): Promise<WeiboPost> {
    const post = await request<WeiboPost>("ajaxPostData", "(services.demo.ajaxPostData)", {
      path: "/api/v1/rpc/service/fetch-post",
      params: { postId },
      // Without a time-out a server that never answers keeps the loading indicator up for good.
      timeoutMs: requestTimeoutMs,
      showLoading: true,
    });
    return shapePost(post);
  }

  async function ajaxUserInfo(userId: WeiboId): Promise<WeiboUser> {
    const user = await request<WeiboUser>("ajaxUserInfo", `(services.demo.ajaxUserInfo) userId=${userId}`, {
      path: "/api/v1/rpc/service/fetch-user",
      params: { userId },
      // Without a time-out a server that never answers keeps the loading indicator up for good.
      timeoutMs: requestTimeoutMs,
      showLoading: true,
    });
    return withProfileUrl(withProvinceName(user));
  }

  async function findUserInfoByNameAsync(userName: string): Promise<WeiboUser> {
    const user = await request<WeiboUser>(
      "findUserInfoByNameAsync",
      `(services.demo.findUserInfoByNameAsync) userName=${userName}`,
      { path: "/api/v1/rpc/service/fetch-user", params: { userName }, timeoutMs: requestTimeoutMs },
    );
    return withProfileUrl(user);
  }

  const refused = (): SupportResult => ({ support: false, msg: NOT_IN_TRY_MODE });
  const isSupport = {
    findUserInfoByNameAsync: (): SupportResult => ({ support: true }),
    postAsync: refused,
    repostAsync: refused,
    commentAsync: refused,
    followAsync: refused,
    unfollowAsync: refused,
  };

  return { ajaxPostData, ajaxUserInfo, findUserInfoByNameAsync, isSupport };
}

export type DemoItems = ReturnType<typeof createDemoItems>;
