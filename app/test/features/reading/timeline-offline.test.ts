import "fake-indexeddb/auto";
import { describe, expect, it, vi } from "vitest";
import {
  createIdbTimelineStore,
  createOfflineTimeline,
  watchFirstPage,
  type OfflineTimelineStore,
} from "../../../src/features/reading/timeline-offline";
import { createPagedDataSource } from "../../../src/services/paged-data-source";
import type { WeiboPost } from "../../../src/services/weibo-records";
import { createFakeHttp, createRecordingLog } from "../../fakes";

const post = (id: number): WeiboPost & { uid: string } => ({
  id,
  created_at: "Mon Jun 10 11:00:07 +0800 2013",
  text: `post ${id}`,
  user: { id: 9, screen_name: "u", name: "U", profile_image_url: "http://p/u.png" },
  uid: `row-${id}`,
});

describe("keeping the last first page on the device", () => {
  it("survives in IndexedDB for the same user; sign-out's clear leaves nothing", async () => {
    let user: string | undefined = "weibo:1";
    const make = () =>
      createOfflineTimeline({
        store: createIdbTimelineStore(),
        user: () => user,
        now: () => 5,
        log: createRecordingLog(),
      });
    await make().save([post(1), post(2)]);
    expect((await make().load())?.map((p) => p.id)).toEqual([1, 2]);

    await make().clear();
    expect(await make().load()).toBeUndefined();

    await make().save([post(3)]);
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
    await expect(offline.save([post(1)])).resolves.toBeUndefined();
    await expect(offline.load()).resolves.toBeUndefined();
    await expect(offline.clear()).resolves.toBeUndefined();
    expect(log.lines.filter((line) => line.startsWith("(timelineOffline."))).toHaveLength(3);
  });
});

describe("watching page 1 of a source", () => {
  it("tells page-1 outcomes to the hooks and every read to the bound list, until it unbinds", async () => {
    const http = createFakeHttp();
    const inner = createPagedDataSource<WeiboPost>(
      { url: "/home", pageSize: 2, extract: "statuses" },
      { http, guid: () => "g" },
    );
    const hooks = { loaded: vi.fn(), failed: vi.fn() };
    const source = watchFirstPage(inner, hooks);
    const list = { onPage: vi.fn(), onDataBound: vi.fn(), onFailure: vi.fn() };

    // Read before any list binds: the hooks still hear it.
    http.reply("/home", { statuses: [post(1)] });
    await source.readPage(1);
    expect(hooks.loaded).toHaveBeenCalledTimes(1);

    source.bind(list);
    http.reply("/home", { statuses: [post(2)] });
    await source.readPage(2);
    http.fail("/home", { status: 0 });
    await source.readPage(1);
    expect(list.onPage).toHaveBeenCalledTimes(1);
    expect(list.onFailure).toHaveBeenCalledTimes(1);
    expect(hooks.loaded).toHaveBeenCalledTimes(1);
    expect(hooks.failed).toHaveBeenCalledTimes(1);

    source.unbind(list);
    http.reply("/home", { statuses: [post(3)] });
    await source.readPage(1);
    expect(list.onPage).toHaveBeenCalledTimes(1);
    expect(hooks.loaded).toHaveBeenCalledTimes(2);
    expect(source.items().map((p) => p.id)).toEqual([3]);
  });
});
