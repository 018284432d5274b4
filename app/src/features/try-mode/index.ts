import type { FeatureContext } from "../../app-context";
import type { FeatureTable } from "../../services/features";

/** Trying the app with sample accounts: the chooser. */
export const tryMode: FeatureTable<FeatureContext> = {
  name: "try-mode",
  screens: { "demos-view": () => import("./demos-view.vue") },
  provides: ["showDemos"],
  wire: () => import("./wire"),
};
