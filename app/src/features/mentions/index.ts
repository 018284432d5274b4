import type { FeatureContext } from "../../app-context";
import type { FeatureTable } from "../../services/features";

/** Posts that mention the user and comments on the user's posts, with the count of new ones. */
export const mentions: FeatureTable<FeatureContext> = {
  name: "mentions",
  screens: { "mentions-view": () => import("./mentions-view.vue") },
  provides: ["watchToMe"],
  wire: () => import("./wire"),
};
