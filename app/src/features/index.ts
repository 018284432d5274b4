// The app's features, in the order their tables are read. The first two make the first screen and
// are wired at start-up; the others load with their first screen or their first asked-for action.
// Their tables (./later) come after the first screen is drawn: until then each stands in as its
// directory entry, whose loaders fetch the table first.
import type { FeatureContext } from "../app-context";
import type { ActionName, FeatureTable } from "../services/features";
import { signIn } from "./sign-in";
import { shell } from "./shell";
import { newCommentEvent, newRepostEvent } from "./compose/post-new-events";

type Table = FeatureTable<FeatureContext>;

/** What the first screen knows of a later feature: the same as its table says (a test holds them to it). */
export interface LaterFeature {
  name: string;
  screens: readonly string[];
  provides: readonly ActionName[];
  relays?: readonly string[];
}

export const laterDirectory: readonly LaterFeature[] = [
  {
    name: "reading",
    screens: ["timeline-view", "post-view", "photo-view"],
    provides: [
      "showTimeline",
      "reloadTimeline",
      "showPostFromData",
      "reloadPost",
      "postInHand",
      "showPhoto",
      "showOfflineTimeline",
    ],
  },
  {
    name: "compose",
    screens: ["postNew-view"],
    provides: ["newPost"],
    relays: [newCommentEvent, newRepostEvent],
  },
  {
    name: "profiles",
    screens: ["profileMe-view", "profile-view", "people-view", "profileTimeline-view"],
    provides: ["showProfile", "showProfileByName", "reloadProfile"],
  },
  { name: "find", screens: ["find-view", "search-view"], provides: ["showSearch"] },
  { name: "try-mode", screens: ["demos-view"], provides: ["showDemos"] },
  { name: "mentions", screens: ["mentions-view"], provides: ["watchToMe"] },
];

let loading: Promise<readonly Table[]> | undefined;

/** The later features' tables; a failed load is forgotten, so the next ask tries again. */
export function loadLaterTables(): Promise<readonly Table[]> {
  loading ??= import("./later").then(
    (module) => module.laterTables,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** A later feature's stand-in: its screens and wiring load its table, then what the table names. */
export function deferredTable(
  entry: LaterFeature,
  load: () => Promise<readonly Table[]> = loadLaterTables,
): Table {
  const table = () =>
    load().then((tables) => {
      const found = tables.find((candidate) => candidate.name === entry.name);
      if (!found) throw new Error(`No table for the ${entry.name} feature`);
      return found;
    });
  const screen = (id: string) => () =>
    table().then((found) => {
      const loader = found.screens[id];
      if (!loader) throw new Error(`The ${entry.name} feature has no screen ${id}`);
      return loader();
    });
  return {
    name: entry.name,
    screens: Object.fromEntries(entry.screens.map((id) => [id, screen(id)])),
    provides: entry.provides,
    relays: entry.relays,
    wire: () => table().then((found) => found.wire()),
  };
}

export const firstScreenFeatures = [signIn, shell];
export const features: readonly Table[] = [
  ...firstScreenFeatures,
  ...laterDirectory.map((entry) => deferredTable(entry)),
];
