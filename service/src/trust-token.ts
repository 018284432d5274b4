// The Trust-Token proves a translate request comes from the app: "1#" + uid + ":" + Base64(SHA-1(template
// filled with the uid and the UTC date)). It changes only with the user and the UTC calendar day.
import { createHash, timingSafeEqual } from "node:crypto";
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

/**
 * The tokens a user may send on one UTC day (that day's and its neighbours'), made once per user
 * and day: three SHA-1s on every translation would cost more than the rest of a cached answer.
 * Bounded, so a flood of made-up uids only pushes older users out.
 */
const expectedTokens = new LRUCache<string, readonly Buffer[]>({ max: 20_000 });

function tokensAround(template: string, uid: string, day: number): readonly Buffer[] {
  // The template's length first, so no template and uid pair reads as another.
  const key = `${day}:${template.length}:${template}${uid}`;
  let tokens = expectedTokens.get(key);
  if (!tokens) {
    tokens = [day - 1, day, day + 1].map((d) =>
      Buffer.from(createTrustToken(template, uid, new Date(d * DAY_MS)), "utf8"),
    );
    expectedTokens.set(key, tokens);
  }
  return tokens;
}

/** Accepts the token of the current UTC day and of the days before and after, for clocks that are off. */
export function isTrustTokenValid(template: string, uid: string, token: string, now: Date): boolean {
  const given = Buffer.from(token, "utf8");
  let valid = false;
  for (const expected of tokensAround(template, uid, Math.floor(now.getTime() / DAY_MS))) {
    // No early exit: every candidate is compared, in constant time.
    if (expected.length === given.length && timingSafeEqual(expected, given)) valid = true;
  }
  return valid;
}
