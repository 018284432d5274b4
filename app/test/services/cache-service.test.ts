import { describe, expect, it } from "vitest";
import { cacheKinds, createCacheService } from "../../src/services/cache-service";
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
