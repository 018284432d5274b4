/*
 * Drives the followers and follows screen through a harness that scripts the HTTP replies and
 * records navigation, titles and metrics. Each test starts with the signed-in user's own profile
 * loaded, because the list title takes its name from there. Showing a list sends a request, fills
 * the data source in peopleModel, and the tests then read rows, titles and line texts from it.
 * Pinyin readings and English descriptions arrive later than the rows, so those tests wait for
 * them separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ME, USER, flush, profilesHarness, userRecord, type ProfilesHarness } from "./profiles-harness";
import { timeoutFailure } from "../../fakes";
import { english, settleTranslations } from "../../services/batch-translation";

const FOLLOWERS = "/2/friendships/followers.json";
const FRIENDS = "/2/friendships/friends.json";

let h: ProfilesHarness;
/**
 * Stands in for the list widget given to onInit. It is shared by the whole file, so its call
 * record is cleared before each test.
 */
const list = { stopEndlessScrolling: vi.fn() };
beforeEach(async () => {
  h = await profilesHarness();
  list.stopEndlessScrolling.mockClear();
  h.views.people.onInit(list);
  // The reply has to be queued before the load that uses it.
  h.http.reply(USER, userRecord({ id: 1001, screen_name: "我" }));
  await h.profile.loadProfileAsync("me");
});
afterEach(() => h.weibo.clearUp());

const title = () => h.layout.state.titles["people-view"];
/**
 * Ids count up from 5000 in the order of the names, so page("甲", "乙") holds users 5000 and 5001,
 * and page() is an empty result.
 */
const page = (...names: string[]) => ({
  users: names.map((name, i) => userRecord({ id: 5000 + i, screen_name: name })),
  total_number: names.length,
});

describe("showing a people list", () => {
  it.each([
    ["followers", FOLLOWERS, "Followers", "我's Followers", "Show Followers"],
    ["follows", FRIENDS, "Follows", "我 Follows", "Show Follows"],
  ])(
    "%s: titled first by the list, then by the profile's name, and recorded",
    async (kind, path, first, then, action) => {
      h.http.reply(path, page("甲"));
      // Not awaited yet: the plain title has to be there at once, before the name is added to it.
      const shown = h.views.people.onShow({ list: kind, userId: ME });
      expect(title()).toBe(first);
      await shown;
      await flush();
      expect(title()).toBe(then);
      expect(h.http.last(path)?.params.uid).toBe(ME);
      expect(h.peopleModel.dataSource.value?.items().map((u) => u.screen_name)).toEqual(["甲"]);
      expect(h.metricsOfApp(action)).toEqual([{ Action: action, ResultText: `UserID=${ME}` }]);
    },
  );

  it("coming back from a listed user's profile, the title still names the list's own user", async () => {
    // A handler rather than a single reply, since the list is read twice in this test.
    h.http.handle(FOLLOWERS, () => page("甲"));
    await h.views.people.onShow({ list: "followers", userId: ME });
    // Opening the listed user overwrites the shared profile model with 甲. A title built from
    // whatever that model holds would then read 甲's Followers.
    h.http.reply(USER, userRecord({ id: 5000, screen_name: "甲" }));
    await h.views.profile.onShow("5000");
    expect(h.profileModel.model.name).toBe("甲");

    await h.views.people.onShow({ list: "followers", userId: ME });
    await flush();
    expect(title()).toBe("我's Followers");
  });

  it("shown twice reuses the list and reads page 1 again; the other list builds a new one", async () => {
    h.http.reply(FOLLOWERS, page("甲"));
    // Replies are used in order, so the second show of the followers gets 乙.
    h.http.reply(FOLLOWERS, page("乙"));
    h.http.reply(FRIENDS, page("丙"));
    await h.views.people.onShow({ list: "followers", userId: ME });
    const followers = h.peopleModel.dataSource.value;
    await h.views.people.onShow({ list: "followers", userId: ME });
    await flush();
    // toBe compares identity: the source object is the same one, while its rows are those of the
    // second read, 乙 in place of 甲.
    expect(h.peopleModel.dataSource.value).toBe(followers);
    expect(followers?.items().map((u) => u.screen_name)).toEqual(["乙"]);

    await h.views.people.onShow({ list: "follows", userId: ME });
    expect(h.peopleModel.dataSource.value).not.toBe(followers);
  });

  it("a failed page shows the error block until a page loads again", async () => {
    h.http.fail(FOLLOWERS, timeoutFailure());
    await h.views.people.onShow({ list: "followers", userId: ME });
    await flush();
    expect(h.peopleModel.model.errorOccur).toBe(true);

    // The show after the failure must send a new request and clear the flag once its page arrives.
    h.http.reply(FOLLOWERS, page("甲"));
    await h.views.people.onShow({ list: "followers", userId: ME });
    await flush();
    expect(h.peopleModel.model.errorOccur).toBe(false);
  });

  it("a wrong list loads nothing and leaves the title", async () => {
    h.layout.setTitle("people-view", "before");
    // The accepted kinds are followers and follows; friends appears in the request path but is no
    // list name, so neither title nor network is touched.
    await h.views.people.onShow({ list: "friends", userId: ME });
    expect(title()).toBe("before");
    expect(h.http.requestsTo(FRIENDS)).toHaveLength(0);
    expect(h.log.has("(views.people.onShow)> [WARNING] parameter input not correct")).toBe(true);
  });
});

