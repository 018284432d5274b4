// Sina Weibo's side of the lists and items: the API's endpoints, the token on every request,
// replies taken as Weibo sends them, and the writing actions only this network offers.
import type { HttpFailure, QueryParams } from "../../platform/types";
import type { WeiboFailureKind } from "../weibo-failure";
import type { PostMethod } from "../post-form-service";
import type { WeiboEmotion } from "../emotions-service";
import type { SearchSuggestion, WeiboComment, WeiboId, WeiboPost, WeiboUser } from "../weibo-records";
import type { NetworkShape, PartsContext } from "./network-context";
import type { ItemRequest } from "./network-items";

export interface WeiboPartsContext extends PartsContext {
  /** The Weibo API base address followed by the path. */
  apiUrl(path: string): string;
  /** The token as stored at this moment; read at every request, never kept. */
  token(): string | undefined;
  /**
   * The network's handler of a failed request: ends the session when Weibo says the token is
   * dead, and tells the connection-error handler (with what the failure means) when `report`.
   */
  requestFailed(failure: HttpFailure, report: boolean): WeiboFailureKind;
  /** Which interface new posts go through, asked at every post. */
  postMethod(): PostMethod;
  /** The device's address as the app's service sees it: statuses/share asks for it. */
  clientAddressAsync(): Promise<string>;
}

const asSent = <T>(record: T) => record;

export function weiboShape(ctx: WeiboPartsContext): NetworkShape {
  return {
    tag: "weibo",
    url: (path) => ctx.apiUrl(path),
    identity: () => ({ access_token: ctx.token() }),
    itemFailed: (failure, report) => void ctx.requestFailed(failure, report),
    post: asSent,
    comment: asSent,
    user: asSent,
    suggestions: (reply) => (Array.isArray(reply) ? (reply as SearchSuggestion[]) : undefined),
    lists: {
      homeTimeline: { path: "/2/statuses/friends_timeline.json", params: {} },
      profileTimeline: (userId) => ({ path: "/2/statuses/user_timeline.json", params: { uid: userId } }),
      comments: (postId) => ({ path: "/2/comments/show.json", params: { id: postId } }),
      search: (query) => ({ path: "/2/search/suggestions/users.json", params: { q: query } }),
      // Weibo pages the people lists by cursor only (`page` is ignored).
      people: (kind, userId) => ({
        path: kind === "followers" ? "/2/friendships/followers.json" : "/2/friendships/friends.json",
        params: { uid: userId },
        cursor: true,
      }),
      mentions: { path: "/2/statuses/mentions.json", params: {} },
      commentsToMe: { path: "/2/comments/to_me.json", params: {} },
    },
    reads: {
      // A long post then carries its whole text (longText.longTextContent); others are unchanged.
      post: (postId) => ({ path: "/2/statuses/show.json", params: { id: postId, isGetLongText: 1 } }),
      user: (userId) => ({ path: "/2/users/show.json", params: { uid: userId } }),
      // No user of that name: the search simply has no exact match.
      userByName: (userName) => ({
        path: "/2/users/show.json",
        params: { screen_name: userName },
        quietOn: ["user-missing"],
      }),
    },
  };
}

/** Each writing action's endpoint and the metrics action it is recorded under. */
const writes = {
  repostAsync: ["/2/statuses/repost.json", "Repost Status"],
  commentAsync: ["/2/comments/create.json", "Comment Status"],
  followAsync: ["/2/friendships/create.json", "Follow"],
  unfollowAsync: ["/2/friendships/destroy.json", "Unfollow"],
} as const;

/** The writing actions and the emoticon list, each one request to the API. */
export function createWeiboWrites(ctx: WeiboPartsContext, request: ItemRequest) {
  const { everlive } = ctx;

  /** A background read: a failure is the caller's to log, never a notice to the user. */
  function emotionsAsync(): Promise<WeiboEmotion[]> {
    return request<WeiboEmotion[]>("emotionsAsync", {
      path: "/2/emotions.json",
      params: { type: "face", language: "cnname" },
      report: false,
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
      report: false,
    });
    everlive.logMetrics("Post Status", { ResultText: `Post-ID: ${post?.id}` });
    return post;
  }

  /** One writing request, recorded under its metrics action once Weibo took it. */
  async function write<T>(name: keyof typeof writes, params: QueryParams, result: (reply: T) => string) {
    const [path, action] = writes[name];
    const reply = await request<T>(name, { method: "POST", path, params, report: true });
    everlive.logMetrics(action, { ResultText: result(reply) });
    return reply;
  }

  const repostAsync = (text: string, postId: WeiboId) =>
    write<WeiboPost>("repostAsync", { status: text, id: postId }, (post) => `Post-ID: ${post?.id}`);
  const commentAsync = (text: string, postId: WeiboId) =>
    write<WeiboComment>("commentAsync", { comment: text, id: postId }, () => `Post-ID: ${postId}`);
  const followAsync = (userId: WeiboId) =>
    write<WeiboUser>("followAsync", { uid: userId }, () => `UserID=${userId}`);
  const unfollowAsync = (userId: WeiboId) =>
    write<WeiboUser>("unfollowAsync", { uid: userId }, () => `UserID=${userId}`);

  return { emotionsAsync, postAsync, repostAsync, commentAsync, followAsync, unfollowAsync };
}
