/*
 * Checks the row texts, CSS classes and relation flags that a profile model derives from what it
 * is given. A case builds a fresh model over a stub provider, feeds it through setSupport,
 * startLoad or applyUser, and reads the outcome from profile.model, so no state passes from one
 * case to the next. Digit grouping comes from the web format itself, so the expected strings also
 * depend on its thousands separators.
 */
import { describe, expect, it } from "vitest";
import { createProfileModel } from "../../../src/features/profiles/profile-model";
import { createFormat } from "../../../src/platform/format-web";

const format = createFormat();

/** A provider whose active network (if any) says that user "1001" is the signed-in one. */
function modelWith(network: "none" | "active" = "active") {
  // The id is compared as text, so the number 1001 and the string "1001" both count as the
  // signed-in user.
  const active = { isMyself: (id: unknown) => String(id) === "1001" };
  const provider = {
    hasActiveSocialNetwork: () => network === "active",
    activeSocialNetwork: () => {
      // Throwing here makes the "no network" case fail if the model asks for the network without
      // first checking hasActiveSocialNetwork.
      if (network === "none") throw new Error("none active");
      return active as never;
    },
  };
  return createProfileModel({ provider, groupDigits: (n) => format.number(n, true) });
}

describe("the count rows", () => {
  // Zero takes the singular noun just as one does: 0 gives "0 post" and 2 gives "2 posts". The
  // following row puts its number last and has no plural form.
  it.each([
    [0, "0 post", "0 follower", "Following 0"],
    [1, "1 post", "1 follower", "Following 1"],
    [2, "2 posts", "2 followers", "Following 2"],
    [1234567, "1,234,567 posts", "1,234,567 followers", "Following 1,234,567"],
  ])("a count of %i reads %j, %j and %j", (n, posts, followers, following) => {
    const profile = modelWith();
    profile.applyUser({
      id: 5,
      screen_name: "x",
      name: "x",
      profile_image_url: "",
      statuses_count: n,
      followers_count: n,
      friends_count: n,
    });
    expect([
      profile.model.postCountHtml,
      profile.model.followersCountHtml,
      profile.model.followingCountHtml,
    ]).toEqual([posts, followers, following]);
  });

  // The mixed row shows which flag drives which class: with timeline false and lists true, the
  // first class is "udNoArrow" and the other two stay empty.
  it.each([
    [true, true, ["", "", ""]],
    [false, false, ["udNoArrow", "udNoArrow", "udNoArrow"]],
    [false, true, ["udNoArrow", "", ""]],
  ])("timeline supported %s, lists supported %s: classes %j", (timeline, peopleLists, classes) => {
    const profile = modelWith();
    profile.setSupport({ timeline, peopleLists });
    const m = profile.model;
    expect([m.timelineClass, m.followersListClass, m.followsListClass]).toEqual(classes);
  });
});

describe("the relation to the signed-in user", () => {
  // A record without "following" must offer neither action, so undefined may not be treated as
  // false, which would give canFollow true.
  it.each([
    [
      "another user not followed",
      "active",
      "2002",
      false,
      { isMyself: false, canFollow: true, canUnfollow: false },
    ],
    [
      "another user followed",
      "active",
      "2002",
      true,
      { isMyself: false, canFollow: false, canUnfollow: true },
    ],
    [
      "a record without following",
      "active",
      "2002",
      undefined,
      { isMyself: false, canFollow: false, canUnfollow: false },
    ],
    ["the signed-in user", "active", "1001", false, { isMyself: true, canFollow: false, canUnfollow: false }],
    ["no network", "none", "2002", false, { isMyself: false, canFollow: false, canUnfollow: false }],
  ] as const)("%s", (_name, network, id, following, expected) => {
    const profile = modelWith(network);
    profile.startLoad(id);
    profile.applyUser({ id, screen_name: "x", name: "x", profile_image_url: "", following });
    const { isMyself, canFollow, canUnfollow } = profile.model;
    expect({ isMyself, canFollow, canUnfollow }).toEqual(expected);
  });

  it("keeps a missing follow_me as not following you, and empties the bio translation", () => {
    const profile = modelWith();
    // Stands for the English line of a user shown earlier; if applyUser kept it, it would sit
    // under the next user's bio.
    profile.model.bioTrans = "old";
    profile.applyUser({ id: 3, screen_name: "x", name: "x", profile_image_url: "" });
    // Accepts false as well as undefined, because the record carries no follow_me field.
    expect(profile.model.followsMe).not.toBe(true);
    expect(profile.model.bioTrans).toBe("");
    expect(profile.model.loading).toBe(false);
  });
});
