// Weibo replies as try mode serves them: the records keep the members the app reads (the Weibo
// shapes; a post's author only what a post shows of it), each user carries its profile path in
// `domain`, and everything else is left out, which keeps a timeline page small on a phone's
// connection.

type Json = Record<string, unknown>;

const USER_MEMBERS = [
  "id",
  "screen_name",
  "name",
  "profile_image_url",
  "avatar_large",
  "profile_url",
  "domain",
  "description",
  "province",
  "followers_count",
  "friends_count",
  "statuses_count",
  "following",
  "follow_me",
] as const;

/** What posts and comments carry of their author. */
const AUTHOR_MEMBERS = ["id", "screen_name", "name", "profile_image_url", "profile_url", "domain"] as const;

const POST_MEMBERS = [
  "id",
  "created_at",
  "text",
  "user",
  "retweeted_status",
  "thumbnail_pic",
  "original_pic",
  "reposts_count",
  "comments_count",
  // Weibo's mark on a reposted post that was deleted.
  "deleted",
  "pic_urls",
  "isLongText",
  // Only in statuses/show with isGetLongText=1: the whole of a long text.
  "longText",
] as const;

const COMMENT_MEMBERS = ["id", "created_at", "text", "user"] as const;

const SUGGESTION_MEMBERS = ["uid", "screen_name", "followers_count"] as const;

function isRecord(value: unknown): value is Json {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function pick(source: Json, members: readonly string[]): Json {
  const picked: Json = {};
  for (const member of members) if (member in source) picked[member] = source[member];
  return picked;
}

const nonEmptyText = (value: unknown): value is string => typeof value === "string" && value !== "";

/** The user's path on the Weibo site: Weibo's `profile_url`, else the personal domain, else "u/<id>". */
export function profilePath(user: Json): string {
  if (nonEmptyText(user.profile_url)) return user.profile_url;
  if (nonEmptyText(user.domain)) return user.domain;
  return `u/${String(user.id ?? "")}`;
}

export function shapeUser(user: Json, members: readonly string[] = USER_MEMBERS): Json {
  const shaped = pick(user, members);
  shaped.domain = profilePath(user);
  return shaped;
}

const shapeAuthor = (user: Json): Json => shapeUser(user, AUTHOR_MEMBERS);

export function shapePost(post: Json): Json {
  const shaped = pick(post, POST_MEMBERS);
  if (isRecord(post.user)) shaped.user = shapeAuthor(post.user);
  if (isRecord(post.retweeted_status)) shaped.retweeted_status = shapePost(post.retweeted_status);
  return shaped;
}

export function shapeComment(comment: Json): Json {
  const shaped = pick(comment, COMMENT_MEMBERS);
  if (isRecord(comment.user)) shaped.user = shapeAuthor(comment.user);
  return shaped;
}

/** Thrown when Weibo's reply is not the record or list it promises. */
export class ReplyShapeError extends Error {}

function listOf(reply: unknown, member: string, shapeOne: (item: Json) => Json): Json {
  if (!isRecord(reply) || !Array.isArray(reply[member])) {
    throw new ReplyShapeError(`the reply holds no "${member}" list`);
  }
  const shaped: Json = { [member]: (reply[member] as unknown[]).filter(isRecord).map(shapeOne) };
  if (typeof reply.total_number === "number") shaped.total_number = reply.total_number;
  return shaped;
}

export const shapeStatusesReply = (reply: unknown): Json => listOf(reply, "statuses", shapePost);
export const shapeCommentsReply = (reply: unknown): Json => listOf(reply, "comments", shapeComment);
export const shapeUsersReply = (reply: unknown): Json => listOf(reply, "users", (user) => shapeUser(user));

export function shapePostReply(reply: unknown): Json {
  if (!isRecord(reply) || reply.id === undefined) throw new ReplyShapeError("the reply is no post");
  return shapePost(reply);
}

export function shapeUserReply(reply: unknown): Json {
  if (!isRecord(reply) || reply.id === undefined) throw new ReplyShapeError("the reply is no user");
  return shapeUser(reply);
}

/** The suggestion entries as the JSON text of an array, which the reply then carries as a JSON string. */
export function shapeSuggestionsReply(reply: unknown): string {
  if (!Array.isArray(reply)) throw new ReplyShapeError("the reply is no list of suggestions");
  return JSON.stringify(reply.filter(isRecord).map((entry) => pick(entry, SUGGESTION_MEMBERS)));
}
