// Weibo API v2 records as the app reads them. Only the members some screen or network reads
// are typed; everything else in a reply is carried along untouched and never relied on.

/** Post and user ids: JSON numbers from the API, text in navigation, storage and parameters. */
export type WeiboId = number | string;

/** Every item a paged data source loads carries a fresh GUID under `uid` (not a Weibo id). */
export type Loaded<T> = T & { uid: string };

export interface WeiboUser {
  id: WeiboId;
  screen_name: string;
  name: string;
  profile_image_url: string;
  avatar_large?: string;
  profile_url?: string;
  description?: string;
  /** Decimal province code as text; see `nameOfProvince`. */
  province?: string;
  followers_count?: number;
  friends_count?: number;
  statuses_count?: number;
  following?: boolean;
  follow_me?: boolean;
  /** Added by the app on user records of the people lists and `ajaxUserInfo`. */
  province_name?: string;
}

/** The author as a post carries it; the sticky post's author has no id or profile. */
export type PostAuthor = Pick<WeiboUser, "screen_name" | "name" | "profile_image_url"> &
  Partial<Pick<WeiboUser, "id" | "profile_url">>;

export interface WeiboPost {
  /** -1 marks the sticky post. */
  id: WeiboId;
  /** The API's text form ("Mon Jun 10 11:00:07 +0800 2013"); milliseconds on the sticky post. */
  created_at: string | number;
  text: string;
  user: PostAuthor;
  retweeted_status?: RepostedPost;
  thumbnail_pic?: string;
  original_pic?: string;
  /** Every picture of the post (up to nine), each by its thumbnail address; see post-forms. */
  pic_urls?: { thumbnail_pic?: string }[];
  /** `text` is cut and ends with a "全文" address; the whole is in `longText` once fetched. */
  isLongText?: boolean;
  /** Only from "/2/statuses/show.json" with `isGetLongText=1`. */
  longText?: { longTextContent?: string };
  reposts_count?: number;
  comments_count?: number;
}

/** A reposted post; when its author deleted it, Weibo sends `deleted` "1", a notice and no author. */
export type RepostedPost = Omit<WeiboPost, "user"> & { user?: PostAuthor; deleted?: string | number };

export interface WeiboComment {
  created_at: string;
  text: string;
  user: Pick<WeiboUser, "screen_name" | "profile_image_url"> & Partial<WeiboUser>;
}

/** A comment from "/2/comments/to_me.json": it carries the post it is on. */
export interface CommentToMe extends WeiboComment {
  id: WeiboId;
  /** Missing when the post is gone. */
  status?: WeiboPost;
}

export interface CommentsToMeReply {
  comments: CommentToMe[];
  total_number?: number;
}

/** One entry of "/2/search/suggestions/users.json" (the reply is a bare array of them). */
export interface SearchSuggestion {
  uid: WeiboId;
  screen_name: string;
  followers_count: number;
}

/** What the search list shows: the app's own shape, enriched later from the user record. */
export interface SearchResultItem {
  id: WeiboId;
  name: string;
  followers: number;
  /** True until the user record arrived and the fields below were filled. */
  loading: boolean;
  location?: string;
  following?: boolean;
  pictureUrl?: string;
  url?: string;
}

/** Reply of "/oauth2/get_token_info"; the error members appear only in an error reply. */
export interface TokenInfo {
  uid?: number | string;
  /** Text in Weibo's field table, a number in its example. */
  appkey?: string | number;
  expire_in?: number;
  error?: string;
  error_code?: number | string;
  error_description?: string;
}

/** friends_timeline (no total read) and user_timeline. */
export interface StatusesReply {
  statuses: WeiboPost[];
  total_number?: number;
}

export interface CommentsReply {
  comments: WeiboComment[];
  total_number?: number;
}

/** friendships/followers and friendships/friends. */
export interface UsersReply {
  users: WeiboUser[];
  total_number?: number;
}

/** The error body Weibo sends with a failed API request. */
export interface WeiboErrorReply {
  error: string;
  error_code: number;
  request?: string;
}

/**
 * Ids compare by value: the text "123" and the number 123 are the same id. Mixed forms go
 * through Number, as JavaScript's loose equality would, so a long id that lost precision as a
 * JSON number still matches its exact text.
 */
export function sameId(a: unknown, b: unknown): boolean {
  if (!isIdLike(a) || !isIdLike(b)) return false;
  if (typeof a === typeof b) return a === b;
  return Number(a) === Number(b);
}

/**
 * Whether id `a` is newer (larger) than `b`. Compared as decimal digits, since ids may pass the
 * safe-integer range; anything that is not a plain id counts as older than every id.
 */
export function isNewerId(a: unknown, b: unknown): boolean {
  const digits = (value: unknown) => {
    const text = typeof value === "number" && Number.isSafeInteger(value) ? String(value) : value;
    return typeof text === "string" && /^\d+$/.test(text) ? text.replace(/^0+(?=\d)/, "") : undefined;
  };
  const [left, right] = [digits(a), digits(b)];
  if (left === undefined) return false;
  if (right === undefined) return true;
  return left.length !== right.length ? left.length > right.length : left > right;
}

function isIdLike(value: unknown): value is WeiboId {
  if (typeof value === "number") return Number.isFinite(value);
  return typeof value === "string" && value.trim() !== "";
}

const provinceNames: ReadonlyArray<readonly [number, string]> = [
  [11, "Beijing"],
  [12, "Tianjin"],
  [13, "Hebei"],
  [14, "Shanxi"],
  [15, "Inner Mongolia"],
  [21, "Liaoning"],
  [22, "Jilin"],
  [23, "Heilongjiang"],
  [31, "Shanghai"],
  [32, "Jiangsu"],
  [33, "Zhejiang"],
  [34, "Anhui"],
  [35, "Fujian"],
  [36, "Jiangxi"],
  [37, "Shandong"],
  [41, "Henan"],
  [42, "Hubei"],
  [43, "Hunan"],
  [44, "Guangdong"],
  [45, "Guangxi"],
  [46, "Hainan"],
  [50, "Chongqing"],
  [51, "Sichuan"],
  [52, "Guizhou"],
  [53, "Yunnan"],
  [54, "Tibet"],
  // Weibo's table really does give 61 the same English name as 14.
  [61, "Shanxi"],
  [62, "Gansu"],
  [63, "Qinghai"],
  [64, "Ningxia"],
  [65, "Xinjiang"],
  [71, "Taiwan"],
  [81, "Hong Kong"],
  [82, "Macao"],
  [100, "Other"],
  [400, "Overseas"],
];

/** English name of a province code given as text or number; undefined for an unknown code. */
export function nameOfProvince(code: string | number | null | undefined): string | undefined {
  if (!isIdLike(code)) return undefined;
  const value = Number(code);
  return provinceNames.find(([rowCode]) => rowCode === value)?.[1];
}

/**
 * Sets `province_name` on the record itself (list rows and the item cache share it) when the
 * table knows its province, and gives the same record back.
 */
export function withProvinceName<T extends object>(user: T): T & { province_name?: string } {
  const name = nameOfProvince((user as { province?: string | number }).province);
  if (name === undefined) return user;
  return Object.assign(user, { province_name: name });
}
