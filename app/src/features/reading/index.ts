import type { FeatureContext } from "../../app-context";
import type { FeatureTable } from "../../services/features";

/** The home timeline grid, the post screen with its comments, the photo viewer. */
export const reading: FeatureTable<FeatureContext> = {
  name: "reading",
  screens: {
    "timeline-view": () => import("./timeline-view.vue"),
    "post-view": () => import("./post-view.vue"),
    "photo-view": () => import("./photo-view.vue"),
  },
  provides: [
    "showTimeline",
    "reloadTimeline",
    "showPostFromData",
    "reloadPost",
    "postInHand",
    "showPhoto",
    "showOfflineTimeline",
  ],
  wire: () => import("./wire"),
};
