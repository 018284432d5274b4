// The More menu's two entries that leave the app.
import type { Browser, Log } from "../../platform/types";
import type { EverliveService } from "../../services/everlive-service";

/**
 * Keeps no state of its own; the address and mailbox are read from `deps` at each call.
 */
export function createNavigationController(deps: {
  browser: Pick<Browser, "openSystem" | "openMail">;
  everlive: Pick<EverliveService, "logMetrics">;
  log: Log;
  aboutUrl: string;
  feedbackEmail: string;
}) {
  const { browser, everlive, log } = deps;

  function about(): void {
    log.write("(controllers.navigation.about)");
    browser.openSystem(deps.aboutUrl);
    // Recorded after the hand-over to the browser, so a throw there leaves no metric; it counts
    // the request, not a page that really opened.
    everlive.logMetrics("Navigate", { ResultText: "Open About page." });
  }

  /** The browser adapter percent-encodes the subject into the mail link. */
  function feedback(): void {
    log.write("(controllers.navigation.feedback)");
    browser.openMail(deps.feedbackEmail, "Feedback from Halvern App", "");
    everlive.logMetrics("Navigate", { ResultText: "Open Feedback email." });
  }

  // Neither function uses `this`, so both can be passed on as plain handlers.
  return { about, feedback };
}

export type NavigationController = ReturnType<typeof createNavigationController>;
