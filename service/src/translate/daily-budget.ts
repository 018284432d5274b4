// How many characters each Weibo user id has had translated by an engine today (UTC): past the
// budget its requests are refused until midnight. Kept in memory; a restart forgets it, and past
// `maxUsers` ids in one day the oldest counts are dropped so a flood of made-up ids stays small.
import { TranslationBusyError } from "./translator";

export interface DailyBudget {
  /** Counts `characters` for `uid`, or throws TranslationBusyError when they do not fit today. */
  charge(uid: string, characters: number): void;
  refund(uid: string, characters: number): void;
}

const DAY_MS = 86_400_000;

export function createDailyBudget(
  limit: number,
  options: { now?: () => number; maxUsers?: number } = {},
): DailyBudget {
  const now = options.now ?? Date.now;
  const maxUsers = options.maxUsers ?? 200_000;
  let day = -1;
  const used = new Map<string, number>();
  const today = () => {
    const current = Math.floor(now() / DAY_MS);
    if (current !== day) {
      day = current;
      used.clear();
    }
    return current;
  };
  return {
    charge(uid, characters) {
      if (limit === 0 || characters <= 0) return;
      const current = today();
      const spent = used.get(uid) ?? 0;
      if (spent + characters > limit) {
        throw new TranslationBusyError(Math.max(1, Math.ceil(((current + 1) * DAY_MS - now()) / 1000)));
      }
      used.delete(uid);
      used.set(uid, spent + characters);
      if (used.size > maxUsers) used.delete(used.keys().next().value!);
    },
    refund(uid, characters) {
      if (limit === 0 || characters <= 0) return;
      today();
      const spent = used.get(uid);
      if (spent !== undefined) used.set(uid, Math.max(0, spent - characters));
    },
  };
}
