// The try-out network's side of the lists and items: our service's endpoints for the chosen sample
// account, and the smoothing its records need to look like Weibo's.
import type { QueryValue } from "../../platform/types";
import type { SearchSuggestion, WeiboComment, WeiboPost } from "../weibo-records";
import type { NetworkShape, PartsContext } from "./network-context";

export interface DemoPartsContext extends PartsContext {
  /** The service base address followed by the path. */
  serviceUrl(path: string): string;
  /** The sample timeline's id, sent as `accountId`; none before sign-in or after clean-up. */
  accessId(): QueryValue;
}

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

const rpc = (name: string) => `/api/v1/rpc/service/${name}`;

export function demoShape(ctx: DemoPartsContext): NetworkShape {
  return {
    tag: "demo",
    url: (path) => ctx.serviceUrl(path),
    identity: () => ({ accountId: ctx.accessId() }),
    itemFailed: (failure) => ctx.ajaxError.onAjaxError(failure),
    post: shapePost,
    comment: (comment: WeiboComment) => {
      withProfileUrl(comment?.user);
      return comment;
    },
    user: withProfileUrl,
    suggestions: decodeSuggestions,
    lists: {
      homeTimeline: { path: rpc("fetch-home-timeline"), params: {} },
      profileTimeline: (userId) => ({ path: rpc("fetch-user-timeline"), params: { uid: userId } }),
      comments: (postId) => ({ path: rpc("fetch-comments"), params: { postId } }),
      search: (query) => ({ path: rpc("fetch-user-search"), params: { query } }),
      people: (kind, userId) => ({
        path: rpc("fetch-follow"),
        params: { uid: userId, follower: kind === "followers" ? "true" : "false" },
      }),
      // No mentions or comments to the user: the service has no such lists, and the network's
      // support checks refuse them.
    },
    reads: {
      post: (postId) => ({ path: rpc("fetch-post"), params: { postId } }),
      user: (userId) => ({ path: rpc("fetch-user"), params: { userId } }),
      userByName: (userName) => ({ path: rpc("fetch-user"), params: { userName } }),
    },
  };
}
