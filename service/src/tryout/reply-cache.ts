// Keeps shaped replies for a short time, to spare the sample accounts' Weibo rate limit. Requests
// for the same key while one is on its way share it; failures are never kept.

export interface ReplyCache<T> {
  get(key: string, load: () => Promise<T>): Promise<T>;
  clear(): void;
}

interface Entry<T> {
  value: Promise<T>;
  /** Set once the load succeeded; until then the entry is a request in progress. */
  expiresAt: number | undefined;
}

export function createReplyCache<T>(options: {
  ttlMs: number;
  maxEntries: number;
  now?: () => number;
}): ReplyCache<T> {
  const now = options.now ?? (() => Date.now());
  const entries = new Map<string, Entry<T>>();

  function evictOldest(): void {
    while (entries.size >= options.maxEntries) {
      const oldest = entries.keys().next();
      if (oldest.done) return;
      entries.delete(oldest.value);
    }
  }

  function get(key: string, load: () => Promise<T>): Promise<T> {
    if (options.ttlMs <= 0) return load();
    const found = entries.get(key);
    if (found && (found.expiresAt === undefined || found.expiresAt > now())) return found.value;
    if (found) entries.delete(key);

    evictOldest();
    const entry: Entry<T> = { value: Promise.resolve().then(load), expiresAt: undefined };
    entries.set(key, entry);
    entry.value.then(
      () => {
        entry.expiresAt = now() + options.ttlMs;
      },
      () => {
        if (entries.get(key) === entry) entries.delete(key);
      },
    );
    return entry.value;
  }

  return { get, clear: () => entries.clear() };
}
