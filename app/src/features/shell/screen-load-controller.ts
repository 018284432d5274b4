// Screens after the sign-in screen load their code on first show. When that code cannot be
// fetched (the app's files changed under an open page, or the connection dropped), the navigation
// ends where it started and the user is offered a reload that brings them where they were going.
import type { RouteLocationNormalized, Router } from "vue-router";
import type { Log, Page, Screen } from "../../platform/types";
import type { ConfirmBoxController } from "../../services/confirm-box-controller";

export const screenLoadTitle = "Unable to load";
export const screenLoadMessage = "This screen could not be loaded. Check your connection and reload the app.";
export const appLoadMessage =
  "Some of the app could not be loaded. Check your connection and reload the app.";

const signInScreenId = "initial-view";
const homeScreenId = "timeline-view";

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createScreenLoadController(deps: {
  router: Pick<Router, "beforeEach" | "afterEach" | "onError" | "currentRoute">;
  page: Page;
  confirmBox: Pick<ConfirmBoxController, "showConfirm" | "close">;
  screen: Pick<Screen, "navigate" | "hideLoading">;
  log: Log;
}) {
  const { router, page, confirmBox, screen, log } = deps;
  let navigating = false;
  // Where the user was going when they chose "Reload"; every run starts at sign-in, so this run
  // goes on there once it is past it.
  let resumeTarget = page.takeReloadTarget();

  const screenTarget = (path: string) => `#${path.replace(/^\//, "")}`;

  /**
   * Cancel leaves the user where they are, and their next tap loads again. `retry` replaces it
   * where the move was the app's own and the screen left behind has nothing to tap.
   */
  function offerReload(message: string, path: string, retry = false): void {
    screen.hideLoading();
    confirmBox.showConfirm({
      title: screenLoadTitle,
      message,
      primaryButtonLabel: "Reload",
      primaryButtonAction: () => {
        log.write(`(controllers.screenLoad.reload) ${path}`);
        page.reloadAt(path);
      },
      secondaryButtonLabel: retry ? "Retry" : "Cancel",
      secondaryButtonAction: retry
        ? () => {
            log.write(`(controllers.screenLoad.retry) ${path}`);
            confirmBox.close();
            screen.navigate(screenTarget(path));
          }
        : undefined,
    });
  }

  function onNavigationError(
    error: unknown,
    to: RouteLocationNormalized,
    from: RouteLocationNormalized,
  ): void {
    navigating = false;
    log.write(`(controllers.screenLoad.onNavigationError) ${to.fullPath}: ${describe(error)}`);
    // Signed in, the sign-in screen shows only its wait, or buttons that no longer apply.
    const afterSignIn = from.name === signInScreenId && to.name === homeScreenId;
    offerReload(screenLoadMessage, to.fullPath, afterSignIn);
  }

  function onPreloadError(error: unknown): void {
    log.write(`(controllers.screenLoad.onPreloadError) ${describe(error)}`);
    // The import that needed the file fails next, and its navigation knows where the user was going.
    if (navigating) return;
    offerReload(appLoadMessage, router.currentRoute.value.fullPath);
  }

  function resume(to: RouteLocationNormalized): void {
    if (resumeTarget === undefined || to.name === signInScreenId) return;
    const target = resumeTarget;
    resumeTarget = undefined;
    // Signing in lands on the home timeline; any other first screen is one the user chose anew.
    if (to.name !== homeScreenId || to.fullPath === target) return;
    log.write(`(controllers.screenLoad.resume) ${target}`);
    screen.navigate(screenTarget(target));
  }

  router.beforeEach(() => {
    navigating = true;
  });
  router.afterEach((to, _from, failure) => {
    navigating = false;
    if (!failure) resume(to);
  });
  router.onError(onNavigationError);
  page.onPreloadError(onPreloadError);

  return { onNavigationError, onPreloadError };
}

export type ScreenLoadController = ReturnType<typeof createScreenLoadController>;
