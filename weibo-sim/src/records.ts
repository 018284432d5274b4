// Builders of the published Weibo API v2 reply shapes from the stand-in's own records.
import type { SimComment, SimPost, SimUser } from "./model";

const weekdays = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const pad = (n: number) => String(n).padStart(2, "0");

/** Weibo's date text in China time: "Tue May 31 17:46:55 +0800 2011". */
export function formatWeiboDate(ms: number): string {
  const d = new Date(ms + 8 * 3_600_000);
  return (
    `${weekdays[d.getUTCDay()]} ${months[d.getUTCMonth()]} ${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())} +0800 ${d.getUTCFullYear()}`
  );
}

/** What a record builder needs to know about the world around the record. */
export interface RecordContext {
  publicBase: string;
  /** The signed-in user the reply is for, or undefined. */
  viewer?: number;
  isFollowing(from: number, to: number): boolean;
  counts(uid: number): { followers: number; friends: number; statuses: number; bilateral: number };
  user(uid: number): SimUser | undefined;
  post(id: number): SimPost | undefined;
  repostCount(id: number): number;
  commentCount(id: number): number;
}

export function profilePath(user: SimUser): string {
  return user.domain !== "" ? user.domain : `u/${user.id}`;
}

export function avatarUrl(base: string, uid: number, size: 50 | 180): string {
  return `${base}/img/avatar/${uid}/${size}.png`;
}

export function pictureUrl(base: string, size: "thumbnail" | "bmiddle" | "large", pid: string): string {
  return `${base}/img/${size}/${pid}.png`;
}

export function userRecord(user: SimUser, ctx: RecordContext): Record<string, unknown> {
  const counts = ctx.counts(user.id);
  const viewer = ctx.viewer;
  return {
    id: user.id,
    idstr: String(user.id),
    class: 1,
    screen_name: user.screen_name,
    name: user.screen_name,
    province: user.province,
    city: user.city,
    location: user.location,
    description: user.description,
    url: user.url ?? "",
    profile_image_url: user.avatar_url ?? avatarUrl(ctx.publicBase, user.id, 50),
    cover_image_phone: user.cover_url ?? `${ctx.publicBase}/img/cover/${user.id}.png`,
    profile_url: profilePath(user),
    domain: user.domain,
    weihao: "",
    gender: user.gender,
    followers_count: counts.followers,
    friends_count: counts.friends,
    statuses_count: counts.statuses,
    favourites_count: user.favourites_count,
    created_at: formatWeiboDate(user.created_at),
    following: viewer !== undefined && ctx.isFollowing(viewer, user.id),
    allow_all_act_msg: false,
    geo_enabled: true,
    verified: user.verified,
    verified_type: user.verified ? 0 : -1,
    remark: "",
    allow_all_comment: true,
    avatar_large: user.avatar_url ?? avatarUrl(ctx.publicBase, user.id, 180),
    avatar_hd: user.avatar_url ?? avatarUrl(ctx.publicBase, user.id, 180),
    verified_reason: user.verified_reason,
    follow_me: viewer !== undefined && ctx.isFollowing(user.id, viewer),
    online_status: 0,
    bi_followers_count: counts.bilateral,
    lang: "zh-cn",
  };
}

/** Where Weibo's cut long texts point: the post on the mobile site. */
export const MOBILE_SITE = "http://m.weibo.cn";
/** Characters of a long text that a reply keeps before the "全文" address. */
export const LONG_TEXT_KEPT = 110;
/** Weibo's help page on deleted posts, as its replies give it. */
export const DELETED_HELP_URL = "http://t.cn/Rfd3rQV";
export const DELETED_TEXT = `抱歉，此微博已被作者删除。查看帮助：${DELETED_HELP_URL}`;

/** A long text as timelines carry it: cut, with the address of the whole post after it. */
export function cutLongText(post: SimPost): string {
  const kept = [...post.text].slice(0, LONG_TEXT_KEPT).join("");
  return `${kept}...全文： ${MOBILE_SITE}/${post.uid}/${post.id} `;
}

export interface StatusOptions {
  /** The post's author as its own record (not in a user's latest `status`). */
  withUser?: boolean;
  /** `statuses/show` with `isGetLongText=1`: a long post carries its whole text too. */
  longText?: boolean;
}

/** What Weibo gives in place of a reposted post that is gone: no author, no pictures. */
function deletedStatusRecord(id: number): Record<string, unknown> {
  return { id, idstr: String(id), mid: String(id), text: DELETED_TEXT, deleted: "1", pic_urls: [] };
}

export function statusRecord(
  post: SimPost,
  ctx: RecordContext,
  { withUser = true, longText = false }: StatusOptions = {},
): Record<string, unknown> {
  const record: Record<string, unknown> = {
    created_at: formatWeiboDate(post.created_at),
    id: post.id,
    mid: String(post.id),
    idstr: String(post.id),
    text: post.long_text ? cutLongText(post) : post.text,
    isLongText: post.long_text === true,
    source: `<a href="http://app.weibo.com/" rel="nofollow">${post.source}</a>`,
    favorited: false,
    truncated: false,
    in_reply_to_status_id: "",
    in_reply_to_user_id: "",
    in_reply_to_screen_name: "",
    pic_urls: post.pics.map((pid) => ({ thumbnail_pic: pictureUrl(ctx.publicBase, "thumbnail", pid) })),
    geo: null,
  };
  if (post.picture_url !== undefined) {
    const url = post.picture_url;
    Object.assign(record, {
      pic_urls: [{ thumbnail_pic: url }],
      thumbnail_pic: url,
      bmiddle_pic: url,
      original_pic: url,
    });
  } else if (post.pics.length > 0) {
    record.thumbnail_pic = pictureUrl(ctx.publicBase, "thumbnail", post.pics[0]);
    record.bmiddle_pic = pictureUrl(ctx.publicBase, "bmiddle", post.pics[0]);
    record.original_pic = pictureUrl(ctx.publicBase, "large", post.pics[0]);
  }
  const author = ctx.user(post.uid);
  if (withUser && author) record.user = userRecord(author, ctx);
  if (post.long_text && longText) record.longText = { longTextContent: post.text };
  if (post.retweeted_id !== undefined) {
    const original = ctx.post(post.retweeted_id);
    // Weibo keeps a repost whose original is gone and says so in place of the original.
    record.retweeted_status = original ? statusRecord(original, ctx) : deletedStatusRecord(post.retweeted_id);
  }
  record.reposts_count = ctx.repostCount(post.id);
  record.comments_count = ctx.commentCount(post.id);
  record.attitudes_count = post.attitudes_count;
  record.mlevel = 0;
  record.visible = { type: 0, list_id: 0 };
  return record;
}

export function commentRecord(comment: SimComment, ctx: RecordContext): Record<string, unknown> {
  const author = ctx.user(comment.uid);
  const post = ctx.post(comment.post_id);
  return {
    created_at: formatWeiboDate(comment.created_at),
    id: comment.id,
    idstr: String(comment.id),
    mid: String(comment.id),
    text: comment.text,
    source: `<a href="http://app.weibo.com/" rel="nofollow">微博 weibo.com</a>`,
    user: author ? userRecord(author, ctx) : undefined,
    status: post ? statusRecord(post, ctx) : undefined,
  };
}
