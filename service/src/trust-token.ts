// The Trust-Token proves a translate request comes from the app: "1#" + uid + ":" + Base64(SHA-1(template
// filled with the uid and the UTC date)). It changes only with the user and the UTC calendar day.
import { createHash, timingSafeEqual } from "node:crypto";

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

/** Accepts the token of the current UTC day and of the days before and after, for clocks that are off. */
export function isTrustTokenValid(template: string, uid: string, token: string, now: Date): boolean {
  const given = Buffer.from(token, "utf8");
  let valid = false;
  for (const offset of [-1, 0, 1]) {
    const expected = Buffer.from(
      createTrustToken(template, uid, new Date(now.getTime() + offset * DAY_MS)),
      "utf8",
    );
    // No early exit: every candidate is compared, in constant time.
    if (expected.length === given.length && timingSafeEqual(expected, given)) valid = true;
  }
  return valid;
}
