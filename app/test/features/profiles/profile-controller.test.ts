/*
 * Follows the profile controller from request to screen: loading by id or by nickname, moving on
 * to lists and pictures, and following or unfollowing with its error box. The harness scripts HTTP
 * replies, which can also be held back and released later, and that is how the tests arrange late
 * answers and double taps. Results are read from profileModel, confirmBoxModel, the recorded
 * navigations and the metrics. Timers are fake throughout, so the retry delay and the prompt's
 * opening are stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { profileLoadError } from "../../../src/features/profiles/profile-controller";
import { ME, USER, flush, profilesHarness, userRecord, type ProfilesHarness } from "./profiles-harness";

const FOLLOW = "/2/friendships/create.json";
const UNFOLLOW = "/2/friendships/destroy.json";

let h: ProfilesHarness;
beforeEach(async () => {
  // Faked before the harness is built, so that timers it starts run on the fake clock as well.
  vi.useFakeTimers();
  h = await profilesHarness();
});
afterEach(() => {
  // Clearing up comes first, while the fake clock is still in place.
  h.weibo.clearUp();
  vi.useRealTimers();
});

/**
 * Queues one reply and loads that record's user by its id as a string; without an argument this is
 * user 2002.
 */
async function loaded(user = userRecord()) {
  h.http.reply(USER, user);
  await h.profile.loadProfileAsync(String(user.id));
}

describe("loading a profile", () => {
  it("fills the model from the user record, with the loading state around the request", async () => {
    h.http.reply(USER, userRecord());
    const pending = h.profile.loadProfileAsync("2002");
    // Checked before anything is awaited: the loading state has to be set in the same turn as the
    // call.
    expect(h.profileModel.model.loading).toBe(true);
    expect(await pending).toBe(true);

    expect(h.http.last(USER)?.params.uid).toBe("2002");
    const m = h.profileModel.model;
    expect({
      id: m.id,
      name: m.name,
      bio: m.bio,
      location: m.location,
      picture: m.largePictureUrl,
      loading: m.loading,
    }).toEqual({
      id: "2002",
      name: "李伟",
      bio: "写代码",
      location: "Beijing",
      picture: "http://img.test/2002/180.png",
      loading: false,
    });
    expect(m.followersCountHtml).toBe("1,500 followers");
    expect(h.screen.loadingVisible).toBe(false);
  });

  it('asks for the signed-in user when given "me"', async () => {
    h.http.reply(USER, userRecord({ id: 1001 }));
    await h.profile.loadProfileAsync("me");
    // The word me must not reach the server; the signed-in user's id goes out instead.
    expect(h.http.last(USER)?.params.uid).toBe(ME);
    expect(h.profileModel.model.id).toBe(ME);
  });

  it.each([
    ["me", true],
    [ME, true],
    [1001, true],
    ["2002", false],
  ] as const)("sets the list support flags for id %j to %s", async (id, supported) => {
    // The reply is user 2002 in every row, so the flags can follow only from the id that was asked
    // for. The number 1001 must match the stored string as well.
    h.http.reply(USER, userRecord());
    await h.profile.loadProfileAsync(id);
    const m = h.profileModel.model;
    expect([m.timelineSupport, m.followersListSupport, m.followsListSupport]).toEqual([
      supported,
      supported,
      supported,
    ]);
  });

  it("sets the support flags again when the profile is already held, without a request", async () => {
    await loaded();
    expect(h.profileModel.model.timelineSupport).toBe(false);
    // Makes 2002 the signed-in user without touching the held profile. The next load sends
    // nothing, yet has to work out the flags and isMyself afresh.
    h.storage.setWeiboUserId("2002");
    await h.profile.loadProfileAsync("2002");
    expect(h.http.requestsTo(USER)).toHaveLength(1);
    expect(h.profileModel.model.timelineSupport).toBe(true);
    expect(h.profileModel.model.isMyself).toBe(true);
  });

  it("fetches the same user once, and again when forced or reloaded", async () => {
    await loaded();
    await h.profile.loadProfileAsync("2002");
    // A truthy value is not enough to force a fetch; it takes true itself, as the next step shows.
    await h.profile.loadProfileAsync("2002", "yes");
    expect(h.http.requestsTo(USER)).toHaveLength(1);

    h.http.reply(USER, userRecord({ statuses_count: 13 }));
    await h.profile.loadProfileAsync("2002", true);
    h.http.reply(USER, userRecord({ statuses_count: 14 }));
    await h.profile.reload();
    // One first load, one forced and one reload make three; the post count comes from the last
    // reply.
    expect(h.http.requestsTo(USER)).toHaveLength(3);
    expect(h.profileModel.model.postCountHtml).toBe("14 posts");
  });

  it("reload before any profile was shown asks for nobody", async () => {
    // With no profile held there is no id to ask for, so the result is false and no connection
    // error is raised.
    expect(await h.profile.reload()).toBe(false);
    expect(h.http.requestsTo(USER)).toHaveLength(0);
    expect(h.connectionErrors).toHaveLength(0);
  });

  it("ends a failed fetch with a message, and the next show of that user fetches again", async () => {
    h.http.fail(USER, { status: 500 });
    expect(await h.profile.loadProfileAsync("2002")).toBe(false);
    const m = h.profileModel.model;
    expect({ loading: m.loading, failed: m.loadFailed, message: m.loadError }).toEqual({
      loading: false,
      failed: true,
      message: profileLoadError,
    });
    expect(h.screen.loadingVisible).toBe(false);

    h.http.reply(USER, userRecord());
    // The failed user must not count as held, or this call would return without its second request
    // and the error would stay on screen.
    expect(await h.profile.loadProfileAsync("2002")).toBe(true);
    expect(h.http.requestsTo(USER)).toHaveLength(2);
    expect(m.loadFailed).toBe(false);
  });

  it("keeps the most recent request's record when an earlier reply arrives late", async () => {
    // Holds the first request open, so that the second user's reply overtakes it.
    const first = h.http.hang(USER);
    const firstLoad = h.profile.loadProfileAsync("2002");
    h.http.reply(USER, userRecord({ id: 3003, screen_name: "王芳" }));
    const secondLoad = h.profile.loadProfileAsync("3003");
    await flush();
    expect(await secondLoad).toBe(true);

    first.release(userRecord());
    // The overtaken load reports false and leaves the model to 3003, although its own request
    // succeeded.
    expect(await firstLoad).toBe(false);
    expect(h.profileModel.model.id).toBe("3003");
    expect(h.profileModel.model.name).toBe("王芳");
  });

  it("shares one request between two shows of a user still loading", async () => {
    const reply = h.http.hang(USER);
    const a = h.profile.loadProfileAsync("2002");
    const b = h.profile.loadProfileAsync("2002");
    reply.release(userRecord());
    // Both callers get true from the one reply, so the second call joins the load instead of
    // replacing it.
    expect(await Promise.all([a, b])).toEqual([true, true]);
    expect(h.http.requestsTo(USER)).toHaveLength(1);
  });
});

