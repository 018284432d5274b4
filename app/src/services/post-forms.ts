// Post forms beyond one text and one picture: up to nine pictures, a reposted post that was
// deleted, long texts that Weibo cuts and serves whole on request.
import type { RepostedPost, WeiboPost } from "./weibo-records";

export interface PostPicture {
  /** Within 120×120: the grid and the tile. */
  thumbnailUrl: string;
  /** The full-size picture, for the photo viewer. */
  url: string;
}

type AnyPost = WeiboPost | RepostedPost;

export const repostGoneText = "The original post has been deleted.";
export const fullTextLoadingText = "Loading the full text…";
export const fullPostLinkText = "Read the full post on Weibo";

/**
 * Weibo gives each picture by its thumbnail address only; the other sizes are the same address
 * with the size segment replaced ("…/thumbnail/<pid>.jpg" → "…/large/<pid>.jpg").
 */
export function largePictureOf(thumbnailUrl: string): string {
  return thumbnailUrl.replace(/\/thumbnail\//, "/large/");
}

/** Every picture of a post, in order; the first takes `original_pic` where the record has it. */
export function picturesOf(record: AnyPost): PostPicture[] {
  const listed = (record.pic_urls ?? [])
    .map((p) => (typeof p?.thumbnail_pic === "string" ? p.thumbnail_pic : ""))
    .filter((url) => url !== "");
  const thumbnails = listed.length > 0 ? listed : record.thumbnail_pic ? [record.thumbnail_pic] : [];
  return thumbnails.map((thumbnailUrl, index) => ({
    thumbnailUrl,
    url: (index === 0 && record.original_pic) || largePictureOf(thumbnailUrl),
  }));
}

/** How many pictures a post has (a timeline tile shows the count when there are more than one). */
export function pictureCountOf(record: AnyPost): number {
  const listed = record.pic_urls?.length ?? 0;
  return listed > 0 ? listed : record.thumbnail_pic ? 1 : 0;
}

/**
 * A reposted post that is gone: Weibo marks it `deleted` "1" and sends a notice in place of its
 * text and no author; a reposted post without an author cannot be shown either.
 */
export function isGonePost(record: AnyPost): boolean {
  if ("deleted" in record && String(record.deleted ?? "") === "1") return true;
  return record.user === undefined || record.user === null;
}

// "...全文： http://m.weibo.cn/<uid>/<id>" (a full-width or plain colon, blanks around).
const fullTextLink = /\s*(?:\.\.\.|…)?\s*全文\s*[：:]\s*(https?:\/\/\S+)\s*$/u;

export interface PostText {
  /** What the post screen shows and translates. */
  text: string;
  /** True when only the cut text is there: the whole must still be fetched. */
  cut: boolean;
  /** The address of the whole post on Weibo, from the cut text; "" when it has none. */
  fullPostUrl: string;
}

/**
 * A post's text for reading: the whole text when the record holds it; for a cut long text, the
 * part before the "全文" address with an ellipsis, and that address apart.
 */
export function postTextOf(record: AnyPost): PostText {
  const text = record.text ?? "";
  const whole = record.longText?.longTextContent;
  if (typeof whole === "string" && whole.trim() !== "") return { text: whole, cut: false, fullPostUrl: "" };
  const match = fullTextLink.exec(text);
  if (!match) return { text, cut: record.isLongText === true, fullPostUrl: "" };
  return { text: `${text.slice(0, match.index)}…`, cut: record.isLongText === true, fullPostUrl: match[1] };
}
