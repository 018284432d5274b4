// The home timeline's last first page, kept on the device so that a start without a connection
// still has something to read. One record, for one user: a record of anyone else is never shown
// and is removed as soon as it is found.
import { createStore, del, get, set } from "idb-keyval";
import type { HttpFailure, Log } from "../../platform/types";
import type { PagedDataSource, PagedListListener } from "../../services/paged-data-source";
import { sameId, type Loaded, type WeiboPost } from "../../services/weibo-records";

export const offlineTimelineLimit = 20;
export const offlineTimelineNote = "You are offline. This is the home timeline as it was last loaded.";

/** Where the one record lives; IndexedDB on the device, a map in tests. */
export interface OfflineTimelineStore {
  get(): Promise<unknown>;
  set(value: SavedTimeline): Promise<void>;
  clear(): Promise<void>;
}

export interface SavedTimeline {
  user: string;
  savedAt: number;
  posts: WeiboPost[];
}

/** No answer at all (no connection, or none in time): not a status Weibo or the service sent. */
export function isConnectionFailure(failure: HttpFailure): boolean {
  return failure.status === 0 && (failure.outcome === "error" || failure.outcome === "timeout");
}

export function createIdbTimelineStore(): OfflineTimelineStore {
  const store = createStore("halvern-offline", "timeline");
  const key = "home";
  return {
    get: () => get(key, store),
    set: (value) => set(key, value, store),
    clear: () => del(key, store),
  };
}

function isSaved(value: unknown): value is SavedTimeline {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Partial<SavedTimeline>;
  return typeof record.user === "string" && Array.isArray(record.posts);
}

/** Plain data without the list's row ids; the sticky post is a daily notice, not the user's timeline. */
function storable(posts: readonly Loaded<WeiboPost>[]): WeiboPost[] {
  const kept = posts.filter((post) => !sameId(post.id, -1)).slice(0, offlineTimelineLimit);
  return kept.map((post) => {
    const copy = JSON.parse(JSON.stringify(post)) as Partial<Loaded<WeiboPost>>;
    delete copy.uid;
    return copy as WeiboPost;
  });
}

export function createOfflineTimeline(deps: {
  store: OfflineTimelineStore;
  /** The signed-in (or remembered) user's key; undefined when there is none to keep a timeline for. */
  user: () => string | undefined;
  now: () => number;
  log: Log;
}) {
  const { store, user, now, log } = deps;

  // The device may refuse storage (private browsing, full): the timeline then simply is not kept.
  function failed(action: string) {
    return (error: unknown) =>
      log.write(`(timelineOffline.${action}) ${error instanceof Error ? error.message : String(error)}`);
  }

  function save(posts: readonly Loaded<WeiboPost>[]): Promise<void> {
    const owner = user();
    if (owner === undefined) return Promise.resolve();
    const kept = storable(posts);
    if (kept.length === 0) return Promise.resolve();
    return store.set({ user: owner, savedAt: now(), posts: kept }).catch(failed("save"));
  }

  /** The saved posts of the current user, or undefined. */
  async function load(): Promise<WeiboPost[] | undefined> {
    let record: unknown;
    try {
      record = await store.get();
    } catch (error) {
      failed("load")(error);
      return undefined;
    }
    if (record === undefined) return undefined;
    const owner = user();
    if (!isSaved(record) || owner === undefined || record.user !== owner) {
      await clear();
      return undefined;
    }
    return record.posts.length > 0 ? record.posts : undefined;
  }

  function clear(): Promise<void> {
    return store.clear().catch(failed("clear"));
  }

  return { save, load, clear };
}

export type OfflineTimeline = ReturnType<typeof createOfflineTimeline>;

/**
 * The same source, telling the hooks how each read of page 1 ended, whether or not a list is
 * bound yet; the list view binds to this one and hears everything as before.
 */
export function watchFirstPage<T extends object>(
  source: PagedDataSource<T>,
  hooks: { loaded(items: Loaded<T>[]): void; failed(failure: HttpFailure): void },
): PagedDataSource<T> {
  let bound: PagedListListener<T> | undefined;
  source.bind({
    onPage(items, pageNumber) {
      bound?.onPage(items, pageNumber);
      if (pageNumber === 1) hooks.loaded(items);
    },
    onDataBound: () => bound?.onDataBound(),
    onFailure(failure, pageNumber) {
      bound?.onFailure?.(failure, pageNumber);
      if (pageNumber === 1) hooks.failed(failure);
    },
  });
  return {
    url: source.url,
    pageSize: source.pageSize,
    readPage: (n) => source.readPage(n),
    readNextPage: () => source.readNextPage(),
    items: () => source.items(),
    page: () => source.page(),
    total: () => source.total(),
    isReading: () => source.isReading(),
    bind(listener) {
      bound = listener;
    },
    unbind(listener) {
      if (listener === undefined || listener === bound) bound = undefined;
    },
  };
}
