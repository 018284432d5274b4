// Weibo's emoticon codes ("[doge]") and their pictures: the list Weibo publishes, fetched at most
// once a day and kept on the device, so texts show pictures from the first screen of a run.
import { shallowRef } from "vue";
import type { Log } from "../platform/types";
import type { StorageService } from "./storage-service";

/** One entry of "/2/emotions.json" as the app reads it. */
export interface WeiboEmotion {
  phrase?: string;
  /** The small picture; `url` is the larger one. */
  icon?: string;
  url?: string;
  type?: string;
  category?: string;
}

const dayMs = 86_400_000;
/** After a failed fetch the next try waits this long, so a broken answer never repeats on every post. */
const retryAfterMs = 3_600_000;

interface Stored {
  fetchedAt: number;
  emotions: [phrase: string, url: string][];
}

/** Only http(s) addresses (Weibo also writes "//host/path") become pictures; the rest is dropped. */
export function pictureAddress(value: unknown): string | undefined {
  if (typeof value !== "string" || value.trim() === "") return undefined;
  const text = value.trim().startsWith("//") ? `https:${value.trim()}` : value.trim();
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** Phrase → picture address of the entries that have both; a phrase is "[" text "]". */
export function emotionTable(list: unknown): Map<string, string> {
  const table = new Map<string, string>();
  if (!Array.isArray(list)) return table;
  for (const entry of list as WeiboEmotion[]) {
    const phrase = typeof entry?.phrase === "string" ? entry.phrase.trim() : "";
    if (!/^\[[^[\]\n]{1,16}\]$/u.test(phrase) || table.has(phrase)) continue;
    const url = pictureAddress(entry.icon) ?? pictureAddress(entry.url);
    if (url) table.set(phrase, url);
  }
  return table;
}

export function createEmotionsService(deps: {
  storage: Pick<StorageService, "getEmotions" | "setEmotions">;
  now: () => number;
  log: Log;
}) {
  const { storage, now, log } = deps;
  const stored = read();
  // Reactive, so texts already shown get their pictures once a fresh list arrives.
  const table = shallowRef(new Map(stored?.emotions ?? []));
  let fetchedAt = stored?.fetchedAt ?? 0;
  let lastTry = -Infinity;
  let pending: Promise<void> | undefined;

  function read(): Stored | undefined {
    try {
      const value = JSON.parse(storage.getEmotions() ?? "null") as Stored | null;
      if (!value || !Number.isFinite(value.fetchedAt) || !Array.isArray(value.emotions)) return undefined;
      // Stored values pass the same checks as fresh ones.
      return {
        fetchedAt: value.fetchedAt,
        emotions: [...emotionTable(value.emotions.map(([phrase, url]) => ({ phrase, url })))],
      };
    } catch {
      return undefined;
    }
  }

  function urlOf(phrase: string): string | undefined {
    return table.value.get(phrase);
  }

  /**
   * Fetches the list when the one held is a day old (or missing); at most one request at a time.
   * A failure keeps the list held and is only logged: the codes then stay as text.
   */
  function refreshIfStale(fetch: () => Promise<unknown>): Promise<void> {
    const at = now();
    if (pending) return pending;
    if (at - fetchedAt < dayMs && at >= fetchedAt) return Promise.resolve();
    if (at - lastTry < retryAfterMs) return Promise.resolve();
    lastTry = at;
    log.write("(services.emotions.refreshIfStale)");
    pending = Promise.resolve()
      .then(fetch)
      .then(
        (list) => {
          const fresh = emotionTable(list);
          if (fresh.size === 0) return log.write("(services.emotions.refreshIfStale) empty list kept out");
          table.value = fresh;
          fetchedAt = at;
          storage.setEmotions(JSON.stringify({ fetchedAt: at, emotions: [...fresh] } satisfies Stored));
        },
        () => log.write("(services.emotions.refreshIfStale) failed"),
      )
      .finally(() => {
        pending = undefined;
      });
    return pending;
  }

  return { urlOf, refreshIfStale };
}

export type EmotionsService = ReturnType<typeof createEmotionsService>;
