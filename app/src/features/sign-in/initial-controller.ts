// The sign-in screen's actions, and the sign-outs other screens use.
import type { Log, Screen, TimerHandle, Timers } from "../../platform/types";
import type { ProviderService } from "../../services/provider-service";
import type { StorageService } from "../../services/storage-service";
import type { EverliveService } from "../../services/everlive-service";
import type { ProviderModel } from "./provider-model";
import type { ConfirmBoxController } from "../../services/confirm-box-controller";

const declineShownMs = 5000;

export function createInitialController(deps: {
  provider: Pick<
    ProviderService,
    "signIn" | "cancelSignIn" | "signOut" | "registerAccount" | "addEventListener"
  >;
  providerModel: ProviderModel;
  storage: Pick<StorageService, "getTermsAccepted" | "setTermsAccepted" | "flush">;
  everlive: Pick<EverliveService, "logMetrics">;
  confirmBox: Pick<ConfirmBoxController, "close">;
  screen: Pick<Screen, "currentId" | "navigate">;
  timers: Timers;
  log: Log;
  /** The sample-account chooser; navigates to it when left out. */
  showDemos?: () => void;
  /** The home timeline; navigates to it when left out. */
  showTimeline?: () => void;
  now?: () => number;
}) {
  const { provider, providerModel: model, storage, everlive, confirmBox, screen, timers, log } = deps;
  const now = deps.now ?? (() => Date.now());
  let declineTimer: TimerHandle | undefined;

  function toSignInScreen(): void {
    if (screen.currentId() !== "initial-view")
      screen.navigate("#initial-view", { transition: "slide-reverse" });
  }

  function stopDeclineTimer(): void {
    timers.clearTimeout(declineTimer);
    declineTimer = undefined;
  }

  function promptSignIn(): void {
    log.write("(controllers.initial.promptSignIn)");
    toSignInScreen();
    model.loadingVisible = false;
    // A pending return of the terms would otherwise show over what is decided here.
    stopDeclineTimer();
    model.declineVisible = false;
    const accepted = storage.getTermsAccepted();
    model.termsVisible = !accepted;
    model.signInVisible = accepted;
  }

  /** The sign-in area shows once the acceptance is on the device, so a kill now never asks again. */
  async function acceptTerms(): Promise<void> {
    log.write("(controllers.initial.acceptTerms)");
    everlive.logMetrics("Terms & Conditions", { ResultText: "Accepted", End: now() });
    storage.setTermsAccepted(true);
    model.termsVisible = false;
    await storage.flush();
    model.signInVisible = true;
  }

  function rejectTerms(): void {
    log.write("(controllers.initial.rejectTerms)");
    everlive.logMetrics("Terms & Conditions", { ResultText: "Declined", End: now() });
    model.termsVisible = false;
    model.declineVisible = true;
    stopDeclineTimer();
    declineTimer = timers.setTimeout(() => {
      declineTimer = undefined;
      model.declineVisible = false;
      model.termsVisible = true;
    }, declineShownMs);
  }

  function hideNotes(): void {
    model.sessionEndedVisible = false;
    model.signInBlockedVisible = false;
  }

  function signInWeibo(): void {
    log.write("(controllers.initial.signInWeibo)");
    hideNotes();
    void provider.signIn("weibo");
  }

  function showDemoTimelinesChoices(): void {
    log.write("(controllers.initial.showDemoTimelinesChoices)");
    hideNotes();
    // Try mode instead: a Weibo sign-in window still open closes, and what it brings is dropped.
    provider.cancelSignIn();
    if (deps.showDemos) deps.showDemos();
    else screen.navigate("#demos-view");
    everlive.logMetrics("PTL Enter", { ResultText: "" });
  }

  function registerAccountWeibo(): void {
    log.write("(controllers.initial.registerAccountWeibo)");
    provider.registerAccount("weibo");
  }

  // With no active network the provider's sign-out fails at once; nothing more is to be done.
  function signOutQuietly(name: string, followUp?: () => void): void {
    confirmBox.close();
    provider.signOut(followUp).catch((error: unknown) => {
      log.write(`(controllers.initial.${name}) ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  function signOut(): void {
    log.write("(controllers.initial.signOut)");
    signOutQuietly("signOut");
  }

  function signOutAndReChooseDemo(): void {
    log.write("(controllers.initial.signOutAndReChooseDemo)");
    signOutQuietly("signOutAndReChooseDemo", showDemoTimelinesChoices);
    everlive.logMetrics("PTL Reselect", { ResultText: "" });
  }

  function tryOutExamples(): void {
    log.write("(controllers.initial.tryOutExamples)");
    signOutQuietly("tryOutExamples", showDemoTimelinesChoices);
    everlive.logMetrics("PTL Enter", { ResultText: "More" });
  }

  function tryOutMore(): void {
    log.write("(controllers.initial.tryOutMore)");
    signOutQuietly("tryOutMore", showDemoTimelinesChoices);
    everlive.logMetrics("PTL Reselect", { ResultText: "More" });
  }

  function showLoading(): void {
    log.write("(controllers.initial.showLoading)");
    model.loadingVisible = true;
    model.signInVisible = false;
    toSignInScreen();
  }

  function showHomeTimeline(): void {
    log.write("(controllers.initial.showHomeTimeline)");
    hideNotes();
    if (deps.showTimeline) deps.showTimeline();
    else screen.navigate("#timeline-view");
  }

  /** The provider has already put the sign-in screen up; this says why the user is there. */
  function sessionEnded(): void {
    log.write("(controllers.initial.sessionEnded)");
    // A box of the ended session (a retry that cannot succeed) must not stay over the screen.
    confirmBox.close();
    hideNotes();
    model.sessionEndedVisible = true;
  }

  /** The provider has already put the sign-in screen up; the sign-in button opens the window with a tap. */
  function signInWindowBlocked(): void {
    log.write("(controllers.initial.signInWindowBlocked)");
    hideNotes();
    model.signInBlockedVisible = true;
  }

  provider.addEventListener("promptSignIn", promptSignIn);
  provider.addEventListener("sessionEnded", sessionEnded);
  provider.addEventListener("signInWindowBlocked", signInWindowBlocked);
  provider.addEventListener("showLoading", showLoading);
  provider.addEventListener("showHomeTimeline", showHomeTimeline);

  return {
    promptSignIn,
    acceptTerms,
    rejectTerms,
    signInWeibo,
    showDemoTimelinesChoices,
    registerAccountWeibo,
    signOut,
    signOutAndReChooseDemo,
    tryOutExamples,
    tryOutMore,
    showLoading,
    showHomeTimeline,
    sessionEnded,
    signInWindowBlocked,
  };
}

export type InitialController = ReturnType<typeof createInitialController>;
