/*
 * Checks the search results screen from navigation to rows. onInit hands the view its list, onShow
 * runs the query, and each row starts from the suggestion data and is completed when that user's
 * full record arrives. Tests flush after onShow because rows and records come in later. They also
 * cover taps, a failed search with Retry, endless scrolling and pinyin readings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { USER, flush, profilesHarness, userRecord, type ProfilesHarness } from "../profiles/profiles-harness";

const SUGGESTIONS = "/2/search/suggestions/users.json";

let h: ProfilesHarness;
/**
 * Shared by all tests in the file, so its recorded calls are cleared before each one; otherwise
 * the "not called" check could see calls from an earlier test.
 */
const list = { stopEndlessScrolling: vi.fn() };
beforeEach(async () => {
  h = await profilesHarness();
  list.stopEndlessScrolling.mockClear();
  h.views.search.onInit(list);
});
afterEach(() => h.weibo.clearUp());

/** No user of exactly the query's name; then each listed user's full record by id. */
function lookups(records: Record<string, ReturnType<typeof userRecord>>) {
  h.http.handle(USER, (request) => {
    // The exact-name lookup sends no uid and so always fails here, which keeps an extra first row
    // out of the results.
    const record = request.params.uid === undefined ? undefined : records[String(request.params.uid)];
    if (!record)
      throw {
        kind: "http-failure",
        status: 400,
        statusText: "Bad Request",
        responseText: "",
        outcome: "error",
        errorText: "",
        url: "",
      };
    return record;
  });
}

describe("the search screen", () => {
  it("runs the query from the navigation, titled with it", async () => {
    lookups({});
    h.http.reply(SUGGESTIONS, []);
    await h.views.search.onShow("王芳");
    expect(h.layout.state.titles["search-view"]).toBe("Search \u2018王芳\u2019");
    expect(h.http.last(SUGGESTIONS)?.params.q).toBe("王芳");
    expect(h.screen.scrollResets).toContain("search-view");
  });

  it("fills a row's picture, following mark and location only when the user's record arrives", async () => {
    let arrive: () => void = () => {};
    // The executor runs at once, so arrive is already the real resolve function when the test
    // calls it.
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const records: Record<string, ReturnType<typeof userRecord>> = {
      "8": userRecord({ id: 8, following: true, province: "81", profile_image_url: "http://img.test/8.png" }),
      "9": userRecord({ id: 9, following: false, province: "999" }),
    };
    // Name lookups fail straight away so that the list can load, while lookups by id wait for
    // arrive().
    h.http.handle(USER, async (request) => {
      if (request.params.uid === undefined)
        throw {
          kind: "http-failure",
          status: 400,
          statusText: "",
          responseText: "",
          outcome: "error",
          errorText: "",
          url: "",
        };
      await arrived;
      return records[String(request.params.uid)];
    });
    h.http.reply(SUGGESTIONS, [
      { uid: 8, screen_name: "甲", followers_count: 1200 },
      { uid: 9, screen_name: "乙", followers_count: 3 },
    ]);
    await h.views.search.onShow("x");
    await flush();
    const [first, second] = h.searchModel.dataSource.value?.items() ?? [];
    // The list already has its items here, but no row details exist until the record is in.
    expect(h.views.search.rows[first.uid]).toBeUndefined();

    arrive();
    await flush();
    // Details are keyed by the item's uid. Province "81" becomes "Hong Kong", while the unknown
    // "999" below gives an empty location rather than an error.
    expect(h.views.search.rows[first.uid]).toEqual({
      pictureUrl: "http://img.test/8.png",
      following: true,
      location: "Hong Kong",
    });
    expect(h.views.search.rows[second.uid]).toMatchObject({ following: false, location: "" });
    expect(h.views.search.followersText(first)).toBe("1,200 followers");
  });

  it("a tap opens the user's profile from the cache", async () => {
    lookups({});
    h.http.reply(SUGGESTIONS, [{ uid: 8, screen_name: "甲", followers_count: 1 }]);
    await h.views.search.onShow("x");
    await flush();
    h.views.search.onTap(h.searchModel.dataSource.value!.items()[0].uid);
    // An id that is not among the results must neither throw nor navigate, so one navigation
    // remains.
    h.views.search.onTap("unknown");
    expect(h.navigations()).toEqual(["#profile-view?userId=8"]);
  });

  it("a search that failed denies no matches, and Retry asks the same query again", async () => {
    lookups({});
    // A failure and an empty answer must stay apart: failed is set and noResults stays false,
    // since nothing is known about matches.
    h.http.fail(SUGGESTIONS, { status: 500, statusText: "Internal Server Error" });
    await h.views.search.onShow("王芳");
    await flush();
    expect(h.searchModel.model).toMatchObject({ loading: false, failed: true, noResults: false });

    h.http.reply(SUGGESTIONS, [{ uid: 8, screen_name: "王芳芳", followers_count: 1 }]);
    // Retry takes no argument, so the view has to remember the query from onShow.
    await h.views.search.retry();
    await flush();
    expect(h.http.last(SUGGESTIONS)?.params.q).toBe("王芳");
    expect(h.searchModel.model).toMatchObject({ failed: false, resultCount: 1, noResults: false });
  });

  it("stops endless scrolling when nothing was found, not otherwise", async () => {
    lookups({});
    h.http.reply(SUGGESTIONS, [{ uid: 8, screen_name: "甲", followers_count: 1 }]);
    await h.views.search.onShow("x");
    await flush();
    // The list reports each binding through onDataBound, and the view decides from the current
    // results whether scrolling should go on.
    h.views.search.onDataBound();
    expect(list.stopEndlessScrolling).not.toHaveBeenCalled();

    // The second search on the same view finds nothing, so the decision has to follow the new
    // results, not the earlier ones.
    h.http.reply(SUGGESTIONS, []);
    await h.views.search.onShow("y");
    await flush();
    h.views.search.onDataBound();
    expect(list.stopEndlessScrolling).toHaveBeenCalled();
  });
});

describe("the found names in pinyin", () => {
  it("a Chinese name gets its reading with tone marks; a Latin one none", async () => {
    lookups({});
    h.http.reply(SUGGESTIONS, [
      { uid: 8, screen_name: "王小明", followers_count: 12 },
      { uid: 9, screen_name: "wang_xm", followers_count: 3 },
    ]);
    await h.views.search.onShow("wangxiaoming");
    await flush();
    const rows = h.searchModel.dataSource.value?.items() ?? [];
    // A function rather than a value, so that every retry of waitFor asks for the readings afresh;
    // they may not be there on the first try.
    const readings = () => rows.map((item) => h.views.search.nameReading(item));
    await vi.waitFor(() => expect(readings()).toEqual(["wáng xiǎo míng", undefined]));
  });
});
