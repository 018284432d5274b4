/*
 * Exercises the profile views over the shared harness: a show loads a user record through the
 * profile controller into one profile model, then the title, the metrics record, the bio's English
 * line and the name's reading follow from that model. Both the view for another user and the one
 * for the own profile work on this same model, so what one loads affects the other. Replies are
 * queued before the show that uses them, and translations are awaited separately with
 * settleTranslations because they arrive after the show has finished.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ME, USER, profilesHarness, userRecord, type ProfilesHarness } from "./profiles-harness";
import { english, settleTranslations } from "../../services/batch-translation";

let h: ProfilesHarness;
beforeEach(async () => {
  h = await profilesHarness();
});
afterEach(() => h.weibo.clearUp());

const title = () => h.layout.state.titles["profile-view"];

describe("showing a user's profile", () => {
  it("titles it Profile at once and the user's name once the record is in, scrolled to the top", async () => {
    // The markup in the name must reach the title and the metrics text unchanged, so neither place
    // may escape it or strip it.
    h.http.reply(USER, userRecord({ screen_name: "<i>Li</i>" }));
    // The promise is kept so that the provisional title and the scroll can be seen before the
    // record arrives.
    const shown = h.views.profile.onShow("2002");
    expect(title()).toBe("Profile");
    expect(h.screen.scrollResets).toContain("profile-view");
    await shown;
    expect(title()).toBe("<i>Li</i>");
    expect(h.metricsOfApp("Show Profile")).toEqual([
      { Action: "Show Profile", ResultText: "UserID=2002; UserName='<i>Li</i>'" },
    ]);
  });

  it("shows the same user again without a request, still titled and recorded", async () => {
    h.http.reply(USER, userRecord());
    await h.views.profile.onShow("2002");
    await h.views.profile.onShow("2002");
    expect(h.http.requestsTo(USER)).toHaveLength(1);
    expect(title()).toBe("李伟");
    // The second show is recorded too, although it sent no request: the metric counts shows, not
    // fetches.
    expect(h.metricsOfApp("Show Profile")).toHaveLength(2);
  });

  it("after a failed fetch records nothing, and Retry fetches and titles it", async () => {
    h.http.fail(USER, { status: 500 });
    await h.views.profile.onShow("2002");
    // With no record there is no name to put in, so the provisional title stays.
    expect(title()).toBe("Profile");
    expect(h.profileModel.model.loadFailed).toBe(true);
    expect(h.metricsOfApp("Show Profile")).toEqual([]);

    h.http.reply(USER, userRecord());
    // Retry takes no argument, so the view has to remember which user the failed show was for.
    await h.views.profile.retry();
    expect(title()).toBe("李伟");
    expect(h.profileModel.model.loadFailed).toBe(false);
    expect(h.metricsOfApp("Show Profile")).toHaveLength(1);
  });

  it("a show overtaken by another user's show neither titles nor records the first", async () => {
    // The first request is held open, so the second show can start and finish before it; releasing
    // it afterwards creates the late answer.
    const first = h.http.hang(USER);
    const a = h.views.profile.onShow("2002");
    h.http.reply(USER, userRecord({ id: 3003, screen_name: "王芳" }));
    const b = h.views.profile.onShow("3003");
    await b;
    first.release(userRecord());
    // The overtaken show still settles, so awaiting it does not hang; it just leaves the title and
    // metrics alone.
    await a;
    expect(title()).toBe("王芳");
    expect(h.metricsOfApp("Show Profile").map((m) => m.ResultText)).toEqual(["UserID=3003; UserName='王芳'"]);
  });
});

describe("showing the own profile", () => {
  it("loads the signed-in user and records it as me", async () => {
    h.http.reply(USER, userRecord({ id: 1001, screen_name: "我" }));
    await h.views.profileMe.onShow();
    // The request carries the real id, while the metrics text says "me" in its place.
    expect(h.http.last(USER)?.params.uid).toBe(ME);
    expect(h.profileModel.model.isMyself).toBe(true);
    expect(h.metricsOfApp("Show Profile")).toEqual([
      { Action: "Show Profile", ResultText: "UserID=me; UserName='我'" },
    ]);
    expect(h.screen.scrollResets).toContain("profileMe-view");
  });

  it("loads the own profile again after another user's was shown", async () => {
    // User 2002 now fills the shared model, so the own profile cannot count as already loaded and
    // must be requested again.
    h.http.reply(USER, userRecord());
    await h.views.profile.onShow("2002");
    h.http.reply(USER, userRecord({ id: 1001 }));
    await h.views.profileMe.onShow();
    expect(h.http.requestsTo(USER).map((r) => r.params.uid)).toEqual(["2002", ME]);
  });
});

describe("the bio's English line", () => {
  it("comes in one call after the profile shows; an English bio asks nothing", async () => {
    h.http.reply(USER, userRecord({ id: 2002, description: "写代码" }));
    await h.views.profile.onShow("2002");
    // Empty at this point, because onShow does not wait for the translation.
    expect(h.profileModel.model.bioTrans).toBe("");
    await settleTranslations();
    expect(h.profileModel.model.bioTrans).toBe(english("写代码"));

    h.http.reply(USER, userRecord({ id: 2003, description: "Writes code." }));
    await h.views.profile.onShow("2003");
    await settleTranslations();
    expect(h.profileModel.model.bioTrans).toBe("");
    // The English bio added no batch, so this one list entry covers both shows.
    expect(h.translation.batches).toEqual([["写代码"]]);
  });

  it("a line for a bio that is no longer shown is dropped", async () => {
    h.http.reply(USER, userRecord({ id: 2003, description: "读书" }));
    await h.views.profile.onShow("2003");
    // The first argument is the bio the line was made for. It differs from the bio on screen, so
    // the line is ignored and the later one still arrives.
    h.profileModel.setBioTranslation("写代码", english("写代码"));
    expect(h.profileModel.model.bioTrans).toBe("");
    await settleTranslations();
    expect(h.profileModel.model.bioTrans).toBe(english("读书"));
  });

  it("a failed call leaves the bio alone, without a box", async () => {
    h.translation.fail();
    h.http.reply(USER, userRecord({ id: 2002, description: "写代码" }));
    await h.views.profile.onShow("2002");
    await settleTranslations();
    expect(h.profileModel.model.bioTrans).toBe("");
    expect(h.profileModel.model.bio).toBe("写代码");
    // An empty message shows that the confirm box was not used for this failure.
    expect(h.confirmBoxModel.model.message).toBe("");
  });
});

describe("the name's pinyin", () => {
  // The table holds functions because it is evaluated before beforeEach has assigned h; reading
  // h.views directly here would fail.
  it.each([
    ["a user's profile", () => h.views.profile.onShow("2002"), () => h.views.profile.nameReading()],
    ["the own profile", () => h.views.profileMe.onShow(), () => h.views.profileMe.nameReading()],
  ])("%s: a Chinese name gets its reading with tone marks; a Latin one none", async (_, show, reading) => {
    h.http.reply(USER, userRecord({ screen_name: "王小明" }));
    await show();
    // The reading is not promised to be there when show() resolves, so the check is repeated until
    // it appears.
    await vi.waitFor(() => expect(reading()).toBe("wáng xiǎo míng"));

    h.http.reply(USER, userRecord({ id: 2003, screen_name: "Alice_W" }));
    // Loads through the controller and not through a view, so the reading has to follow the name
    // in the model rather than the last show.
    await h.profile.loadProfileAsync("2003", true);
    expect(h.profileModel.model.name).toBe("Alice_W");
    expect(reading()).toBeUndefined();
  });
});
