// The shared translation cache: answers of the remote engines kept in the store beside the
// metrics, keyed by engine, languages and the normalised text, so a text asked again (by anyone,
// on any copy of the service, after a restart too) costs no engine call. Bounded in entries and
// age, the oldest dropped first. Only a digest of the source text is kept, not the text itself.
// Hit and miss counts are kept per engine for the operator.
//
// Lookups are synchronous (the chain asks before it decides which texts go to an engine), so they
// are answered from memory alone: the answers asked for most, bounded in bytes, filled from the
// store at start with its newest entries, and, where several copies share a database, with what
// the others store as they store it. Writes go to the store behind the answer; until one has
// committed its answer is served from the queue.
import { hash } from "node:crypto";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { LRUCache } from "lru-cache";
import { readStoreSettings } from "../settings";
import { engineOf, openStore, STORE_FILE, storeTarget, type Store } from "./database";
import { translationStore, type CacheStats, type EngineCounts } from "./translation-store";

export type { CacheStats, EngineCounts } from "./translation-store";

export interface CacheBounds {
  /** Entries kept at most; 0 sets no bound. */
  maxEntries?: number;
  /** Entries older than this are neither answered nor kept; 0 keeps them by age. */
  maxAgeMs?: number;
  /** Bytes of answers kept in memory; 0 keeps none there beyond those not yet written. */
  memoryBytes?: number;
}

export const DEFAULT_MEMORY_BYTES = 8 * 1024 * 1024;

export interface TranslationCache {
  get(engine: string, src: string, dst: string, text: string): string | undefined;
  set(engine: string, src: string, dst: string, text: string, translation: string): void;
  /** Counts answers: from the cache (hit) or from the engine after a miss. */
  count(engine: string, outcome: "hit" | "miss", n?: number): void;
  /** What this copy knows at once: the store's figures when last read, with its own since. */
  stats(): CacheStats;
  /** The store's figures now, every copy's counts included. */
  storedStats(): Promise<CacheStats>;
  /** Settles once the memory holds what the store had at start. */
  readonly ready: Promise<void>;
  /** Settles once every answer and count given so far is written. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface CacheOptions {
  readonly?: boolean;
  bounds?: CacheBounds;
  now?: () => number;
  /** PostgreSQL instead of the SQLite file in `location`; DATABASE_URL's when not given. */
  databaseUrl?: string;
  /** How often other copies' new entries are read into memory; 0 never (the default on SQLite). */
  followMs?: number;
}

/** Case and line breaks are kept (engines read them); other runs of white space count as one. */
export function normaliseText(text: string): string {
  return text
    .normalize("NFC")
    .trim()
    .replace(/[^\S\n]+/g, " ");
}

/**
 * Keys worked out lately, by the text as asked, then by engine and languages: a text asked again
 * (the common case: one post read by many) costs a map look-up instead of normalising and hashing
 * it, and the look-up builds no string. Bounded in characters; emptied when full, as it holds
 * nothing that cannot be worked out again.
 */
const recentKeys = new Map<string, Array<{ engine: string; src: string; dst: string; key: string }>>();
const RECENT_KEYS_CHARACTERS = 2 * 1024 * 1024;
let recentCharacters = 0;

/** The SHA-256 of what identifies an entry, in Base64: the key in memory and in the store. */
function keyOf(engine: string, src: string, dst: string, text: string): string {
  const known = recentKeys.get(text);
  if (known) {
    for (const one of known) if (one.engine === engine && one.src === src && one.dst === dst) return one.key;
  }
  const key = hash("sha256", `${engine}\u0000${src}\u0000${dst}\u0000${normaliseText(text)}`, "base64");
  const characters = text.length + key.length;
  if (recentCharacters + characters > RECENT_KEYS_CHARACTERS) {
    recentKeys.clear();
    recentCharacters = 0;
  }
  const entry = { engine, src, dst, key };
  const kept = recentKeys.get(text);
  if (kept) kept.push(entry);
  else recentKeys.set(text, [entry]);
  recentCharacters += characters;
  return key;
}

interface Remembered {
  translation: string;
  createdAt: number;
}

/** How often an age bound is applied (and the entry count read again), and counts written. */
const SWEEP_MS = 60_000;
const FLUSH_MS = 10_000;
const FOLLOW_MS = 2_000;
const PAGE = 1000;

