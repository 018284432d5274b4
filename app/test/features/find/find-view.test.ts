/*
 * Checks the find screen: whether it may open on the current network, and what happens to the
 * typed query. Every test gets a fresh harness holding the views, the models and a fake network,
 * which is cleared up afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { profilesHarness, type ProfilesHarness } from "../profiles/profiles-harness";

let h: ProfilesHarness;
beforeEach(async () => {
  h = await profilesHarness();
});
afterEach(() => h.weibo.clearUp());

describe("the find screen", () => {
  it("opens where the network can search and look names up", () => {
    expect(h.views.find.onBeforeShow()).toBe(true);
    expect(h.screen.isModalOpen("confirmBoxModal")).toBe(false);
  });

  // Each check is switched off alone while the others keep their answers, so either one missing is
  // enough to refuse the screen.
  it.each(["searchDataSourceAsync", "findUserInfoByNameAsync"])(
    "is refused, with the escaped network name, without %s",
    (check) => {
      h.network.isSupport = { ...h.network.isSupport, [check]: () => ({ support: false, msg: "no" }) };
      // The angle brackets show that the name is escaped before it goes into the message:
      // "<Public>" must come out as "&lt;Public&gt;".
      h.network.name = "<Public> Timeline";
      expect(h.views.find.onBeforeShow()).toBe(false);
      const box = h.confirmBoxModel.model;
      expect([box.title, box.message, box.buttons.primary.label]).toEqual([
        "Error",
        "Find is not available in &lt;Public&gt; Timeline.",
        "OK",
      ]);
    },
  );

  it("empties the query on every show, and the go key closes the keyboard and searches", () => {
    h.searchModel.model.query = "old";
    h.views.find.onShow();
    expect(h.searchModel.model.query).toBe("");

    h.searchModel.model.query = " 王 芳 ";
    const field = { blur: vi.fn() };
    h.views.find.submit(field);
    expect(field.blur).toHaveBeenCalled();
    // The blanks go before the query is encoded, including the one between the two characters.
    expect(h.navigations()).toEqual([`#search-view?query=${encodeURIComponent("王芳")}`]);
  });
});
