import { describe, expect, it } from "vitest";
import { createMoreMenuModel, showMoreMenuFor } from "../../src/services/more-menu-model";

describe("More menu entries per session", () => {
  it.each([
    [
      "try mode",
      true,
      {
        tryOutExamplesVisible: false,
        signOutVisible: false,
        tryOutMoreVisible: true,
        demoSignOutButtonVisible: true,
      },
    ],
    [
      "Weibo",
      false,
      {
        tryOutExamplesVisible: true,
        signOutVisible: true,
        tryOutMoreVisible: false,
        demoSignOutButtonVisible: false,
      },
    ],
  ])("%s shows its own entries and keeps the title", (_case, tryMode, expected) => {
    const menu = createMoreMenuModel();
    menu.title = "v2.0.1 (0) \u2013 notice";
    showMoreMenuFor(menu, !tryMode);
    showMoreMenuFor(menu, tryMode);
    expect(menu).toEqual({ title: "v2.0.1 (0) \u2013 notice", ...expected });
  });
});
