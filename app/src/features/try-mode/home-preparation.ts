// While the chooser shows, the home timeline a sample account opens gets ready: its code, its
// feature's wiring and the formatter its tiles use are in before the tap instead of after it.
import type { Router } from "vue-router";

/** The screen a sample account's sign-in opens. */
export const homeScreenId = "timeline-view";

/**
 * Loads a screen's code (and what its loader wires) ahead of its first show; true once it is in.
 * As the router does after a load, the route then holds the component itself, so the show takes
 * no turn to load it. A failure is left to the show, whose own load asks again and says so.
 */
export function prefetchScreen(router: Pick<Router, "getRoutes">, id: string): Promise<boolean> {
  const record = router.getRoutes().find((route) => route.name === id);
  const load = record?.components?.default;
  // A shown screen's route holds its component already; until then, its loader.
  if (!record?.components || typeof load !== "function" || "displayName" in load)
    return Promise.resolve(true);
  const components = record.components;
  return Promise.resolve()
    .then(() => (load as () => Promise<unknown>)())
    .then(
      (loaded) => {
        const component = isModule(loaded) ? loaded.default : loaded;
        if (components.default === load && component) components.default = component as typeof load;
        return true;
      },
      () => false,
    );
}

const isModule = (value: unknown): value is { default: unknown } =>
  typeof value === "object" && value !== null && "default" in value;

/**
 * After the chooser's frame is drawn: the prefetch, then (in a task of its own) the warm-up. Once
 * per run; a prefetch that failed is tried again at the next show.
 */
export function createHomePreparation(deps: {
  prefetch: () => Promise<boolean>;
  warm: () => void;
  afterFrame: (run: () => void) => void;
}): () => void {
  let pending = false;
  let prefetched = false;
  let warmed = false;
  return () => {
    if (pending || prefetched) return;
    pending = true;
    deps.afterFrame(() => {
      void deps.prefetch().then((loaded) => {
        pending = false;
        prefetched = loaded;
        if (warmed) return;
        warmed = true;
        deps.afterFrame(deps.warm);
      });
    });
  };
}
