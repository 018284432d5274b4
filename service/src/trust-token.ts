// The Trust-Token proves a translate request comes from the app: "1#" + uid + ":" + Base64(SHA-1(template
// filled with the uid and the UTC date)). It changes only with the user and the UTC calendar day.
import { createHash } from "node:crypto";
import { LRUCache } from "lru-cache";

const DAY_MS = 24 * 60 * 60 * 1000;

function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

export function fillTrustTokenTemplate(template: string, uid: string, date: Date): string {
  const parts: Record<string, string> = {
    uid,
    dd: twoDigits(date.getUTCDate()),
    mm: twoDigits(date.getUTCMonth() + 1),
    yyyy: String(date.getUTCFullYear()).padStart(4, "0"),
  };
  // One pass, so a uid that itself contains "{dd}" is not filled a second time.
  return template.replace(/\{(uid|dd|mm|yyyy)\}/g, (_, key: string) => parts[key]);
}

export function createTrustToken(template: string, uid: string, date: Date): string {
  const digest = createHash("sha1")
    .update(fillTrustTokenTemplate(template, uid, date), "utf8")
    .digest("base64");
  return `1#${uid}:${digest}`;
}

/** The tokens of one user around one UTC day: that day's, then (made when first needed) its neighbours'. */
interface DayTokens {
  day: number;
  today: string;
  neighbours?: readonly string[];
}

/**
 * Made once per user and day, per template: hashing on every translation would cost more than the
 * rest of a cached answer. Bounded, so a flood of made-up uids only pushes older users out.
 */
const byTemplate = new Map<string, LRUCache<string, DayTokens>>();

/**
 * In constant time: how much of a guess is right must not show in the time it takes. Compared as
 * text, without the two buffers per request that crypto's timingSafeEqual needs; there is no early
 * exit, every character pair is looked at. A different length says only that the guess is malformed.
 */
function sameToken(expected: string, given: string): boolean {
  if (expected.length !== given.length) return false;
  let difference = 0;
  for (let i = 0; i < expected.length; i++) difference |= expected.charCodeAt(i) ^ given.charCodeAt(i);
  return difference === 0;
}

/**
 * Accepts the token of the current UTC day and of the days before and after, for clocks that are
 * off. Today's, which nearly every request sends, is compared first and ends the check when it
 * matches; the neighbours are looked at only when it does not.
 */
export function isTrustTokenValid(template: string, uid: string, token: string, now: Date | number): boolean {
  const day = Math.floor((typeof now === "number" ? now : now.getTime()) / DAY_MS);
  let users = byTemplate.get(template);
  if (!users) byTemplate.set(template, (users = new LRUCache({ max: 20_000 })));
  let tokens = users.get(uid);
  if (tokens?.day !== day) users.set(uid, (tokens = { day, today: tokenOn(template, uid, day) }));
  if (sameToken(tokens.today, token)) return true;
  tokens.neighbours ??= [tokenOn(template, uid, day - 1), tokenOn(template, uid, day + 1)];
  return tokens.neighbours.some((expected) => sameToken(expected, token));
}

function tokenOn(template: string, uid: string, day: number): string {
  return createTrustToken(template, uid, new Date(day * DAY_MS));
}
