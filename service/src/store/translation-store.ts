// The translation cache's storage in the store: its entries, keyed by a digest of what they
// answer, and the hit and miss counts per engine. The memory in front of it lives in
// translation-cache.ts.
import { sql } from "kysely";
import type { Store } from "./database";

export interface StoredEntry {
  seq: number;
  key: string;
  translation: string;
  createdAt: number;
}

export interface EngineCounts {
  engine: string;
  hits: number;
  misses: number;
}

export interface CacheStats {
  entries: number;
  engines: EngineCounts[];
}

export function translationStore(store: Store) {
  const { db } = store;
  const toEntry = (row: { seq: number; key: string; translation: string; created_at: number }) => ({
    seq: Number(row.seq),
    key: row.key,
    translation: row.translation,
    createdAt: Number(row.created_at),
  });

  return {
    async count(): Promise<number> {
      const row = await db
        .selectFrom("translation_cache")
        .select(sql<number>`count(*)`.as("n"))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** Inserts or replaces; true when the key was new. A replaced entry keeps its place in the order. */
    async put(key: string, engine: string, translation: string, createdAt: number): Promise<boolean> {
      const inserted = await db
        .insertInto("translation_cache")
        .values({ key, engine, translation, created_at: createdAt })
        .onConflict((conflict) => conflict.column("key").doNothing())
        .returning("seq")
        .executeTakeFirst();
      if (inserted) return true;
      await db
        .updateTable("translation_cache")
        .set({ translation, created_at: createdAt })
        .where("key", "=", key)
        .execute();
      return false;
    },

    /** Drops the `n` first stored; their keys come back, so the memory drops them too. */
    async dropOldest(n: number): Promise<string[]> {
      const rows = await db
        .deleteFrom("translation_cache")
        .where("seq", "in", db.selectFrom("translation_cache").select("seq").orderBy("seq").limit(n))
        .returning("key")
        .execute();
      return rows.map((row) => row.key);
    },

    async dropBefore(createdAt: number): Promise<string[]> {
      const rows = await db
        .deleteFrom("translation_cache")
        .where("created_at", "<", createdAt)
        .returning("key")
        .execute();
      return rows.map((row) => row.key);
    },

    /** The newest entries first, one page at a time (what a starting copy loads into memory). */
    async newest(limit: number, before?: number): Promise<StoredEntry[]> {
      const rows = await db
        .selectFrom("translation_cache")
        .select(["seq", "key", "translation", "created_at"])
        .$if(before !== undefined, (q) => q.where("seq", "<", before!))
        .orderBy("seq", "desc")
        .limit(limit)
        .execute();
      return rows.map(toEntry);
    },

    /** Entries stored after `seq` (by other copies too), oldest first. */
    async since(seq: number, limit: number): Promise<StoredEntry[]> {
      const rows = await db
        .selectFrom("translation_cache")
        .select(["seq", "key", "translation", "created_at"])
        .where("seq", ">", seq)
        .orderBy("seq")
        .limit(limit)
        .execute();
      return rows.map(toEntry);
    },

    async lastSeq(): Promise<number> {
      const row = await db
        .selectFrom("translation_cache")
        .select(sql<number>`coalesce(max(seq), 0)`.as("seq"))
        .executeTakeFirstOrThrow();
      return Number(row.seq);
    },

    async addCounts(rows: EngineCounts[]): Promise<void> {
      if (rows.length === 0) return;
      await db.transaction().execute(async (trx) => {
        for (const { engine, hits, misses } of rows) {
          await trx
            .insertInto("translation_cache_counts")
            .values({ engine, hits, misses })
            .onConflict((conflict) =>
              conflict.column("engine").doUpdateSet({
                hits: sql`translation_cache_counts.hits + excluded.hits`,
                misses: sql`translation_cache_counts.misses + excluded.misses`,
              }),
            )
            .execute();
        }
      });
    },

    async counts(): Promise<EngineCounts[]> {
      const rows = await db
        .selectFrom("translation_cache_counts")
        .select(["engine", "hits", "misses"])
        .orderBy("engine")
        .execute();
      return rows.map((row) => ({ engine: row.engine, hits: Number(row.hits), misses: Number(row.misses) }));
    },
  };
}

export type TranslationStore = ReturnType<typeof translationStore>;
