import type { Page } from "../../src/platform/types";

export interface FakePage extends Page {
  /** The paths of every `reloadAt`, in order. */
  readonly reloads: string[];
  /** As the page does when a file a screen needs besides its own code could not be fetched. */
  raisePreloadError(error: unknown): void;
}

/** `reloadTarget`: the path a "Reload" of the run before left for this one. */
export function createFakePage(reloadTarget?: string): FakePage {
  const reloads: string[] = [];
  const listeners: Array<(error: unknown) => void> = [];
  let target = reloadTarget;
  return {
    reloads,
    reloadAt: (path) => void reloads.push(path),
    takeReloadTarget() {
      const taken = target;
      target = undefined;
      return taken;
    },
    onPreloadError: (listener) => void listeners.push(listener),
    quietly: (run) => run(),
    raisePreloadError: (error) => listeners.forEach((listener) => listener(error)),
  };
}
