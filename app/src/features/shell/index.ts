import type { FeatureContext } from "../../app-context";
import type { FeatureTable } from "../../services/features";
import { wire } from "./wire";

/** Dialogs, the More menu, the version check and the app's life cycle: part of the first screen. */
export const shell: FeatureTable<FeatureContext> = {
  name: "shell",
  screens: {},
  provides: [],
  // Its wiring as a plain record: a module namespace object would need the bundler's runtime.
  wire: () => ({ wire }),
};
