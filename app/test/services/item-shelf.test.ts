/*
 * Exercises the IndexedDB item shelf against an in-memory database: storing, reading, removing,
 * clearing, sweeping by age, and failing to open. Each test makes its own factory, so no rows pass
 * between tests. Several shelves opened on one factory stand for successive runs of the app on the
 * same device. The clock and the idle scheduler are passed in, so a row's age is a chosen number
 * rather than elapsed time.
 */
import { describe, expect, it } from "vitest";
import { IDBFactory } from "fake-indexeddb";
import { createIndexedDbShelf } from "../../src/services/item-shelf";
import { createRecordingLog } from "../fakes";

function shelfOn(idb: IDBFactory, at: number) {
  return createIndexedDbShelf({
    log: createRecordingLog(),
    indexedDB: idb,
    now: () => at,
    // Runs idle work at once, so a test need not wait for an idle period.
    idle: (run) => run(),
  })!;
}

describe("IndexedDB item shelf", () => {
  it("stores copies by uid, gives them back in the order asked, and forgets what it is told to", async () => {
    const shelf = shelfOn(new IDBFactory(), 1_000);
    const post = { uid: "u1", id: 5, user: { screen_name: "小明" } };
    await shelf.put([post, { uid: "u2", id: 6 } as { uid: string }]);
    // Changes the caller's object after the write; the read below must still give the first name,
    // which proves the shelf keeps a copy.
    post.user.screen_name = "changed after";
    expect(await shelf.get(["u2", "nope", "u1"])).toEqual([
      { uid: "u2", id: 6 },
      undefined,
      { uid: "u1", id: 5, user: { screen_name: "小明" } },
    ]);
    await shelf.remove(["u1"]);
    expect(await shelf.get(["u1", "u2"])).toEqual([undefined, { uid: "u2", id: 6 }]);
    await shelf.clear();
    expect(await shelf.get(["u2"])).toEqual([undefined]);
  });

  it("sweeps what an earlier run left a day ago, not what it left an hour ago", async () => {
    const idb = new IDBFactory();
    const hour = 60 * 60 * 1000;
    const earlier = shelfOn(idb, 0);
    await earlier.put([{ uid: "old" }]);
    const later = shelfOn(idb, 20 * hour);
    await later.put([{ uid: "recent" }]);
    // At hour 26, "old" is 26 hours old and "recent" is 6, so the two rows fall on either side of
    // a one-day limit.
    const next = shelfOn(idb, 26 * hour);
    await next.get([]);
    // The sweep runs once the shelf opens, in a transaction of its own.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await next.get(["old", "recent"])).toEqual([undefined, { uid: "recent" }]);
  });

  it("rejects writes when the device will not open it, and tells the log once", async () => {
    const log = createRecordingLog();
    const broken = {
      open() {
        const request = {} as IDBOpenDBRequest;
        // Raised from a timer because the shelf can set onerror only after open has returned the
        // request.
        setTimeout(() => (request.onerror as () => void)());
        return request;
      },
    } as unknown as IDBFactory;
    const shelf = createIndexedDbShelf({ log, indexedDB: broken, idle: (run) => run() })!;
    await expect(shelf.put([{ uid: "a" }])).rejects.toThrow();
    await expect(shelf.get(["a"])).rejects.toThrow();
    expect(log.matching("(services.itemShelf)")).toHaveLength(1);
  });

  it("a sign-out empties what an earlier run left too", async () => {
    const idb = new IDBFactory();
    await shelfOn(idb, 0).put([{ uid: "left" }]);
    const next = shelfOn(idb, 1_000);
    await next.clear();
    expect(await next.get(["left"])).toEqual([undefined]);
  });

  it("is not there without IndexedDB", () => {
    expect(createIndexedDbShelf({ log: createRecordingLog(), indexedDB: undefined })).toBeUndefined();
  });
});