describe("leaving a profile for its lists and picture", () => {
  it.each([
    ["showTimeline", "#profileTimeline-view?userId=1001"],
    ["showFollowers", "#people-view?list=followers&userId=1001"],
    ["showFollows", "#people-view?list=follows&userId=1001"],
  ] as const)("%s opens the own list", async (operation, target) => {
    h.http.reply(USER, userRecord({ id: 1001 }));
    await h.profile.loadProfileAsync("me");
    h.profile[operation]();
    expect(h.navigations()).toEqual([target]);
  });

  it.each(["showTimeline", "showFollowers", "showFollows"] as const)(
    "%s on another user's profile does nothing but log",
    async (operation) => {
      // User 2002 is not the signed-in one, so the lists are not supported and the calls end in
      // the log.
      await loaded();
      h.profile[operation]();
      expect(h.navigations()).toEqual([]);
      expect(h.log.has(`(controllers.profile.${operation}) Not support.`)).toBe(true);
    },
  );

  it("opens the large picture and profiles with their addresses encoded", async () => {
    // The picture's address has its own space, question mark and ampersand. Unencoded, its x=1
    // would be read as a parameter of the photo view.
    await loaded(userRecord({ avatar_large: "http://img.test/a b.png?size=180&x=1" }));
    h.profile.showPicture();
    h.profile.showProfile("20 02");
    expect(h.navigations()).toEqual([
      "#photo-view?url=http%3A%2F%2Fimg.test%2Fa%20b.png%3Fsize%3D180%26x%3D1",
      "#profile-view?userId=20%2002",
    ]);
  });
});

