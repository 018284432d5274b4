// The Weibo network's single-item reads and writing actions, each one request to the API.
import { requestTimeoutMs } from "./request-timeout";
import { isHttpFailure, type HttpOptions, type QueryParams } from "../platform/types";
import type { SupportResult } from "./provider-service";
import type { WeiboContext } from "./weibo-context";
import type { WeiboEmotion } from "./emotions-service";
import { classifyFailure, type WeiboFailureKind } from "./weibo-failure";
import {
  withProvinceName,
  type WeiboComment,
  type WeiboId,
  type WeiboPost,
  type WeiboUser,
} from "./weibo-records";

interface RequestSpec {
  method: "GET" | "POST";
  path: string;
  params: QueryParams;
  timeoutMs?: number;
  showLoading?: boolean;
  /** Failures go to the connection-error handler before the caller hears of them. */
  reportFailure: boolean;
  /** Failures of these kinds are an answer the caller expects, not a fault to report. */
  quietOn?: WeiboFailureKind[];
}

/** Whether a picture would be attached: any non-empty text counts. */
function hasImage(image: unknown): boolean {
  return typeof image === "string" ? image !== "" : image !== undefined && image !== null && image !== false;
}

export function createWeiboItems(ctx: WeiboContext) {
  const { http, screen, log, everlive } = ctx;

  /**
   * Fails with no value when nobody is signed in, with the sign-in check's error when that
   * check fails, and with the failure record when the request fails.
   */
  async function request<T>(name: string, spec: RequestSpec): Promise<T> {
    log.write(`(services.weibo.${name})`);
    if ((await ctx.isSignInAsync()) !== true) throw undefined;
    const url = ctx.apiUrl(spec.path);
    const params = { access_token: ctx.token(), ...spec.params };
    const options: HttpOptions = { timeoutMs: spec.timeoutMs };
    if (spec.showLoading) screen.showLoading();
    try {
      return spec.method === "GET"
        ? await http.get<T>(url, params, options)
        : await http.post<T>(url, params, options);
    } catch (failure) {
      if (isHttpFailure(failure)) {
        const quiet = spec.quietOn?.includes(classifyFailure(failure)) === true;
        ctx.requestFailed(failure, spec.reportFailure && !quiet);
      }
      throw failure;
    } finally {
      if (spec.showLoading) screen.hideLoading();
    }
  }

  function ajaxPostData(postId: WeiboId): Promise<WeiboPost> {
    return request<WeiboPost>("ajaxPostData", {
      method: "GET",
      path: "/2/statuses/show.json",
      // A long post then carries its whole text (longText.longTextContent); others are unchanged.
      params: { id: postId, isGetLongText: 1 },
      // Without a time-out a server that never answers keeps the loading indicator up for good.
      timeoutMs: requestTimeoutMs,
      showLoading: true,
      reportFailure: true,
    });
  }

  async function ajaxUserInfo(userId: WeiboId): Promise<WeiboUser> {
    const user = await request<WeiboUser>("ajaxUserInfo", {
      method: "GET",
      path: "/2/users/show.json",
      params: { uid: userId },
      // Without a time-out a server that never answers keeps the loading indicator up for good.
      timeoutMs: requestTimeoutMs,
      showLoading: true,
      reportFailure: true,
    });
    return withProvinceName(user);
  }

  function findUserInfoByNameAsync(userName: string): Promise<WeiboUser> {
    return request<WeiboUser>("findUserInfoByNameAsync", {
      method: "GET",
      path: "/2/users/show.json",
      params: { screen_name: userName },
      timeoutMs: requestTimeoutMs,
      reportFailure: true,
      // No user of that name: the search simply has no exact match.
      quietOn: ["user-missing"],
    });
  }

  /** A background read: a failure is the caller's to log, never a notice to the user. */
  function emotionsAsync(): Promise<WeiboEmotion[]> {
    return request<WeiboEmotion[]>("emotionsAsync", {
      method: "GET",
      path: "/2/emotions.json",
      params: { type: "face", language: "cnname" },
      timeoutMs: requestTimeoutMs,
      reportFailure: false,
    });
  }

  /**
   * Text only: the picture argument is ignored, and the support check says so. In the share form
   * the text already carries the app's link (the compose screen adds and counts it).
   */
  async function postAsync(text: string, _imageUri?: string): Promise<WeiboPost> {
    const share = ctx.postMethod() === "share";
    const params: QueryParams = { status: text };
    if (share) {
      // Nobody signed in: nothing is sent, not even the question to the service.
      if ((await ctx.isSignInAsync()) !== true) throw undefined;
      params.rip = await ctx.clientAddressAsync();
    }
    const post = await request<WeiboPost>("postAsync", {
      method: "POST",
      path: share ? "/2/statuses/share.json" : "/2/statuses/update.json",
      params,
      timeoutMs: requestTimeoutMs,
      reportFailure: false,
    });
    everlive.logMetrics("Post Status", { ResultText: `Post-ID: ${post?.id}` });
    return post;
  }

  async function repostAsync(text: string, postId: WeiboId): Promise<WeiboPost> {
    const post = await request<WeiboPost>("repostAsync", {
      method: "POST",
      path: "/2/statuses/repost.json",
      params: { status: text, id: postId },
      timeoutMs: requestTimeoutMs,
      reportFailure: true,
    });
    everlive.logMetrics("Repost Status", { ResultText: `Post-ID: ${post?.id}` });
    return post;
  }

  async function commentAsync(text: string, postId: WeiboId): Promise<WeiboComment> {
    const reply = await request<WeiboComment>("commentAsync", {
      method: "POST",
      path: "/2/comments/create.json",
      params: { comment: text, id: postId },
      timeoutMs: requestTimeoutMs,
      reportFailure: true,
    });
    everlive.logMetrics("Comment Status", { ResultText: `Post-ID: ${postId}` });
    return reply;
  }

  async function followAsync(userId: WeiboId): Promise<WeiboUser> {
    const user = await request<WeiboUser>("followAsync", {
      method: "POST",
      path: "/2/friendships/create.json",
      params: { uid: userId },
      timeoutMs: requestTimeoutMs,
      reportFailure: true,
    });
    everlive.logMetrics("Follow", { ResultText: `UserID=${userId}` });
    return user;
  }

  async function unfollowAsync(userId: WeiboId): Promise<WeiboUser> {
    const user = await request<WeiboUser>("unfollowAsync", {
      method: "POST",
      path: "/2/friendships/destroy.json",
      params: { uid: userId },
      timeoutMs: requestTimeoutMs,
      reportFailure: true,
    });
    everlive.logMetrics("Unfollow", { ResultText: `UserID=${userId}` });
    return user;
  }

  const supported = (): SupportResult => ({ support: true });
  const textOnly =
    (msg: string) =>
    (image?: unknown): SupportResult =>
      hasImage(image) ? { support: false, msg } : { support: true };

  const isSupport = {
    findUserInfoByNameAsync: supported,
    postAsync: textOnly("Warning: Image upload not yet release while THE TEXT IS NORMAL."),
    repostAsync: textOnly("Warning: Not support repost with image while THE TEXT IS NORMAL."),
    commentAsync: textOnly("Warning: Not support comment with image while THE TEXT IS NORMAL."),
    followAsync: supported,
    unfollowAsync: supported,
  };

  return {
    ajaxPostData,
    ajaxUserInfo,
    findUserInfoByNameAsync,
    emotionsAsync,
    postAsync,
    repostAsync,
    commentAsync,
    followAsync,
    unfollowAsync,
    isSupport,
  };
}

export type WeiboItems = ReturnType<typeof createWeiboItems>;
