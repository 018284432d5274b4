import type { FeatureContext } from "../../app-context";
import type { FeatureTable } from "../../services/features";
import InitialView from "./initial-view.vue";
import { wire } from "./wire";

/** The sign-in screen: part of the first screen, wired at start-up. */
export const signIn: FeatureTable<FeatureContext> = {
  name: "sign-in",
  screens: { "initial-view": () => Promise.resolve(InitialView) },
  provides: [],
  // Its wiring as a plain record: a module namespace object would need the bundler's runtime.
  wire: () => ({ wire }),
};
