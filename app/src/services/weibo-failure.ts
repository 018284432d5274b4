// What a failed Weibo request means for the user: one kind per outcome the app handles
// differently, read from the error body's `error_code` (Weibo's published error table).
import { isHttpFailure } from "../platform/types";

export type WeiboFailureKind =
  /** The token expired, was revoked or is not valid: only a new sign-in helps. */
  | "session-ended"
  /** Weibo is limiting requests for now. */
  | "rate-limited"
  /** The post asked for or written to no longer exists. */
  | "post-gone"
  /** No user has that id or nickname. */
  | "user-missing"
  /** Weibo does not let this app call that interface. */
  | "not-allowed"
  /** Anything else, and failures without an answer from Weibo. */
  | "other";

/** Weibo's error reply; `error_description` is seldom there, `error_code` may be text. */
export interface WeiboErrorBody {
  error: string;
  error_code?: number | string;
  error_description?: string;
  request?: string;
}

const kindOfCode = new Map<number, WeiboFailureKind>([
  [21314, "session-ended"], // token used
  [21315, "session-ended"], // token expired
  [21316, "session-ended"], // token revoked
  [21317, "session-ended"], // token rejected
  [21319, "session-ended"], // authorization expired
  [21327, "session-ended"], // expired_token
  [21332, "session-ended"], // invalid_access_token
  [10022, "rate-limited"], // IP requests out of rate limit
  [10023, "rate-limited"], // user requests out of rate limit
  [10024, "rate-limited"], // user requests for one interface out of rate limit
  [20101, "post-gone"], // target weibo does not exist
  [20132, "post-gone"], // weibo does not exist
  [20003, "user-missing"], // user does not exist
  [10014, "not-allowed"], // insufficient app permissions
]);

/** The error body of a failed answer, when Weibo sent one. */
export function weiboErrorBody(failure: unknown): WeiboErrorBody | undefined {
  if (!isHttpFailure(failure) || failure.responseText === "") return undefined;
  try {
    const body: unknown = JSON.parse(failure.responseText);
    return typeof body === "object" && body !== null && typeof (body as WeiboErrorBody).error === "string"
      ? (body as WeiboErrorBody)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The kind of a Weibo error body (or an error member of a 200 reply). */
export function kindOfError(body: Pick<WeiboErrorBody, "error_code"> | undefined): WeiboFailureKind {
  const code = Number(body?.error_code);
  return kindOfCode.get(code) ?? "other";
}

/** The kind of a failed request: only an answer that carries Weibo's error body has a kind of its own. */
export function classifyFailure(failure: unknown): WeiboFailureKind {
  // No answer, a dropped connection or a body that is not JSON stay as they always were.
  if (!isHttpFailure(failure) || failure.outcome !== "error") return "other";
  return kindOfError(weiboErrorBody(failure));
}

/** The description when Weibo gave one, else the error name and code. */
export function describeWeiboError(body: Partial<WeiboErrorBody>): string {
  const description = body.error_description;
  if (typeof description === "string" && description.trim() !== "") return description;
  const code = body.error_code === undefined || body.error_code === "" ? "" : ` (${body.error_code})`;
  return `${body.error ?? "unknown error"}${code}`;
}

/** Weibo's error of a failed request in words, or "" when the answer carried none. */
export function weiboErrorNote(failure: unknown): string {
  const body = weiboErrorBody(failure);
  return body ? describeWeiboError(body) : "";
}

export const rateLimitedText = "Weibo is limiting requests for now. Please try again later.";
export const postGoneText = "This post has been deleted.";
export const userMissingText = "This user does not exist on Weibo.";

/** What the user is asked to try, for the "not allowed" message. */
const actionOfPath: Array<[RegExp, string]> = [
  [/\/statuses\/(update|share|upload)/, "post"],
  [/\/statuses\/repost/, "repost"],
  [/\/comments\/create/, "comment"],
  [/\/friendships\/create/, "follow"],
  [/\/friendships\/destroy/, "unfollow"],
  [/\/comments\//, "read comments"],
  [/\/friendships\//, "read people lists"],
  [/\/search\//, "search"],
  [/\/users\//, "show profiles"],
  [/\/statuses\//, "read posts"],
];

/** The action a request stands for, named for the user; a generic phrase for the rest. */
export function actionOfUrl(url: string): string {
  const path = url.split("?")[0];
  return actionOfPath.find(([pattern]) => pattern.test(path))?.[1] ?? "do that";
}

export function notAllowedText(action: string): string {
  return `Weibo does not allow this app to ${action}.`;
}

/**
 * The sentence a write's failure box leads with for this kind, or undefined when the box stays
 * as it always was (try again). A session that ended has no box: the sign-in screen says it.
 */
export function writeFailureText(kind: WeiboFailureKind, action: string): string | undefined {
  switch (kind) {
    case "rate-limited":
      return rateLimitedText;
    case "post-gone":
      return postGoneText;
    case "user-missing":
      return userMissingText;
    case "not-allowed":
      return notAllowedText(action);
    default:
      return undefined;
  }
}
