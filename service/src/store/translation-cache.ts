// The shared translation cache: answers of the remote engines kept in SQLite beside the metrics,
// keyed by engine, languages and the normalised text, so a text asked again (by anyone, after a
// restart too) costs no engine call. Bounded in entries and age, the oldest dropped first. Only a
// digest of the source text is kept, not the text itself. Hit and miss counts are kept per engine
// for the operator (`npm run translation-stats -w service`). The answers asked for most are also
// kept in memory in front of SQLite, bounded in bytes, so a repeated text costs no read of the file.
import { hash } from "node:crypto";
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { LRUCache } from "lru-cache";

export const TRANSLATION_CACHE_FILE = "translation-cache.sqlite";

export interface CacheBounds {
  /** Entries kept at most; 0 sets no bound. */
  maxEntries?: number;
  /** Entries older than this are neither answered nor kept; 0 keeps them by age. */
  maxAgeMs?: number;
  /** Bytes of answers kept in memory in front of the file; 0 keeps none there. */
  memoryBytes?: number;
}

export const DEFAULT_MEMORY_BYTES = 8 * 1024 * 1024;

export interface EngineCounts {
  engine: string;
  hits: number;
  misses: number;
}

export interface CacheStats {
  entries: number;
  engines: EngineCounts[];
}

export interface TranslationCache {
  get(engine: string, src: string, dst: string, text: string): string | undefined;
  set(engine: string, src: string, dst: string, text: string, translation: string): void;
  /** Counts answers: from the cache (hit) or from the engine after a miss. */
  count(engine: string, outcome: "hit" | "miss", n?: number): void;
  stats(): CacheStats;
  close(): void;
}

/** Case and line breaks are kept (engines read them); other runs of white space count as one. */
export function normaliseText(text: string): string {
  return text
    .normalize("NFC")
    .trim()
    .replace(/[^\S\n]+/g, " ");
}

/** The SHA-256 of what identifies an entry, in Base64: the memory's key, and the file's once decoded. */
function keyOf(engine: string, src: string, dst: string, text: string): string {
  return hash("sha256", `${engine}\u0000${src}\u0000${dst}\u0000${normaliseText(text)}`, "base64");
}

interface Remembered {
  translation: string;
  createdAt: number;
}

/** How often an age bound is applied while entries come in, and how often counts are written. */
const SWEEP_MS = 60_000;
const FLUSH_MS = 10_000;