describe("the rows", () => {
  it("a tap opens the listed user's profile; a row not in the cache does nothing", async () => {
    h.http.reply(FOLLOWERS, page("甲", "乙"));
    await h.views.people.onShow({ list: "followers", userId: ME });
    await flush();
    const second = h.peopleModel.dataSource.value!.items()[1];
    // The second row is user 5001. The unknown uid that follows adds no navigation, which leaves
    // exactly one.
    h.views.people.onTap(second.uid);
    h.views.people.onTap("not-a-row");
    expect(h.navigations()).toEqual(["#profile-view?userId=5001"]);
  });

  it("an empty page stops endless scrolling", async () => {
    h.http.reply(FOLLOWERS, page());
    await h.views.people.onShow({ list: "followers", userId: ME });
    await flush();
    // Called by hand, as no real list is here to report that its data was bound.
    h.views.people.onDataBound();
    expect(list.stopEndlessScrolling).toHaveBeenCalled();
  });

  // Thousands are grouped with commas, and the noun stays plural even for 1.
  it.each([
    [1, "1 followers"],
    [1234567, "1,234,567 followers"],
  ])("a follower count of %i reads %j", (count, text) => {
    expect(h.views.people.followersText({ followers_count: count })).toBe(text);
  });
});

describe("the rows' names in pinyin", () => {
  it("a Chinese name gets its reading with tone marks; a Latin one none", async () => {
    h.http.reply(FOLLOWERS, page("王小明", "Bob_99", "Lily王"));
    await h.views.people.onShow({ list: "followers", userId: ME });
    await flush();
    const rows = h.peopleModel.dataSource.value!.items();
    const readings = () => rows.map((user) => h.views.people.nameReading(user));
    // Polled, because the readings may not be ready when first asked for. The Latin name stays
    // undefined, and in the mixed one the Latin part is kept as it is.
    await vi.waitFor(() => expect(readings()).toEqual(["wáng xiǎo míng", undefined, "Lily wáng"]));
  });
});

describe("the rows' descriptions in English", () => {
  // Takes the first id, so two pages can hold different users: four descriptions from 5000 give
  // ids 5000 to 5003 and a next_cursor of 5004.
  const described = (from: number, ...descriptions: string[]) => ({
    users: descriptions.map((description, i) =>
      userRecord({ id: from + i, screen_name: `人${i}`, description }),
    ),
    next_cursor: from + descriptions.length,
  });

  it("each loaded page's descriptions come in one batch; English and empty ones ask nothing", async () => {
    h.http.reply(FOLLOWERS, described(5000, "喜欢猫", "Loves dogs.", "", "喜欢猫"));
    h.http.reply(FOLLOWERS, described(6000, "爱旅行"));
    // The profile loaded in beforeEach asks for a translation of its bio. It has to settle before
    // the batches are emptied, or it would land among those counted below.
    await settleTranslations();
    h.translation.batches.splice(0); // the profile's own bio
    await h.views.people.onShow({ list: "followers", userId: ME });
    await flush();
    h.views.people.onDataBound();
    await settleTranslations();
    const [cat, dog, none] = h.peopleModel.dataSource.value!.items();
    // The method is passed to map bare, so it has to work without its object as this.
    expect([cat, dog, none].map(h.views.people.descriptionLine)).toEqual([
      english("喜欢猫"),
      undefined,
      undefined,
    ]);

    // Page 2 adds 爱旅行. Its batch holds that text alone: page 1 is not asked for again, and the 喜欢猫
    // given twice there was sent once.
    await h.peopleModel.dataSource.value!.readPage(2);
    h.views.people.onDataBound();
    await settleTranslations();
    expect(h.translation.batches).toEqual([["喜欢猫"], ["爱旅行"]]);
  });
});