describe("following and unfollowing", () => {
  it.each([
    ["follow", false, FOLLOW, true],
    ["unfollow", true, UNFOLLOW, false],
  ] as const)("%s sends the user's id and turns the button over", async (operation, before, path, after) => {
    await loaded(userRecord({ following: before }));
    h.http.reply(path, userRecord({ following: after }));
    const event = { preventDefault: vi.fn() };
    h.profile[operation](event);
    await flush();

    expect(event.preventDefault).toHaveBeenCalled();
    expect(h.http.last(path)).toMatchObject({ method: "POST", params: { uid: "2002" } });
    expect(h.profileModel.model.following).toBe(after);
    // The two flags are opposites, so one of the buttons is offered at a time.
    expect([h.profileModel.model.canFollow, h.profileModel.model.canUnfollow]).toEqual([!after, after]);
    expect(h.screen.loadingVisible).toBe(false);
  });

  it.each([
    ["follow", false, FOLLOW, "Unable to follow:", "Follow Error"],
    ["unfollow", true, UNFOLLOW, "Unable to unfollow:", "Unfollow Error"],
  ] as const)(
    "a failed %s tells the escaped name and the request details",
    async (operation, before, path, start, action) => {
      // Name, status text and response body all carry markup here, because the message is built as
      // HTML and each of them must come out escaped.
      await loaded(userRecord({ screen_name: "<b>Li</b> & co", following: before }));
      h.http.fail(path, { status: 500, statusText: "Internal <Error>", responseText: '{"error":"<x>"}' });
      h.profile[operation]();
      await flush();

      const box = h.confirmBoxModel.model;
      expect(box.message).toBe(
        `${start}<p><em>&lt;b&gt;Li&lt;/b&gt; &amp; co</em></p>Please retry.` +
          "<p>Weibo is having a problem right now</p>" +
          '<small><br><br><br><em>Details:</em><br><br>HTTP 500 "Internal &lt;Error&gt;"<br>' +
          `http://weibo.test${path}<br>{&quot;error&quot;:&quot;&lt;x&gt;&quot;}</small>`,
      );
      expect([box.title, box.buttons.primary.label, box.buttons.secondary.label]).toEqual([
        "Error",
        "Retry",
        "Cancel",
      ]);
      expect(h.screen.isModalOpen("confirmBoxModal")).toBe(true);
      expect(h.metricsOfApp(action)).toEqual([
        { Action: action, ResultText: "Target ID=2002", State: "Error" },
      ]);
      // A failed request leaves the button as it was before the tap.
      expect(h.profileModel.model.following).toBe(before);
      expect(h.screen.loadingVisible).toBe(false);
    },
  );

  it("Retry closes the box and sends again one second later", async () => {
    await loaded();
    h.http.fail(FOLLOW, { status: 503 });
    h.profile.follow();
    await flush();

    h.http.reply(FOLLOW, userRecord({ following: true }));
    h.confirmBoxModel.events.onPrimaryButtonClick();
    expect(h.screen.isModalOpen("confirmBoxModal")).toBe(false);
    // The loading sign is back as soon as Retry is tapped, although the request itself waits a
    // second.
    expect(h.screen.loadingVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    // At 999 ms the failed request is still the only one; the last millisecond sends the second.
    expect(h.http.requestsTo(FOLLOW)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(h.http.requestsTo(FOLLOW)).toHaveLength(2);
    expect(h.profileModel.model.following).toBe(true);
    expect(h.screen.loadingVisible).toBe(false);
  });

  it("Cancel closes the box, sends nothing more and leaves the button", async () => {
    await loaded();
    h.http.fail(FOLLOW, { status: 500 });
    h.profile.follow();
    await flush();
    h.confirmBoxModel.events.onSecondaryButtonClick();
    // Well past the one-second delay of a retry, so a request still waiting would have shown up.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.screen.isModalOpen("confirmBoxModal")).toBe(false);
    expect(h.http.requestsTo(FOLLOW)).toHaveLength(1);
    expect(h.profileModel.model.canFollow).toBe(true);
  });

  it("a failure without an answer (signed out meanwhile) gives the message without details", async () => {
    await loaded();
    // Rejecting with undefined leaves no status, address or body to tell, so the message ends
    // after the retry line.
    vi.spyOn(h.network, "followAsync").mockRejectedValueOnce(undefined);
    h.profile.follow();
    await flush();
    expect(h.confirmBoxModel.model.message).toBe("Unable to follow:<p><em>李伟</em></p>Please retry.");
  });

  it("a second tap while the first follow is on its way sends nothing", async () => {
    await loaded();
    const reply = h.http.hang(FOLLOW);
    h.profile.follow();
    // The first request is still held open, so this tap must be dropped rather than queued: the
    // count stays at 1 even after the release.
    h.profile.follow();
    await flush();
    reply.release(userRecord({ following: true }));
    await flush();
    expect(h.http.requestsTo(FOLLOW)).toHaveLength(1);
  });

  it("a follow answered after another profile was opened leaves that profile's button", async () => {
    await loaded();
    const reply = h.http.hang(FOLLOW);
    h.profile.follow();
    await flush();
    // Another profile takes over the model while the follow of 2002 is open. The late answer says
    // following, and written without comparing users it would turn over the button of 3003.
    await loaded(userRecord({ id: 3003, following: false }));
    reply.release(userRecord({ following: true }));
    await flush();
    expect(h.profileModel.model.following).toBe(false);
  });

  it.each(["follow", "unfollow"] as const)(
    "%s on a network without it opens the try-mode prompt and sends nothing",
    async (operation) => {
      await loaded(userRecord({ following: operation === "unfollow" }));
      // Replaces the support table with a copy in which this one operation is refused; the other
      // entries stay as they were.
      h.network.isSupport = {
        ...h.network.isSupport,
        [`${operation}Async`]: () => ({ support: false, msg: "try mode" }),
      };
      h.profile[operation]();
      // The prompt is checked after 100 ms on the fake clock, which gives a delayed opening time
      // to happen.
      await vi.advanceTimersByTimeAsync(100);

      expect(h.confirmBoxModel.model.title).toBe(operation);
      expect(h.screen.isModalOpen("fadeOutModal")).toBe(true);
      expect(h.metricsOfApp("Unsupport Prompt")).toEqual([
        { Action: "Unsupport Prompt", ResultText: operation },
      ]);
      expect(h.http.requestsTo(operation === "follow" ? FOLLOW : UNFOLLOW)).toHaveLength(0);
    },
  );
});

describe("a profile opened by nickname (a tapped mention)", () => {
  it("asks users/show by screen_name and holds the user under its id", async () => {
    h.http.reply(USER, userRecord());
    expect(await h.profile.loadProfileByNameAsync("李伟")).toBe(true);
    expect(h.http.last(USER)?.params).toMatchObject({ screen_name: "李伟" });
    // The user is asked for by name alone; no uid may go along with it.
    expect(h.http.last(USER)?.params.uid).toBeUndefined();
    const m = h.profileModel.model;
    // The id here is the number from the record, whereas a load by id holds the string it was
    // given. Code that compares ids has to cope with both.
    expect({ id: m.id, name: m.name, location: m.location, loading: m.loading }).toEqual({
      id: 2002,
      name: "李伟",
      location: "Beijing",
      loading: false,
    });
    // Shown again: held, no second request.
    const asked = h.http.requests.length;
    // The held user is recognised by the nickname too, so the total of requests does not move.
    expect(await h.profile.loadProfileByNameAsync("李伟")).toBe(true);
    expect(h.http.requests.length).toBe(asked);
  });

  it("shows the could-not-be-loaded state for a name Weibo does not know", async () => {
    // A 400 answer ends like any other failed load: false, the same message, and no loading sign
    // left behind.
    h.http.fail(USER, { status: 400, responseText: '{"error":"User does not exists!","error_code":20003}' });
    expect(await h.profile.loadProfileByNameAsync("无此人")).toBe(false);
    expect(h.profileModel.model).toMatchObject({
      loading: false,
      loadFailed: true,
      loadError: profileLoadError,
    });
    expect(h.screen.loadingVisible).toBe(false);
  });

  it("navigates with the nickname URL-encoded", () => {
    h.profile.showProfileByName("a&b=c 李");
    // The ampersand and equals sign would otherwise split the name into further parameters; 李 goes
    // out as its three UTF-8 bytes.
    expect(h.screen.navigations.at(-1)?.target).toBe("#profile-view?screenName=a%26b%3Dc%20%E6%9D%8E");
  });
});