/** `location` is a data folder (created when missing) or ":memory:". */
export function openTranslationCache(
  location: string,
  options: { readonly?: boolean; bounds?: CacheBounds; now?: () => number } = {},
): TranslationCache {
  const now = options.now ?? Date.now;
  const readonly = options.readonly ?? false;
  const maxEntries = options.bounds?.maxEntries ?? 0;
  const maxAgeMs = options.bounds?.maxAgeMs ?? 0;
  const memoryBytes = options.bounds?.memoryBytes ?? DEFAULT_MEMORY_BYTES;
  let file = location;
  if (location !== ":memory:") {
    if (!readonly) mkdirSync(location, { recursive: true });
    file = join(location, TRANSLATION_CACHE_FILE);
  }
  const db = new Database(file, { readonly, fileMustExist: readonly });
  if (!readonly) {
    // WAL lets the operator's command read while the service writes.
    if (location !== ":memory:") db.pragma("journal_mode = WAL");
    db.exec(`
      CREATE TABLE IF NOT EXISTS translation_cache (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        key BLOB NOT NULL UNIQUE,
        engine TEXT NOT NULL,
        translation TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS translation_cache_by_time ON translation_cache (created_at);
      CREATE TABLE IF NOT EXISTS translation_cache_counts (
        engine TEXT PRIMARY KEY,
        hits INTEGER NOT NULL DEFAULT 0,
        misses INTEGER NOT NULL DEFAULT 0
      );
    `);
  }

  const select = db.prepare<[Buffer], { translation: string; created_at: number }>(
    "SELECT translation, created_at FROM translation_cache WHERE key = ?",
  );
  const countRows = db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM translation_cache");
  const countsRows = db.prepare<[], EngineCounts>(
    "SELECT engine, hits, misses FROM translation_cache_counts ORDER BY engine",
  );
  const write = readonly
    ? undefined
    : {
        insert: db.prepare(
          "INSERT OR IGNORE INTO translation_cache (key, engine, translation, created_at) VALUES (?, ?, ?, ?)",
        ),
        update: db.prepare("UPDATE translation_cache SET translation = ?, created_at = ? WHERE key = ?"),
        // The dropped keys come back, so the memory drops them too.
        dropOldest: db.prepare<[number], { key: Buffer }>(
          "DELETE FROM translation_cache WHERE seq IN (SELECT seq FROM translation_cache ORDER BY seq LIMIT ?) RETURNING key",
        ),
        dropBefore: db.prepare<[number], { key: Buffer }>(
          "DELETE FROM translation_cache WHERE created_at < ? RETURNING key",
        ),
        addCounts: db.prepare(
          `INSERT INTO translation_cache_counts (engine, hits, misses) VALUES (?, ?, ?)
           ON CONFLICT (engine) DO UPDATE SET hits = hits + excluded.hits, misses = misses + excluded.misses`,
        ),
      };

  // Sized as UTF-16 in memory, with room for the entry's own bookkeeping.
  const memory =
    memoryBytes > 0
      ? new LRUCache<string, Remembered>({
          maxSize: memoryBytes,
          sizeCalculation: (value, key) => 2 * (key.length + value.translation.length) + 100,
        })
      : undefined;
  const fresh = (createdAt: number) => maxAgeMs === 0 || createdAt >= now() - maxAgeMs;

  let entries = countRows.get()!.n;
  let lastSweep = 0;
  function forget(rows: Array<{ key: Buffer }>): void {
    entries -= rows.length;
    if (memory) for (const { key } of rows) memory.delete(key.toString("base64"));
  }
  function sweep(): void {
    if (!write) return;
    if (maxAgeMs > 0 && now() - lastSweep >= SWEEP_MS) {
      lastSweep = now();
      forget(write.dropBefore.all(now() - maxAgeMs));
    }
    if (maxEntries > 0 && entries > maxEntries) {
      forget(write.dropOldest.all(entries - maxEntries));
    }
  }
  if (write) sweep();

  // Counted in memory and written now and then: a write per request would cost more than the hit saves.
  const pending = new Map<string, { hits: number; misses: number }>();
  const flush = () => {
    if (!write || pending.size === 0) return;
    const rows = [...pending];
    pending.clear();
    try {
      db.transaction(() => {
        for (const [engine, { hits, misses }] of rows) write.addCounts.run(engine, hits, misses);
      })();
    } catch {
      // Counts are a convenience: a store that refuses them loses them, nothing else.
    }
  };
  const timer = write ? setInterval(flush, FLUSH_MS) : undefined;
  timer?.unref();

  return {
    get(engine, src, dst, text) {
      const key = keyOf(engine, src, dst, text);
      const remembered = memory?.get(key);
      if (remembered) {
        if (fresh(remembered.createdAt)) return remembered.translation;
        memory!.delete(key);
        return undefined;
      }
      try {
        const row = select.get(Buffer.from(key, "base64"));
        if (!row || !fresh(row.created_at)) return undefined;
        memory?.set(key, { translation: row.translation, createdAt: row.created_at });
        return row.translation;
      } catch {
        return undefined;
      }
    },
    set(engine, src, dst, text, translation) {
      if (!write) return;
      const key = keyOf(engine, src, dst, text);
      const createdAt = now();
      memory?.set(key, { translation, createdAt });
      try {
        const stored = Buffer.from(key, "base64");
        if (write.insert.run(stored, engine, translation, createdAt).changes > 0) entries++;
        else write.update.run(translation, createdAt, stored);
        sweep();
      } catch {
        // A full or read-only disk costs the cache, not the translation.
      }
    },
    count(engine, outcome, n = 1) {
      if (n <= 0) return;
      const counts = pending.get(engine) ?? { hits: 0, misses: 0 };
      if (outcome === "hit") counts.hits += n;
      else counts.misses += n;
      pending.set(engine, counts);
    },
    stats() {
      flush();
      const stored = new Map(countsRows.all().map((row) => [row.engine, { ...row }]));
      for (const [engine, { hits, misses }] of pending) {
        const row = stored.get(engine) ?? { engine, hits: 0, misses: 0 };
        stored.set(engine, { engine, hits: row.hits + hits, misses: row.misses + misses });
      }
      return { entries: countRows.get()!.n, engines: [...stored.values()] };
    },
    close() {
      if (timer) clearInterval(timer);
      memory?.clear();
      flush();
      db.close();
    },
  };
}

export function translationCacheExists(dataDir: string): boolean {
  return dataDir !== ":memory:" && existsSync(join(dataDir, TRANSLATION_CACHE_FILE));
}
