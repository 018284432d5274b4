/*
 * Checks how a typed query is cleaned, carried to the search screen and run. A run first asks for
 * a user of exactly that name, then loads the suggestion list, and puts the match ahead of the
 * list's rows. The fake HTTP layer supplies both answers, and the tests read the requests made,
 * the search model and its data source. loadSearch can resolve before the list has arrived, so
 * most tests call flush before looking at results.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { normaliseQuery } from "../../../src/features/find/search-controller";
import { USER, flush, profilesHarness, userRecord, type ProfilesHarness } from "../profiles/profiles-harness";

const SUGGESTIONS = "/2/search/suggestions/users.json";

let h: ProfilesHarness;
beforeEach(async () => {
  h = await profilesHarness();
});
afterEach(() => h.weibo.clearUp());

/** Users by nickname and by id; a nickname nobody has gets Weibo's 400 answer. */
function users(...records: ReturnType<typeof userRecord>[]) {
  h.http.handle(USER, (request) => {
    // A request with a screen_name is matched by name, even when that name is empty; otherwise the
    // uid decides. Both ids are turned into strings, so 7 and "7" match.
    const found = records.find((u) =>
      request.params.screen_name !== undefined
        ? u.screen_name === request.params.screen_name
        : String(u.id) === String(request.params.uid),
    );
    if (!found)
      throw {
        kind: "http-failure",
        status: 400,
        statusText: "Bad Request",
        responseText: '{"error_code":20003}',
        outcome: "error",
        errorText: "Bad Request",
        url: "",
      };
    return found;
  });
}

/**
 * Reads as an empty list while no data source exists yet.
 */
const itemsOf = () => (h.searchModel.dataSource.value?.items() ?? []).map((i) => [i.id, i.name]);

describe("the query", () => {
  // Blanks are removed everywhere, not just at the ends, and the ideographic space U+3000 counts
  // as one.
  it.each([
    ["  Li Wei  ", "LiWei"],
    ["a\tb\nc", "abc"],
    ["李\u3000伟", "李伟"],
    ["", ""],
  ])("%j is searched as %j", (typed, searched) => {
    expect(normaliseQuery(typed)).toBe(searched);
  });

  it("travels to the search screen without blanks and URL-encoded", () => {
    // The "&" matters: unencoded it would end the query parameter and cut off "co".
    h.searchModel.model.query = "  王 芳&co ";
    h.search.search();
    expect(h.navigations()).toEqual([`#search-view?query=${encodeURIComponent("王芳&co")}`]);
  });
});

describe("running a query", () => {
  it("asks the exact-name lookup before the list, and puts the match first", async () => {
    users(userRecord({ id: 7, screen_name: "芳", name: "芳", followers_count: 4321 }));
    h.http.reply(SUGGESTIONS, [
      { uid: 8, screen_name: "芳芳", followers_count: 10 },
      { uid: 9, screen_name: "小芳", followers_count: 2 },
    ]);
    await h.search.loadSearch("芳");
    await flush();

    // Name and id lookups share one path, so a name lookup is marked with "?screen_name". Token
    // requests are dropped because they are not part of the order under test.
    const order = h.http.requests
      .map((r) => `${r.path}${r.params.screen_name ? "?screen_name" : ""}`)
      .filter((p) => p !== "/oauth2/get_token_info");
    expect(order.slice(0, 2)).toEqual([`${USER}?screen_name`, SUGGESTIONS]);
    expect(h.http.last(SUGGESTIONS)?.params.q).toBe("芳");
    expect(itemsOf()).toEqual([
      [7, "芳"],
      [8, "芳芳"],
      [9, "小芳"],
    ]);
    // resultCount includes the exact match: one from the lookup plus two from the list.
    expect(h.searchModel.model).toMatchObject({
      query: "芳",
      resultCount: 3,
      loading: false,
      noResults: false,
    });
    expect(h.screen.loadingVisible).toBe(false);
  });

  it("loads the list without a first row when nobody has exactly that name", async () => {
    // With no records the lookup gets a 400, which must count as no match and not stop the list
    // from loading.
    users();
    h.http.reply(SUGGESTIONS, [{ uid: 8, screen_name: "芳芳", followers_count: 10 }]);
    await h.search.loadSearch("芳");
    await flush();
    expect(itemsOf()).toEqual([[8, "芳芳"]]);
  });

  it("an empty query still asks both, and nothing found reads as no results", async () => {
    users();
    h.http.reply(SUGGESTIONS, []);
    await h.search.loadSearch("");
    await flush();
    expect(h.http.requestsTo(USER)).toHaveLength(1);
    expect(h.http.requestsTo(SUGGESTIONS)).toHaveLength(1);
    expect(h.searchModel.model.noResults).toBe(true);
  });

  it("hides the results while the first page is loading", async () => {
    users();
    // The list request stays open until release, which freezes the model halfway through loading.
    const page = h.http.hang(SUGGESTIONS);
    await h.search.loadSearch("x");
    await flush();
    // An empty list must not be reported as no results before the answer is in.
    expect([h.searchModel.model.loading, h.searchModel.model.noResults]).toEqual([true, false]);
    page.release([]);
    await flush();
    expect(h.searchModel.model.noResults).toBe(true);
  });

  it("never lets an earlier query's exact match into a later query", async () => {
    // The first query is held in its name lookup while a second one runs to its end, then the old
    // lookup is released with user 7.
    const lookup = h.http.hang(USER);
    const first = h.search.loadSearch("芳");
    // Lets the first lookup reach the hanging handler before users() replaces that handler.
    await flush();
    users();
    h.http.reply(SUGGESTIONS, [{ uid: 9, screen_name: "小明", followers_count: 1 }]);
    await h.search.loadSearch("明");
    lookup.release(userRecord({ id: 7, screen_name: "芳" }));
    await first;
    await flush();
    expect(h.searchModel.model.resultExactMatch.id).toBe("");
    expect(itemsOf()).toEqual([[9, "小明"]]);
    // One list request, the later query's own: the overtaken query stops after its lookup instead
    // of loading a list.
    expect(h.http.requestsTo(SUGGESTIONS)).toHaveLength(1);
  });

  it("reuses the list for the same query and reads page 1 again", async () => {
    users();
    // One answer for each of the two page 1 requests.
    h.http.reply(SUGGESTIONS, []);
    h.http.reply(SUGGESTIONS, []);
    await h.search.loadSearch("x");
    const source = h.searchModel.dataSource.value;
    await h.search.loadSearch("x");
    await flush();
    // toBe compares identity, so a new data source with equal contents would fail.
    expect(h.searchModel.dataSource.value).toBe(source);
    expect(h.http.requestsTo(SUGGESTIONS)).toHaveLength(2);
  });
});
