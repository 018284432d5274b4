// The sample-account chooser's actions: open it, leave it, try an account, ask for more.
import type { Browser, Log, Screen } from "../../platform/types";
import type { ProviderService } from "../../services/provider-service";
import type { EverliveService } from "../../services/everlive-service";

export const featureRequestSubject = "[Feature] Tell us what you'd like to see";

export function createDemosController(deps: {
  provider: Pick<ProviderService, "signIn" | "on">;
  everlive: Pick<EverliveService, "logMetrics">;
  browser: Pick<Browser, "openMail">;
  screen: Pick<Screen, "navigate" | "currentId">;
  log: Log;
  feedbackEmail: string;
}) {
  const { provider, everlive, browser, screen, log } = deps;

  /** From the sign-in screen the chooser slides in; from a try-out or Weibo session it slides back. */
  function show(): void {
    log.write("(controllers.demos.show)");
    const transition = screen.currentId() === "initial-view" ? "slide" : "slide-reverse";
    screen.navigate("#demos-view", { transition });
  }

  function back(): void {
    log.write("(controllers.demos.back)");
    provider.on("promptSignIn");
    everlive.logMetrics("PTL Exit", { ResultText: "" });
  }

  /** Signs in to the try-out network as the account; on success its home timeline opens. */
  function signInWithId(id: number | string, weiboId: number | string, name: string): void {
    log.write("(controllers.demos.signInWithId)");
    void provider.signIn("demo", id, weiboId);
    everlive.logMetrics("PTL Select", { ResultText: name });
  }

  /** The browser adapter percent-encodes the subject into the mail link. */
  function more(): void {
    log.write("(controllers.demos.more)");
    browser.openMail(deps.feedbackEmail, featureRequestSubject, "");
  }

  return { show, back, signInWithId, more };
}

export type DemosController = ReturnType<typeof createDemosController>;
