/*
 * Checks the timeline's offline copy: saving a place, reading it back as posts or as a whole
 * place, and clearing it. The first group saves through IndexedDB, which this import supplies in
 * memory, and then tries a store that refuses everything. The second group skips saving and puts
 * hand-made records straight into a memory store, to see what load and loadPlace accept from them.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import {
  createIdbTimelineStore,
  createOfflineTimeline,
  type OfflineTimelineStore,
} from "../../../src/features/reading/timeline-offline";
import { keptPostLimit, type KeptPlace } from "../../../src/features/reading/timeline-place";
import type { WeiboPost } from "../../../src/services/weibo-records";
import { createRecordingLog } from "../../fakes";
import { memoryTimelineStore } from "./memory-timeline-store";

const post = (id: number): WeiboPost => ({
  id,
  created_at: "Mon Jun 10 11:00:07 +0800 2013",
  text: `post ${id}`,
  user: { id: 9, screen_name: "u", name: "U", profile_image_url: "http://p/u.png" },
});
/**
 * Gives one page number per post, as a kept place needs the two lists in step.
 */
const place = (...ids: number[]): KeptPlace => ({ posts: ids.map(post), pages: ids.map(() => 1) });

describe("keeping the last first page on the device", () => {
  it("survives in IndexedDB for the same user; sign-out's clear leaves nothing", async () => {
    let user: string | undefined = "weibo:1";
    // Each call builds a new timeline and store over the same database, so what is read back came
    // from storage and not from memory. The user is looked up through the variable, which lets the
    // test sign out in between.
    const make = () =>
      createOfflineTimeline({
        store: createIdbTimelineStore(),
        user: () => user,
        now: () => 5,
        log: createRecordingLog(),
      });
    await make().save(place(1, 2));
    expect((await make().load())?.map((p) => p.id)).toEqual([1, 2]);

    await make().clear();
    expect(await make().load()).toBeUndefined();

    await make().save(place(3));
    user = undefined;
    expect(await make().load()).toBeUndefined();
    user = "weibo:1";
    // Nobody signed in found the record: it was removed, not just hidden.
    expect(await make().load()).toBeUndefined();
  });

  it("a device that refuses storage keeps nothing, and says so in the log only", async () => {
    const broken: OfflineTimelineStore = {
      get: () => Promise.reject(new Error("refused")),
      set: () => Promise.reject(new Error("quota")),
      clear: () => Promise.reject(new Error("refused")),
    };
    const log = createRecordingLog();
    const offline = createOfflineTimeline({ store: broken, user: () => "weibo:1", now: () => 5, log });
    await expect(offline.save(place(1))).resolves.toBeUndefined();
    await expect(offline.load()).resolves.toBeUndefined();
    await expect(offline.clear()).resolves.toBeUndefined();
    // One line each for the failed save, load and clear, while all three calls still resolve.
    expect(log.lines.filter((line) => line.startsWith("(timelineOffline."))).toHaveLength(3);
  });
});

describe("reading a kept record back", () => {
  const read = (record: unknown) =>
    createOfflineTimeline({
      store: memoryTimelineStore(record),
      user: () => "weibo:1",
      now: () => 5,
      log: createRecordingLog(),
    });
  // The extra fields are spread last, so a test can replace the posts as well as add to the
  // record.
  const record = (extra: object) => ({
    user: "weibo:1",
    savedAt: 1,
    posts: [post(9), post(8), post(7)],
    ...extra,
  });

  // Page numbers are taken only as a whole: one for each post, counting from 1 and never falling.
  // Otherwise all of them fall back to 1, so [1, 2] for three posts gives [1, 1, 1].
  it.each([
    { case: "pages in step", extra: { pages: [1, 2, 2] }, pages: [1, 2, 2] },
    { case: "an older record without pages", extra: {}, pages: [1, 1, 1] },
    { case: "pages out of step with the posts", extra: { pages: [1, 2] }, pages: [1, 1, 1] },
    { case: "pages going backwards", extra: { pages: [2, 1, 1] }, pages: [1, 1, 1] },
    { case: "pages that are not page numbers", extra: { pages: [0, "2", 3] }, pages: [1, 1, 1] },
  ])("$case: pages $pages", async ({ extra, pages }) => {
    expect((await read(record(extra)).loadPlace())?.pages).toEqual(pages);
  });

  it("keeps a well-formed anchor and scroll offset only", async () => {
    const good = await read(record({ anchor: { id: "8", offset: -4 }, scrollTop: 300 })).loadPlace();
    expect(good).toMatchObject({ anchor: { id: "8", offset: -4 }, scrollTop: 300 });
    // The id 8 is a number here, and an anchor needs it as text. A malformed anchor or offset is
    // left out alone; the place itself is still returned.
    const bad = await read(record({ anchor: { id: 8, offset: "x" }, scrollTop: "300" })).loadPlace();
    expect(bad?.anchor).toBeUndefined();
    expect(bad?.scrollTop).toBeUndefined();
  });

  it("never more than the bound; reading offline leaves out the day's sticky post", async () => {
    // Five posts over the limit, with ids falling from 100 as in a timeline.
    const many = Array.from({ length: keptPostLimit + 5 }, (_, i) => post(100 - i));
    expect((await read(record({ posts: many })).loadPlace())?.posts).toHaveLength(keptPostLimit);
    const withSticky = read(record({ posts: [post(9), post(-1), post(8)] }));
    expect((await withSticky.load())?.map((p) => p.id)).toEqual([9, 8]);
    // With only the sticky post kept, nothing remains, and that reads as no copy rather than as an
    // empty list.
    expect(await read(record({ posts: [post(-1)] })).load()).toBeUndefined();
  });
});
