import type { FeatureContext } from "../../app-context";
import type { FeatureTable } from "../../services/features";

/** A user's profile, the user's own profile, follower and follow lists, a user's posts. */
export const profiles: FeatureTable<FeatureContext> = {
  name: "profiles",
  screens: {
    "profileMe-view": () => import("./profile-me-view.vue"),
    "profile-view": () => import("./profile-view.vue"),
    "people-view": () => import("./people-view.vue"),
    "profileTimeline-view": () => import("./profile-timeline-view.vue"),
  },
  provides: ["showProfile", "showProfileByName", "reloadProfile"],
  wire: () => import("./wire"),
};
