import type { FeatureContext } from "../../app-context";
import type { FeatureTable } from "../../services/features";

/** Finding users by nickname, and the search results. */
export const find: FeatureTable<FeatureContext> = {
  name: "find",
  screens: {
    "find-view": () => import("./find-view.vue"),
    "search-view": () => import("./search-view.vue"),
  },
  provides: ["showSearch"],
  wire: () => import("./wire"),
};