/** `location` is a data folder or ":memory:"; with a database address the store is PostgreSQL. */
export function openTranslationCache(location: string, options: CacheOptions = {}): TranslationCache {
  const now = options.now ?? Date.now;
  const readonly = options.readonly ?? false;
  const maxEntries = options.bounds?.maxEntries ?? 0;
  const maxAgeMs = options.bounds?.maxAgeMs ?? 0;
  const memoryBytes = options.bounds?.memoryBytes ?? DEFAULT_MEMORY_BYTES;
  // The same store, and pool, as the metrics: the settings name it (the caller gives only the folder).
  const target =
    location === ":memory:" && options.databaseUrl === undefined
      ? { dataDir: location }
      : storeTarget({
          ...readStoreSettings(),
          ...(options.databaseUrl !== undefined ? { databaseUrl: options.databaseUrl } : {}),
          dataDir: location,
        });
  const store: Store = openStore({ ...target, readonly });
  const storage = translationStore(store);
  const followMs = options.followMs ?? (store.engine === "postgres" ? FOLLOW_MS : 0);

  // Sized as UTF-16 in memory, with room for the entry's own bookkeeping.
  const memory =
    memoryBytes > 0
      ? new LRUCache<string, Remembered>({
          maxSize: memoryBytes,
          sizeCalculation: (value, key) => 2 * (key.length + value.translation.length) + 100,
          dispose: (_value, key, reason) => {
            if (reason !== "set" && !unsaved.has(key)) order.delete(key);
          },
        })
      : undefined;
  /** Answers given to `set` whose write has not committed; `isNew` when the store did not have them. */
  const unsaved = new Map<string, Remembered & { isNew: boolean }>();
  /** Every key this copy can answer, first stored first: the entry bound drops from its start. */
  const order = new Set<string>();
  const fresh = (createdAt: number) => maxAgeMs === 0 || createdAt >= now() - maxAgeMs;

  /** The store's entry count as last known. */
  let stored = 0;
  let storedCounts: EngineCounts[] = [];
  let lastSeq = 0;
  let lastSweep = now();

  function remember(key: string, entry: Remembered): void {
    if (!order.has(key)) order.add(key);
    memory?.set(key, entry);
  }

  function forget(keys: Iterable<string>): void {
    for (const key of keys) {
      order.delete(key);
      unsaved.delete(key);
      memory?.delete(key);
    }
  }

  /** The bound applied to what this copy can answer at once; the store applies it to itself. */
  function boundMemory(): void {
    if (maxEntries <= 0 || order.size <= maxEntries) return;
    // The first stored first, without copying the whole order on every answer once it is full.
    const excess: string[] = [];
    for (const key of order) {
      if (excess.length >= order.size - maxEntries) break;
      excess.push(key);
    }
    forget(excess);
  }

  const ready = (async () => {
    await store.ready;
    if (readonly) return;
    stored = await storage.count();
    storedCounts = await storage.counts();
    lastSeq = await storage.lastSeq();
    if (!memory) return;
    // The newest entries, as many as memory and the bound hold, entered oldest first.
    const loaded: Array<{ key: string; entry: Remembered }> = [];
    let bytes = 0;
    let before: number | undefined;
    const room = maxEntries > 0 ? maxEntries : Infinity;
    while (bytes < memoryBytes && loaded.length < room) {
      const page = await storage.newest(PAGE, before);
      if (page.length === 0) break;
      for (const row of page) {
        if (!fresh(row.createdAt)) continue;
        loaded.push({ key: row.key, entry: { translation: row.translation, createdAt: row.createdAt } });
        bytes += 2 * (row.key.length + row.translation.length) + 100;
      }
      before = page[page.length - 1].seq;
    }
    for (const { key, entry } of loaded.reverse()) {
      if (!order.has(key)) remember(key, entry);
    }
    boundMemory();
  })().catch(() => {
    // A store that cannot be read leaves the cache to memory: it costs engine calls, nothing else.
  });

  // ---- writes, one after another, behind the answers ----
  let writes: Promise<void> = ready;
  const enqueue = (work: () => Promise<void>) => {
    writes = writes.then(work).catch(() => {
      // A full or unreachable store costs the cache, not the translation.
    });
    return writes;
  };

  async function write(key: string, engine: string, entry: Remembered & { isNew: boolean }): Promise<void> {
    try {
      const inserted = await storage.put(key, engine, entry.translation, entry.createdAt);
      if (inserted) stored++;
      if (unsaved.get(key) === entry) {
        unsaved.delete(key);
        // Memory may have had no room for it; the order keeps only what can be answered.
        if (!memory?.has(key)) order.delete(key);
      }
      if (maxAgeMs > 0 && now() - lastSweep >= SWEEP_MS) {
        lastSweep = now();
        const dropped = await storage.dropBefore(now() - maxAgeMs);
        stored = Math.max(0, stored - dropped.length);
        forget(dropped);
        stored = await storage.count();
      }
      if (maxEntries > 0 && stored > maxEntries) {
        const dropped = await storage.dropOldest(stored - maxEntries);
        stored -= dropped.length;
        forget(dropped);
      }
    } catch (error) {
      if (unsaved.get(key) === entry) {
        unsaved.delete(key);
        if (!memory?.has(key)) order.delete(key);
      }
      throw error;
    }
  }

  // Counted in memory and written now and then: a write per request would cost more than the hit saves.
  let pending = new Map<string, { hits: number; misses: number }>();
  let writing = new Map<string, { hits: number; misses: number }>();
  function flushCounts(): Promise<void> {
    if (readonly || pending.size === 0) return writes;
    writing = pending;
    pending = new Map();
    return enqueue(async () => {
      const rows = [...writing].map(([engine, counts]) => ({ engine, ...counts }));
      try {
        await storage.addCounts(rows);
        storedCounts = await storage.counts();
      } finally {
        // Counts are a convenience: a store that refuses them loses them, nothing else.
        writing = new Map();
      }
    });
  }

  async function follow(): Promise<void> {
    for (;;) {
      const rows = await storage.since(lastSeq, PAGE);
      for (const row of rows) {
        lastSeq = Math.max(lastSeq, row.seq);
        if (!unsaved.has(row.key) && fresh(row.createdAt)) {
          remember(row.key, { translation: row.translation, createdAt: row.createdAt });
        }
      }
      if (rows.length < PAGE) break;
    }
    boundMemory();
  }

  const timers = readonly
    ? []
    : [
        setInterval(() => void flushCounts(), FLUSH_MS),
        ...(followMs > 0 && memory ? [setInterval(() => void enqueue(follow), followMs)] : []),
      ];
  for (const timer of timers) timer.unref();

  function sum(lists: Array<Iterable<[string, { hits: number; misses: number }]>>): EngineCounts[] {
    const totals = new Map(storedCounts.map((row) => [row.engine, { ...row }]));
    for (const list of lists) {
      for (const [engine, { hits, misses }] of list) {
        const row = totals.get(engine) ?? { engine, hits: 0, misses: 0 };
        totals.set(engine, { engine, hits: row.hits + hits, misses: row.misses + misses });
      }
    }
    return [...totals.values()].sort((a, b) => (a.engine < b.engine ? -1 : a.engine > b.engine ? 1 : 0));
  }

  let closed: Promise<void> | undefined;
  return {
    ready,
    get(engine, src, dst, text) {
      const key = keyOf(engine, src, dst, text);
      const remembered = unsaved.get(key) ?? memory?.get(key);
      if (!remembered) return undefined;
      if (fresh(remembered.createdAt)) return remembered.translation;
      forget([key]);
      return undefined;
    },
    set(engine, src, dst, text, translation) {
      if (readonly || closed) return;
      const key = keyOf(engine, src, dst, text);
      const known = order.has(key);
      const entry = {
        translation,
        createdAt: now(),
        isNew: !known || (unsaved.get(key)?.isNew ?? false),
      };
      unsaved.set(key, entry);
      order.add(key);
      memory?.set(key, entry);
      boundMemory();
      void enqueue(() => write(key, engine, entry));
    },
    count(engine, outcome, n = 1) {
      if (n <= 0) return;
      const counts = pending.get(engine) ?? { hits: 0, misses: 0 };
      if (outcome === "hit") counts.hits += n;
      else counts.misses += n;
      pending.set(engine, counts);
    },
    stats() {
      let unsavedNew = 0;
      for (const entry of unsaved.values()) if (entry.isNew) unsavedNew++;
      const entries = stored + unsavedNew;
      return {
        entries: maxEntries > 0 ? Math.min(maxEntries, entries) : entries,
        engines: sum([writing, pending]),
      };
    },
    async storedStats() {
      await store.ready;
      await flushCounts();
      return { entries: await storage.count(), engines: await storage.counts() };
    },
    flush() {
      return flushCounts();
    },
    close() {
      closed ??= (async () => {
        for (const timer of timers) clearInterval(timer);
        await flushCounts();
        memory?.clear();
        await store.close();
      })();
      return closed;
    },
  };
}

/** Whether the operator's command has a store to read the cache from. */
export function translationCacheExists(
  dataDir: string,
  databaseUrl = readStoreSettings().databaseUrl,
): boolean {
  if (engineOf({ databaseUrl }) === "postgres") return true;
  return dataDir !== ":memory:" && existsSync(join(dataDir, STORE_FILE));
}
