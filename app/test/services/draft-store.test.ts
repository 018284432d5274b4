import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  boundedText,
  createDraftStore,
  draftTargetFor,
  maxDraftUnits,
  maxDrafts,
} from "../../src/services/draft-store";
import { createStorageService, storageKeys } from "../../src/services/storage-service";
import { createFakeTimers, createMemoryStorage, createRecordingLog } from "../fakes";

function setup(values: Record<string, string> = {}) {
  const deviceStorage = createMemoryStorage({ values });
  let flushed = 0;
  const storage = {
    ...createStorageService({ storage: deviceStorage }),
    flush: () => {
      flushed++;
      return Promise.resolve();
    },
  };
  const account = { owner: "weibo:1" as string | undefined };
  const drafts = createDraftStore({
    storage,
    timers: createFakeTimers(),
    log: createRecordingLog(),
    owner: () => account.owner,
  });
  const stored = () => JSON.parse(deviceStorage.values.get(storageKeys.composeDrafts) ?? "[]") as unknown[];
  const targets = () => stored().map((draft) => (draft as { target: string }).target);
  return { deviceStorage, drafts, account, stored, targets, flushes: () => flushed };
}

const texts = (text1: string, text2 = "") => ({ text1, text2 });

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("draft targets", () => {
  it.each([
    ["post", 42, "post"],
    ["comment", 42, "comment:42"],
    ["repost", "4567890123456789", "repost:4567890123456789"],
    ["comment", "", undefined],
    ["repost", null, undefined],
    ["comment", undefined, undefined],
  ] as const)("%s about %j is kept as %j", (type, postId, target) => {
    expect(draftTargetFor(type, postId)).toBe(target);
  });
});

describe("keeping", () => {
  it("writes once typing pauses, and at once when flushed, then waits for the device", async () => {
    const t = setup();
    t.drafts.keep("post", texts("H"));
    t.drafts.keep("post", texts("Hello"));
    expect(t.targets()).toEqual([]);
    // Still readable before it is written: the screen reopened at once gets it.
    expect(t.drafts.read("post")).toEqual(texts("Hello"));
    await t.drafts.flush();
    expect([t.stored(), t.flushes()]).toEqual([[{ owner: "weibo:1", target: "post", ...texts("Hello") }], 1]);
  });

  it("another target's waiting typing is written before it is replaced", () => {
    const t = setup();
    t.drafts.keep("comment:1", texts("first"));
    t.drafts.keep("comment:2", texts("second"));
    expect(t.targets()).toEqual(["comment:1"]);
    vi.advanceTimersByTime(300);
    expect(t.targets()).toEqual(["comment:1", "comment:2"]);
    expect([t.drafts.read("comment:1"), t.drafts.read("comment:2")]).toEqual([
      texts("first"),
      texts("second"),
    ]);
  });

  it(`keeps the ${maxDrafts} last touched, the oldest going first`, () => {
    const t = setup();
    for (let i = 0; i <= maxDrafts; i++) t.drafts.keep(`comment:${i}`, texts(`text ${i}`));
    // Touching an old one makes it the newest.
    t.drafts.keep("comment:1", texts("text 1 again"));
    vi.advanceTimersByTime(300);
    expect(t.targets()).toHaveLength(maxDrafts);
    expect(t.targets().slice(0, 2)).toEqual(["comment:2", "comment:3"]);
    expect(t.targets().at(-1)).toBe("comment:1");
    expect(t.drafts.read("comment:0")).toBeUndefined();
  });

  it.each([
    ["a short text", "abc", "abc"],
    ["a long text", "a".repeat(maxDraftUnits + 5), "a".repeat(maxDraftUnits)],
    ["a pair cut in half", "a".repeat(maxDraftUnits - 1) + "😀", "a".repeat(maxDraftUnits - 1)],
    ["a pair that fits", "a".repeat(maxDraftUnits - 2) + "😀x", "a".repeat(maxDraftUnits - 2) + "😀"],
  ])("bounds each box: %s", (_, text, kept) => {
    expect(boundedText(text)).toBe(kept);
    const t = setup();
    t.drafts.keep("post", texts("x", text));
    vi.advanceTimersByTime(300);
    expect(t.drafts.read("post")).toEqual(texts("x", kept));
  });

  it("nothing worth keeping, or discarding, removes it; the last one leaves no key behind", () => {
    const t = setup();
    t.drafts.keep("post", texts("a"));
    t.drafts.keep("comment:1", texts("b"));
    vi.advanceTimersByTime(300);
    t.drafts.keep("post", undefined);
    vi.advanceTimersByTime(300);
    expect(t.targets()).toEqual(["comment:1"]);
    t.drafts.keep("comment:1", texts("b, more"));
    t.drafts.discard("comment:1");
    vi.advanceTimersByTime(1000);
    expect(t.deviceStorage.values.map.has(storageKeys.composeDrafts)).toBe(false);
  });
});

describe("whose drafts", () => {
  it("each account reads its own; signed out, nothing is kept or read", () => {
    const t = setup();
    t.drafts.keep("post", texts("mine"));
    t.account.owner = "weibo:2";
    expect(t.drafts.read("post")).toBeUndefined();
    t.drafts.keep("post", texts("theirs"));
    t.drafts.discard("post");
    t.account.owner = "weibo:1";
    expect(t.drafts.read("post")).toEqual(texts("mine"));

    t.account.owner = undefined;
    t.drafts.keep("comment:1", texts("nobody's"));
    vi.advanceTimersByTime(300);
    expect([t.drafts.read("post"), t.targets()]).toEqual([undefined, ["post"]]);
  });
});

describe("what the device holds", () => {
  it.each([
    ["not JSON", "{oops"],
    ["not a list", '{"post":"x"}'],
    ["entries of another shape", '[{"owner":"weibo:1","target":"post","text1":5}, null, "x"]'],
  ])("%s reads as no drafts, and the next draft replaces it", (_, stored) => {
    const t = setup({ [storageKeys.composeDrafts]: stored });
    expect(t.drafts.read("post")).toBeUndefined();
    t.drafts.keep("post", texts("fresh"));
    vi.advanceTimersByTime(300);
    expect(t.stored()).toEqual([{ owner: "weibo:1", target: "post", ...texts("fresh") }]);
  });
});
