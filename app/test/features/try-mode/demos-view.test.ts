/*
 * Tests the logic of the sample-account chooser without a page: reading the list on each show,
 * preparing the home timeline, dropping repeated taps and choosing which picture addresses may be
 * drawn. onShow starts a read and returns before it is done; the answer goes through the real data
 * source into the model, whose rows supply the uid that onTap looks up. Tests therefore wait on
 * the model or on the reported failures before they go on.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createDemosModel } from "../../../src/features/try-mode/demos-model";
import { createSampleAccountsSource } from "../../../src/services/networks/sample-accounts";
import { createDemosView, pictureUrl } from "../../../src/features/try-mode/demos-view";
import {
  createFakeFormat,
  createFakeHttp,
  createFakeTimers,
  createRecordingLog,
  createRecordingScreen,
} from "../../fakes";

const LIST = "/api/v1/rpc/service/fetch-public-timelines";
/**
 * Derives a whole server row from one number: id 1 gets weibo_id 1850000011 and the name "Sample
 * 1", which the tap test relies on.
 */
const account = (id: number, name = `Sample ${id}`) => ({
  id,
  weibo_id: 1850000010 + id,
  name,
  background_image_url: `http://pics.test/cover/${id}.png`,
  avatar_image_urls: ["http://pics.test/a.png", "http://pics.test/b.png", "http://pics.test/c.png"],
});

/**
 * Joins the real model, data source and view, and collects sign-ins, failures and preparations in
 * arrays. onInit is called here, so tests start with onShow.
 */
function setUp() {
  const http = createFakeHttp();
  const screen = createRecordingScreen("demos-view");
  const failures: unknown[] = [];
  const model = createDemosModel({
    dataSource: createSampleAccountsSource({
      http,
      screen,
      ajaxError: { onAjaxError: (failure) => void failures.push(failure) },
      guid: createFakeFormat().guid,
      serviceBase: "http://app.test",
    }),
  });
  const signIns: unknown[][] = [];
  const preparations: string[] = [];
  const view = createDemosView({
    model,
    controller: { signInWithId: (...args) => void signIns.push(args) },
    screen,
    timers: createFakeTimers(),
    log: createRecordingLog(),
    // What the list asked for by then, so the order shows.
    prepareHome: () => void preparations.push(`after ${http.requestsTo(LIST).length} list reads`),
  });
  view.onInit();
  return { http, screen, model, view, signIns, failures, preparations };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("the sample-account chooser", () => {
  it("reads the list afresh on every show, one page of 50, and goes back to the top", async () => {
    const { http, screen, view, model } = setUp();
    http.reply(LIST, { timeline_infos: [account(1), account(2)] });
    view.onShow();
    // onShow does not hand back the read, so the test polls the model until the rows are there.
    await vi.waitFor(() => expect(model.dataSource.items()).toHaveLength(2));
    // The second answer has one row fewer, so a length of 1 can come just from a new read that
    // replaced the old rows.
    http.reply(LIST, { timeline_infos: [account(1)] });
    view.onShow();
    await vi.waitFor(() => expect(model.dataSource.items()).toHaveLength(1));

    // Both shows ask for the same first page, with skip 0 and a limit of 10000 ms; nothing is
    // carried over from the earlier read.
    expect(http.requestsTo(LIST).map((r) => [r.url, r.params, r.options?.timeoutMs])).toEqual([
      ["http://app.test" + LIST, { page: 1, pageSize: 50, take: 50, skip: 0 }, 10000],
      ["http://app.test" + LIST, { page: 1, pageSize: 50, take: 50, skip: 0 }, 10000],
    ]);
    expect(screen.scrollResets).toEqual(["demos-view", "demos-view"]);
    // The indicator is hidden after the first read and shown again for the second, so the pairs do
    // not overlap.
    expect(screen.events.filter((e) => e.endsWith("Loading"))).toEqual([
      "showLoading",
      "hideLoading",
      "showLoading",
      "hideLoading",
    ]);
  });

  it("gets the home timeline ready at every show, after asking for its own list", () => {
    const { http, view, preparations } = setUp();
    http.reply(LIST, { timeline_infos: [account(1)] });
    view.onShow();
    view.onShow();
    // Each text holds the number of list requests sent at that moment. "after 1" for the first
    // show means the chooser's own request went out before the preparation began.
    expect(preparations).toEqual(["after 1 list reads", "after 2 list reads"]);
  });

  it("never asks for a second page", async () => {
    const { http, view, model } = setUp();
    // A full page of 50 is the case in which a paging source would expect more rows, so it is the
    // one to test.
    http.reply(LIST, { timeline_infos: Array.from({ length: 50 }, (_, i) => account(i + 1)) });
    view.onShow();
    await vi.waitFor(() => expect(model.dataSource.items()).toHaveLength(50));
    await model.dataSource.readNextPage();
    expect(http.requestsTo(LIST)).toHaveLength(1);
  });

  it("keeps what it showed when a read fails, with the indicator hidden and the failure reported", async () => {
    const { http, screen, view, model, failures } = setUp();
    http.reply(LIST, { timeline_infos: [account(1)] });
    view.onShow();
    await vi.waitFor(() => expect(model.dataSource.items()).toHaveLength(1));
    http.fail(LIST, { status: 500 });
    view.onShow();
    // Waits for the failure report, not for the rows, because the rows are meant to stay the same.
    await vi.waitFor(() => expect(failures).toHaveLength(1));
    expect(model.dataSource.items().map((a) => a.id)).toEqual([1]);
    expect(screen.loadingVisible).toBe(false);
  });

  it("acts on the first tap and drops taps until 500 ms pass without one", async () => {
    // The clock is faked before the view is built. While it is, vi.waitFor advances it by itself,
    // so the list can still load.
    vi.useFakeTimers();
    const { http, view, model, signIns } = setUp();
    http.reply(LIST, { timeline_infos: [account(1, "Beijing Hutong Walks"), account(2)] });
    view.onShow();
    await vi.waitFor(() => expect(model.dataSource.items()).toHaveLength(2));
    const [first, second] = model.dataSource.items();

    // The waits count from the previous tap. The first tap acts; those after 300, 400 and 499 ms
    // are dropped, and the one after exactly 500 ms acts. The third comes 700 ms after the
    // accepted tap and is still dropped, so a dropped tap restarts the wait, even on another tile.
    for (const [wait, uid] of [
      [0, first.uid],
      [300, first.uid],
      [400, second.uid],
      [499, second.uid],
      [500, second.uid],
    ] as const) {
      vi.advanceTimersByTime(wait);
      view.onTap(uid);
    }
    expect(signIns).toEqual([
      [1, 1850000011, "Beijing Hutong Walks"],
      [2, 1850000012, "Sample 2"],
    ]);
  });

  it("does nothing for a row it no longer holds", () => {
    const { view, signIns } = setUp();
    // No list was loaded, so the uid matches no row; the tap must end quietly without a sign-in.
    view.onTap("no-such-uid");
    expect(signIns).toEqual([]);
  });

  // Addresses starting with http or https pass unchanged, whatever their case; another scheme or a
  // missing address gives undefined, for which no picture is drawn.
  it.each([
    ["http://127.0.0.1:8081/img/cover/1.png", "http://127.0.0.1:8081/img/cover/1.png"],
    ["HTTPS://pics.example/a.png", "HTTPS://pics.example/a.png"],
    ["javascript:alert(1)", undefined],
    ["data:image/png;base64,AAAA", undefined],
    [undefined, undefined],
  ])("draws the picture %s as %s", (address, expected) => {
    expect(pictureUrl(address)).toBe(expected);
  });
});
