import { describe, expect, it } from "vitest";
import { cacheKinds, createCacheService } from "../../src/services/cache-service";
import type { ItemShelf } from "../../src/services/item-shelf";
import { createRecordingLog } from "../fakes";

function setup() {
  const log = createRecordingLog();
  return { log, cache: createCacheService({ log }) };
}

const page = [
  { uid: "a", text: "first" },
  { uid: "b", text: "second" },
];

describe("cache service", () => {
  it("finds an imported item by uid, sharing the same object", () => {
    const { log, cache } = setup();
    cache.importCache("homeTimeline", page);
    expect(cache.getCache("homeTimeline", "b")).toBe(page[1]);
    expect(log.lines).toContain("(services.cache.importCache) homeTimeline 2 items imported. 2 items now");
    expect(log.lines).toContain("(services.cache.getCache) item of homeTimeline\u3000with uid b success.");
  });

  it("keeps kinds apart and answers false for a uid never imported", () => {
    const { log, cache } = setup();
    cache.importCache("people", page);
    expect(cache.getCache("search", "a")).toBe(false);
    expect(log.lines).toContain("(services.cache.getCache) item of search\u3000with uid a does not exist.");
  });

  it("holds a page imported twice twice, and still finds the first copy", () => {
    const { log, cache } = setup();
    const again = page.map((item) => ({ ...item }));
    cache.importCache("comments", page);
    cache.importCache("comments", again);
    expect(cache.count("comments")).toBe(4);
    expect(cache.getCache("comments", "a")).toBe(page[0]);
    expect(log.lines).toContain("(services.cache.importCache) comments 2 items imported. 4 items now");
  });

  it("clears one kind or all of them", () => {
    const { log, cache } = setup();
    for (const kind of cacheKinds) cache.importCache(kind, page);
    cache.clearCache("search");
    expect(cache.isEmpty("search")).toBe(true);
    expect(cache.isEmpty("people")).toBe(false);
    cache.clearCache();
    expect(cacheKinds.map((kind) => cache.isEmpty(kind))).toEqual(cacheKinds.map(() => true));
    expect(log.lines).toEqual(
      expect.arrayContaining([
        "(services.cache.clearCache) search cache cleared.",
        "(services.cache.clearCache) All cache cleared.",
        "(services.cache.isEmpty) people: 2",
      ]),
    );
  });

  it("gives the raw sequences in step, as copies", () => {
    const { cache } = setup();
    cache.importCache("profileTimeline", page);
    const raw = cache.getRawCache("profileTimeline");
    expect(raw).toEqual({ uids: ["a", "b"], items: page });
    (raw as { uids: string[] }).uids.length = 0;
    expect(cache.count("profileTimeline")).toBe(2);
  });

  it.each([
    ["importCache", (c: ReturnType<typeof setup>["cache"]) => c.importCache("HomeTimeline", page), undefined],
    ["getCache", (c: ReturnType<typeof setup>["cache"]) => c.getCache("nope", "a"), undefined],
    ["isEmpty", (c: ReturnType<typeof setup>["cache"]) => c.isEmpty("nope"), undefined],
    ["getRawCache", (c: ReturnType<typeof setup>["cache"]) => c.getRawCache("nope"), {}],
    ["clearCache", (c: ReturnType<typeof setup>["cache"]) => c.clearCache("nope"), undefined],
  ])("%s on an unknown kind writes key not found and changes nothing", (name, act, result) => {
    const { log, cache } = setup();
    cache.importCache("homeTimeline", page);
    expect(act(cache)).toEqual(result);
    expect(log.lines).toContain(`(services.cache.${name}) key not found!`);
    expect(cache.count("homeTimeline")).toBe(2);
  });
});

/** A shelf in memory that stores copies, as a device would; `hold` keeps writes waiting. */
function memoryShelf() {
  const stored = new Map<string, unknown>();
  const waiting: Array<() => void> = [];
  let hold = false;
  let refuse = false;
  const shelf: ItemShelf = {
    put: (items) =>
      new Promise<void>((resolve, reject) => {
        const write = () => {
          if (refuse) return reject(new Error("QuotaExceededError"));
          for (const item of items) stored.set(item.uid, structuredClone(item));
          resolve();
        };
        if (hold) waiting.push(write);
        else write();
      }),
    get: async (uids) => uids.map((uid) => structuredClone(stored.get(uid))),
    remove: async (uids) => void uids.forEach((uid) => stored.delete(uid)),
    clear: async () => stored.clear(),
  };
  return {
    shelf,
    stored,
    hold: () => void (hold = true),
    refuse: () => void (refuse = true),
    release: () => waiting.splice(0).forEach((write) => write()),
  };
}

