import type { Page } from "./types";

export const RELOAD_TARGET_KEY = "halvern.reload-target";

export interface PageWindow {
  location: Pick<Location, "reload">;
  history: Pick<History, "state" | "replaceState">;
  sessionStorage: Pick<Storage, "getItem" | "setItem" | "removeItem">;
  addEventListener(type: string, listener: (event: Event) => void): void;
}

// The target lives in sessionStorage: it is for this tab's next load only, never a later launch.
export function createWebPage(deps: { window?: PageWindow } = {}): Page {
  const win = deps.window ?? window;
  // Loads under `quietly`; their failures are told by the load a tap makes later.
  let quiet = 0;
  return {
    reloadAt(path) {
      try {
        win.sessionStorage.setItem(RELOAD_TARGET_KEY, path);
      } catch {
        // Storage refused (private mode, quota): the reload alone still brings the code back.
      }
      // replaceState rather than a hash change, which would start the failing navigation again.
      win.history.replaceState(win.history.state, "", `#${path}`);
      win.location.reload();
    },
    takeReloadTarget() {
      try {
        const path = win.sessionStorage.getItem(RELOAD_TARGET_KEY);
        win.sessionStorage.removeItem(RELOAD_TARGET_KEY);
        return path ?? undefined;
      } catch {
        return undefined;
      }
    },
    onPreloadError(listener) {
      // Left without preventDefault, the import that asked for the file fails as well.
      win.addEventListener("vite:preloadError", (event) => {
        if (quiet === 0) listener((event as Event & { payload?: unknown }).payload);
      });
    },
    quietly(run) {
      quiet++;
      return Promise.resolve()
        .then(run)
        .finally(() => void quiet--);
    },
  };
}
