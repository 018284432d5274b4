// Every item the lists loaded, per kind of list, so a tapped row's `uid` finds its full item.
//
// A long list's rows far off screen give their items back (`release`): the items then wait on a
// shelf on the device, out of memory, each entry still held here by its uid, and come back when
// the rows do (`recall`). Without a shelf, or when the device refuses a write, they stay in memory.
import type { Log } from "../platform/types";
import { createIndexedDbShelf, type ItemShelf } from "./item-shelf";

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

/** Entries set aside while a list reads page 1 again, to be put back if that read fails. */
export interface AsideEntries {
  readonly kind: string;
  readonly uids: readonly string[];
  /** In step with `uids`; undefined where the item is on the shelf. */
  readonly items: readonly unknown[];
}

interface Entry extends RawCache {
  /** Uids whose items are on the shelf, not in memory (their slot in `items` is undefined). */
  shelved: Set<string>;
  /** Shelved uids of entries cleared since: still readable until the kind is filled again. */
  cleared: Set<string>;
}

export function createCacheService(deps: { log: Log; shelf?: ItemShelf | null }) {
  const { log } = deps;
  const shelf = deps.shelf === undefined ? createIndexedDbShelf({ log }) : (deps.shelf ?? undefined);
  // Items are held by reference: they are shared with the data source and the list rows.
  const kinds = new Map<string, Entry>(
    cacheKinds.map((kind) => [kind, { uids: [], items: [], shelved: new Set(), cleared: new Set() }]),
  );
  // A release on its way to the shelf, by uid; a recall meanwhile cancels it.
  const releasing = new Map<string, object>();

  function importCache(kind: string, items: readonly CachedItem[]): void {
    log.write("(services.cache.importCache)");
    const entry = kinds.get(kind);
    if (!entry) return log.write("(services.cache.importCache) key not found!");
    forgetCleared(entry);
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
    // A shelved item is only asked back with its rows (`recall`), never by a tap.
    if (index < 0 || entry.items[index] === undefined) {
      log.write(`${prefix} does not exist.`);
      return false;
    }
    log.write(`${prefix} success.`);
    return entry.items[index] as T;
  }

  function clearCache(kind?: string): void {
    if (kind === undefined) {
      for (const entry of kinds.values()) {
        empty(entry);
        entry.cleared.clear();
      }
      releasing.clear();
      void shelf?.clear();
      return log.write("(services.cache.clearCache) All cache cleared.");
    }
    const entry = kinds.get(kind);
    if (!entry) return log.write("(services.cache.clearCache) key not found!");
    // The rows of a list reading page 1 again stay until the reply: their shelved items stay
    // readable until the kind is filled again (or put back when that read fails).
    forgetCleared(entry);
    for (const uid of entry.shelved) entry.cleared.add(uid);
    empty(entry);
    log.write(`(services.cache.clearCache) ${kind} cache cleared.`);
  }

  function forgetCleared(entry: Entry): void {
    if (entry.cleared.size === 0) return;
    void shelf?.remove([...entry.cleared]);
    entry.cleared.clear();
  }

  /** The entries of these uids, as they are, for `putBack` after the kind is cleared. */
  function setAside(kind: string, uids: ReadonlySet<string>): AsideEntries {
    const entry = kinds.get(kind);
    const aside = { kind, uids: [] as string[], items: [] as unknown[] };
    if (!entry) return aside;
    entry.uids.forEach((uid, i) => {
      if (!uids.has(uid)) return;
      aside.uids.push(uid);
      aside.items.push(entry.items[i]);
    });
    return aside;
  }

  /** Imports entries set aside again, their shelved items included. */
  function putBack(aside: AsideEntries): void {
    log.write("(services.cache.importCache)");
    const entry = kinds.get(aside.kind);
    if (!entry) return log.write("(services.cache.importCache) key not found!");
    aside.uids.forEach((uid, i) => {
      const item = aside.items[i];
      if (item === undefined && !entry.cleared.delete(uid)) return;
      entry.uids.push(uid);
      entry.items.push(item);
      if (item === undefined) entry.shelved.add(uid);
    });
    forgetCleared(entry);
    log.write(
      `(services.cache.importCache) ${aside.kind} ${aside.uids.length} items imported. ${entry.items.length} items now`,
    );
  }

  /**
   * The rows of these items left the screen: the items may leave memory for the shelf. True when
   * the kind holds every one of them (so `recall` can give them back); the caller may then let go.
   */
  function release(kind: string, uids: readonly string[]): boolean {
    const entry = kinds.get(kind);
    if (!entry || !shelf) return false;
    const leaving: CachedItem[] = [];
    for (const uid of uids) {
      const index = entry.uids.indexOf(uid);
      if (index < 0) return false;
      const item = entry.items[index] as CachedItem | undefined;
      if (item !== undefined) leaving.push(item);
    }
    if (leaving.length === 0) return true;
    const token = {};
    for (const item of leaving) releasing.set(item.uid, token);
    shelf.put(leaving).then(
      () => {
        const orphans: string[] = [];
        for (const item of leaving) {
          if (releasing.get(item.uid) !== token) continue;
          releasing.delete(item.uid);
          const index = entry.uids.indexOf(item.uid);
          if (index < 0 || entry.items[index] !== item) {
            if (index < 0 && !entry.cleared.has(item.uid)) orphans.push(item.uid);
            continue;
          }
          entry.items[index] = undefined;
          entry.shelved.add(item.uid);
        }
        if (orphans.length > 0) void shelf.remove(orphans);
      },
      () => {
        // The device refused: the items stay in memory.
        for (const item of leaving) if (releasing.get(item.uid) === token) releasing.delete(item.uid);
      },
    );
    return true;
  }

  /** The items of these uids, in order, from memory or the shelf; undefined when any is gone. */
  async function recall<T = unknown>(kind: string, uids: readonly string[]): Promise<T[] | undefined> {
    const entry = kinds.get(kind);
    if (!entry) return undefined;
    const found: unknown[] = new Array(uids.length);
    const wanted: number[] = [];
    for (const [n, uid] of uids.entries()) {
      releasing.delete(uid);
      const index = entry.uids.indexOf(uid);
      const item = index < 0 ? undefined : entry.items[index];
      if (item !== undefined) found[n] = item;
      else if ((index >= 0 && entry.shelved.has(uid)) || entry.cleared.has(uid)) wanted.push(n);
      else return undefined;
    }
    if (wanted.length === 0) return found as T[];
    if (!shelf) return undefined;
    let stored: unknown[];
    try {
      stored = await shelf.get(wanted.map((n) => uids[n]));
    } catch {
      return undefined;
    }
    for (const [k, n] of wanted.entries()) {
      const uid = uids[n];
      const index = entry.uids.indexOf(uid);
      // Asked back twice at once: both get the object the first one put back.
      const current = index < 0 ? undefined : entry.items[index];
      if (current !== undefined) found[n] = current;
      else if (stored[k] === undefined) return undefined;
      else {
        found[n] = stored[k];
        if (index >= 0 && entry.shelved.delete(uid)) entry.items[index] = stored[k];
      }
    }
    return found as T[];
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

  return {
    importCache,
    getCache,
    clearCache,
    isEmpty,
    getRawCache,
    count,
    release,
    recall,
    setAside,
    putBack,
  };
}

function empty(entry: Entry): void {
  entry.uids.length = 0;
  entry.items.length = 0;
  entry.shelved.clear();
}

export type CacheService = ReturnType<typeof createCacheService>;
