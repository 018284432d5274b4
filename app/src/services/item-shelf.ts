// Where the item cache puts the items of rows far off screen: IndexedDB, out of the page's memory.
// Records are keyed by the items' uids (fresh for every load), so lists never meet each other's;
// what a run leaves behind (it ended before the kind was emptied) is swept a day later, or at
// the next sign-out, which empties the shelf.
import type { Log } from "../platform/types";
import type { CachedItem } from "./cache-service";

export interface ItemShelf {
  /** Stores the items under their uids; rejects when the device refuses. */
  put(items: readonly CachedItem[]): Promise<void>;
  /** The items stored under these uids, in order; undefined for any not there. */
  get(uids: readonly string[]): Promise<unknown[]>;
  remove(uids: readonly string[]): Promise<void>;
  clear(): Promise<void>;
}

const DB_NAME = "halvern-items";
const STORE = "items";
const SWEEP_AFTER_MS = 24 * 60 * 60 * 1000;

interface ShelfRecord {
  uid: string;
  item: unknown;
  at: number;
}

export function createIndexedDbShelf(deps: {
  log: Log;
  indexedDB?: IDBFactory;
  now?: () => number;
  /** Runs a write when the page is idle: copying twenty posts is no work for a scrolling frame. */
  idle?: (run: () => void) => void;
}): ItemShelf | undefined {
  const idb = deps.indexedDB ?? (typeof indexedDB === "undefined" ? undefined : indexedDB);
  if (!idb) return undefined;
  const now = deps.now ?? Date.now;
  const idle =
    deps.idle ??
    (typeof requestIdleCallback === "function"
      ? (run: () => void) => void requestIdleCallback(run, { timeout: 1000 })
      : (run: () => void) => void setTimeout(run, 0));
  let opening: Promise<IDBDatabase> | undefined;
  let reported = false;

  function fail(what: string, error: unknown): never {
    if (!reported) {
      reported = true;
      deps.log.write(`(services.itemShelf) ${what}: ${error instanceof Error ? error.name : String(error)}`);
    }
    throw error instanceof Error ? error : new Error(String(error));
  }

  // Opened on the first far page, never at start-up.
  function open(): Promise<IDBDatabase> {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = idb!.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        const store = request.result.createObjectStore(STORE, { keyPath: "uid" });
        store.createIndex("at", "at");
      };
      request.onsuccess = () => {
        const db = request.result;
        sweep(db);
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error("the item shelf did not open"));
      request.onblocked = () => reject(new Error("the item shelf is blocked"));
    }).catch((error: unknown) => fail("open", error));
    return opening;
  }

  function sweep(db: IDBDatabase): void {
    try {
      const before = now() - SWEEP_AFTER_MS;
      const store = db.transaction(STORE, "readwrite").objectStore(STORE);
      // Oldest first: the walk stops at the first record young enough to stay.
      const cursor = store.index("at").openKeyCursor();
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at || (at.key as number) > before) return;
        store.delete(at.primaryKey);
        at.continue();
      };
    } catch {
      // Old records only take room; the next run sweeps again.
    }
  }

  function run<R>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => () => R,
    what: string,
  ): Promise<R> {
    return open().then((db) =>
      new Promise<R>((resolve, reject) => {
        const transaction = db.transaction(STORE, mode);
        const result = work(transaction.objectStore(STORE));
        transaction.oncomplete = () => resolve(result());
        transaction.onerror = () => reject(transaction.error ?? new Error(`${what} failed`));
        transaction.onabort = () => reject(transaction.error ?? new Error(`${what} aborted`));
      }).catch((error: unknown) => fail(what, error)),
    );
  }

  return {
    put(items) {
      const at = now();
      return new Promise<void>((resolve, reject) =>
        idle(() =>
          run(
            "readwrite",
            (store) => {
              for (const item of items) store.put({ uid: item.uid, item, at } satisfies ShelfRecord);
              return () => undefined;
            },
            "put",
          ).then(resolve, reject),
        ),
      );
    },
    get(uids) {
      return run(
        "readonly",
        (store) => {
          const requests = uids.map((uid) => store.get(uid) as IDBRequest<ShelfRecord | undefined>);
          return () => requests.map((request) => request.result?.item);
        },
        "get",
      );
    },
    remove(uids) {
      return run(
        "readwrite",
        (store) => {
          for (const uid of uids) store.delete(uid);
          return () => undefined;
        },
        "remove",
      ).catch(() => undefined);
    },
    clear() {
      // Also what an earlier run left (signing out leaves no posts behind), when the page is
      // idle: a sign-out at start must not wait for the database to open.
      return new Promise<void>((resolve) =>
        idle(() =>
          run("readwrite", (store) => (store.clear(), () => undefined), "clear").then(resolve, () =>
            resolve(),
          ),
        ),
      );
    },
  };
}