describe("cache service with a shelf for far rows", () => {
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  function shelved() {
    const device = memoryShelf();
    const cache = createCacheService({ log: createRecordingLog(), shelf: device.shelf });
    const items = ["a", "b", "c"].map((uid) => ({ uid, text: `post ${uid}` }));
    cache.importCache("homeTimeline", items);
    return { ...device, cache, items };
  }

  it("sends released items out of memory, keeps their entries, and gives them back in order", async () => {
    const { cache, items, stored } = shelved();
    expect(cache.release("homeTimeline", ["a", "b"])).toBe(true);
    await settle();
    expect([...stored.keys()]).toEqual(["a", "b"]);
    expect(cache.getCache("homeTimeline", "a")).toBe(false);
    expect(cache.getCache("homeTimeline", "c")).toBe(items[2]);
    expect(cache.count("homeTimeline")).toBe(3);
    expect(cache.isEmpty("homeTimeline")).toBe(false);

    const back = await cache.recall("homeTimeline", ["b", "a", "c"]);
    expect(back).toEqual([items[1], items[0], items[2]]);
    // The shelf's copy is now the one the cache and the rows share.
    expect(cache.getCache("homeTimeline", "b")).toBe(back![0]);
    expect(back![2]).toBe(items[2]);
  });

  it.each([
    ["a uid it never held", "homeTimeline", ["a", "zz"]],
    ["an unknown kind", "nope", ["a"]],
  ])("refuses to release %s, so the caller keeps its items", (_, kind, uids) => {
    const { cache, stored } = shelved();
    expect(cache.release(kind, uids)).toBe(false);
    expect(stored.size).toBe(0);
  });

  it("without a shelf, or when the device refuses the write, the items stay in memory", async () => {
    const bare = createCacheService({ log: createRecordingLog(), shelf: null });
    bare.importCache("people", page);
    expect(bare.release("people", ["a"])).toBe(false);
    expect(bare.getCache("people", "a")).toBe(page[0]);

    const { cache, items, refuse } = shelved();
    refuse();
    expect(cache.release("homeTimeline", ["a"])).toBe(true);
    await settle();
    expect(cache.getCache("homeTimeline", "a")).toBe(items[0]);
  });

  it("a recall while the write is on its way keeps the very objects in memory", async () => {
    const { cache, items, hold, release } = shelved();
    hold();
    cache.release("homeTimeline", ["a"]);
    const back = await cache.recall("homeTimeline", ["a"]);
    release();
    await settle();
    expect(back![0]).toBe(items[0]);
    expect(cache.getCache("homeTimeline", "a")).toBe(items[0]);
  });

  it("a page-1 read: shelved rows stay readable, come back with a failed read and go with a good one", async () => {
    const { cache, items, stored } = shelved();
    cache.release("homeTimeline", ["a"]);
    await settle();
    const aside = cache.setAside("homeTimeline", new Set(["a", "b"]));
    cache.clearCache("homeTimeline");
    expect(cache.count("homeTimeline")).toBe(0);
    // The old rows are still on screen while the read is on its way.
    expect(await cache.recall("homeTimeline", ["a"])).toEqual([items[0]]);

    // The read failed: this list's entries come back, the shelved one included.
    cache.putBack(aside);
    expect(cache.count("homeTimeline")).toBe(2);
    expect(cache.getCache("homeTimeline", "b")).toBe(items[1]);
    cache.release("homeTimeline", ["a"]);
    expect(await cache.recall("homeTimeline", ["a"])).toEqual([items[0]]);
    cache.release("homeTimeline", ["a"]);
    await settle();

    // Read again and this time it worked: the old shelved items are gone for good.
    cache.clearCache("homeTimeline");
    cache.importCache("homeTimeline", [{ uid: "n" }]);
    await settle();
    expect(await cache.recall("homeTimeline", ["a"])).toBeUndefined();
    expect(stored.has("a")).toBe(false);
  });

  it("clearing every kind empties the shelf too", async () => {
    const { cache, stored } = shelved();
    cache.release("homeTimeline", ["a", "b"]);
    await settle();
    cache.clearCache();
    await settle();
    expect(stored.size).toBe(0);
    expect(await cache.recall("homeTimeline", ["a"])).toBeUndefined();
  });
});
