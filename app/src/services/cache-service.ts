// Every item the lists loaded, per kind of list, so a tapped row's `uid` finds its full item.
import type { Log } from "../platform/types";

export const cacheKinds = [
  "homeTimeline",
  "comments",
  "search",
  "people",
  "profileTimeline",
  "mentions",
  "commentsToMe",
] as const;
export type CacheKind = (typeof cacheKinds)[number];

export interface RawCache {
  uids: string[];
  items: unknown[];
}

export interface CachedItem {
  uid: string;
}

export function createCacheService(deps: { log: Log }) {
  const { log } = deps;
  // Items are held by reference: they are shared with the data source and the list rows.
  const kinds = new Map<string, RawCache>(cacheKinds.map((kind) => [kind, { uids: [], items: [] }]));

  function importCache(kind: string, items: readonly CachedItem[]): void {
    log.write("(services.cache.importCache)");
    const entry = kinds.get(kind);
    if (!entry) return log.write("(services.cache.importCache) key not found!");
    for (const item of items) {
      entry.uids.push(item.uid);
      entry.items.push(item);
    }
    log.write(
      `(services.cache.importCache) ${kind} ${items.length} items imported. ${entry.items.length} items now`,
    );
  }

  /** The first item of the kind with this uid; false when there is none; undefined for an unknown kind. */
  function getCache<T = unknown>(kind: string, uid: string): T | false | undefined {
    log.write("(services.cache.getCache)");
    const entry = kinds.get(kind);
    if (!entry) {
      log.write("(services.cache.getCache) key not found!");
      return undefined;
    }
    const index = entry.uids.indexOf(uid);
    const prefix = `(services.cache.getCache) item of ${kind}\u3000with uid ${uid}`;
    if (index < 0) {
      log.write(`${prefix} does not exist.`);
      return false;
    }
    log.write(`${prefix} success.`);
    return entry.items[index] as T;
  }

  function clearCache(kind?: string): void {
    if (kind === undefined) {
      for (const entry of kinds.values()) empty(entry);
      return log.write("(services.cache.clearCache) All cache cleared.");
    }
    const entry = kinds.get(kind);
    if (!entry) return log.write("(services.cache.clearCache) key not found!");
    empty(entry);
    log.write(`(services.cache.clearCache) ${kind} cache cleared.`);
  }

  function isEmpty(kind: string): boolean | undefined {
    log.write("(services.cache.isEmpty)");
    const entry = kinds.get(kind);
    if (!entry) {
      log.write("(services.cache.isEmpty) key not found!");
      return undefined;
    }
    log.write(`(services.cache.isEmpty) ${kind}: ${entry.items.length}`);
    return entry.items.length === 0;
  }

  /** Copies of the kind's two sequences, in step; an empty record for an unknown kind. */
  function getRawCache(kind: string): RawCache | Record<string, never> {
    log.write("(services.cache.getRawCache)");
    const entry = kinds.get(kind);
    if (!entry) {
      log.write("(services.cache.getRawCache) key not found!");
      return {};
    }
    log.write(`(services.cache.getRawCache) ${kind}`);
    return { uids: [...entry.uids], items: [...entry.items] };
  }

  /** Number of items the kind holds (0 for an unknown kind); for counts shown on screens. */
  function count(kind: string): number {
    return kinds.get(kind)?.items.length ?? 0;
  }

  return { importCache, getCache, clearCache, isEmpty, getRawCache, count };
}

function empty(entry: RawCache): void {
  entry.uids.length = 0;
  entry.items.length = 0;
}

export type CacheService = ReturnType<typeof createCacheService>;
