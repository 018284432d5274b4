// The home timeline as last shown (a few pages and the reader's place in them), kept on the
// device: the next start shows it at once, and a start without a connection still has something
// to read. One record, for one user: a record of anyone else is never shown and is removed as
// soon as it is found.
import { createStore, del, get, set } from "idb-keyval";
import type { HttpFailure, Log } from "../../platform/types";
import { sameId, type WeiboPost } from "../../services/weibo-records";
import { keptPostLimit, type KeptPlace, type PlaceAnchor } from "./timeline-place";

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
  /** The page each post was read in; without it (an older record) every post is page 1's. */
  pages?: number[];
  anchor?: PlaceAnchor;
  scrollTop?: number;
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

function isAnchor(value: unknown): value is PlaceAnchor {
  const anchor = value as Partial<PlaceAnchor> | undefined;
  return (
    typeof anchor?.id === "string" && typeof anchor.offset === "number" && Number.isFinite(anchor.offset)
  );
}

/** The record's place, with whatever of it does not hold together left out. */
function placeOf(record: SavedTimeline): KeptPlace {
  const posts = record.posts.slice(0, keptPostLimit);
  const pages = record.pages;
  const paged =
    Array.isArray(pages) &&
    pages.length === record.posts.length &&
    pages.every((page, i) => Number.isInteger(page) && page >= 1 && (i === 0 || page >= pages[i - 1]));
  return {
    posts,
    pages: paged ? pages.slice(0, posts.length) : posts.map(() => 1),
    ...(isAnchor(record.anchor) && { anchor: record.anchor }),
    ...(typeof record.scrollTop === "number" &&
      Number.isFinite(record.scrollTop) && { scrollTop: record.scrollTop }),
  };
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

  function save(place: KeptPlace | undefined): Promise<void> {
    const owner = user();
    if (owner === undefined || !place || place.posts.length === 0) return Promise.resolve();
    return store.set({ user: owner, savedAt: now(), ...place }).catch(failed("save"));
  }

  /** The kept record of the current user, or undefined. */
  async function loadPlace(): Promise<KeptPlace | undefined> {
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
    return record.posts.length > 0 ? placeOf(record) : undefined;
  }

  /** The kept posts of the current user, for reading offline (without the day's sticky post), or undefined. */
  async function load(): Promise<WeiboPost[] | undefined> {
    const posts = (await loadPlace())?.posts.filter((post) => !sameId(post.id, -1));
    return posts && posts.length > 0 ? posts : undefined;
  }

  function clear(): Promise<void> {
    return store.clear().catch(failed("clear"));
  }

  return { save, load, loadPlace, clear };
}

export type OfflineTimeline = ReturnType<typeof createOfflineTimeline>;
