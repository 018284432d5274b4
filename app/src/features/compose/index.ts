import type { FeatureContext } from "../../app-context";
import type { FeatureTable } from "../../services/features";
import { newCommentEvent, newRepostEvent } from "./post-new-events";

/** Writing posts, comments and reposts. */
export const compose: FeatureTable<FeatureContext> = {
  name: "compose",
  screens: { "postNew-view": () => import("./post-new-view.vue") },
  provides: ["newPost"],
  relays: [newCommentEvent, newRepostEvent],
  wire: () => import("./wire"),
};
