import type { FeatureContext } from "../../app-context";
import type { FeatureTable } from "../../services/features";
import * as wiring from "./wire";

/** Dialogs, the More menu, the version check and the app's life cycle: part of the first screen. */
export const shell: FeatureTable<FeatureContext> = {
  name: "shell",
  screens: {},
  provides: [],
  wire: () => wiring,
};
