// Finding users by the sound of a Chinese nickname: a reader who cannot type Chinese types its
// pinyin without tones, run together ("wangxiaoming" for 王小明). The Weibo stand-in matches the
// same way (weibo-sim/src/routes/users.ts); the workspaces share no code, so it is written twice.
import { pinyin } from "pinyin-pro";

export interface Suggestion {
  uid: number;
  screen_name: string;
  followers_count: number;
}

/** Latin letters only: what someone types for a Chinese name's sound, tones left out. */
export const isTonelessQuery = (query: string): boolean => /^[a-z]+$/i.test(query);

const HAN = /\p{Script=Han}/u;
const byName = new Map<string, string>();
const NAMES_KEPT = 10_000;

/** A nickname as its toneless pinyin run together, lower case ("王小明" is "wangxiaoming"). */
export function tonelessPinyin(name: string): string {
  let sound = byName.get(name);
  if (sound === undefined) {
    sound = pinyin(name, { toneType: "none", surname: "head", nonZh: "consecutive" })
      .replace(/\s+/g, "")
      .toLowerCase();
    // Names come from Weibo's replies: kept within bounds, worked out again when dropped.
    if (byName.size >= NAMES_KEPT) byName.clear();
    byName.set(name, sound);
  }
  return sound;
}

/**
 * The users among `known` whose Chinese nickname sounds like `query`: those whose pinyin starts
 * with it first, then those that contain it; the most followed first within each, then by id.
 */
export function soundMatches(known: readonly Suggestion[], query: string): Suggestion[] {
  if (!isTonelessQuery(query)) return [];
  const q = query.toLowerCase();
  return known
    .filter((user) => HAN.test(user.screen_name))
    .map((user) => ({ user, at: tonelessPinyin(user.screen_name).indexOf(q) }))
    .filter(({ at }) => at >= 0)
    .sort(
      (a, b) =>
        Number(a.at > 0) - Number(b.at > 0) ||
        b.user.followers_count - a.user.followers_count ||
        a.user.uid - b.user.uid,
    )
    .map(({ user }) => user);
}

/** Weibo's suggestions first, then the sound matches it did not give, at most `count` in all. */
export function withSoundMatches(
  suggestions: readonly Suggestion[],
  known: readonly Suggestion[],
  query: string,
  count: number,
): Suggestion[] {
  const listed = new Set(suggestions.map((entry) => entry.uid));
  const unique = new Map<number, Suggestion>();
  for (const user of known) if (!listed.has(user.uid) && !unique.has(user.uid)) unique.set(user.uid, user);
  return [...suggestions, ...soundMatches([...unique.values()], query)].slice(
    0,
    Math.max(count, suggestions.length),
  );
}
