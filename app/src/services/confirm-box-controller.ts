// Opens the app's messages and questions (the confirm box) and the try-mode prompt.
import type { Log, Screen, TimerHandle, Timers } from "../platform/types";
import type { Action, ConfirmBoxModel } from "./confirm-box-model";

export const confirmBoxModalId = "confirmBoxModal";
export const fadeOutModalId = "fadeOutModal";

export interface ConfirmOptions {
  title?: string;
  message?: string;
  primaryButtonLabel?: string;
  primaryButtonAction?: Action;
  secondaryButtonLabel?: string;
  secondaryButtonAction?: Action;
  /**
   * While another box is open, wait for it to close instead of replacing it, so two failures
   * that land together each keep their own buttons.
   */
  waitForOpenBox?: boolean;
  /** Asked when a waiting box's turn comes: false drops it (what it was about is gone). */
  stillWanted?: () => boolean;
}

const promptDelayMs = 100;

export function createConfirmBoxController(deps: {
  confirmBox: ConfirmBoxModel;
  screen: Screen;
  timers: Timers;
  log: Log;
}) {
  const { confirmBox, screen, timers, log } = deps;
  let pendingPrompt: TimerHandle | undefined;
  // Boxes waiting for the open one to close, oldest first.
  const waiting: ConfirmOptions[] = [];

  function showConfirm(options: ConfirmOptions = {}): void {
    log.write("(controllers.confirmBox.showConfirm)");
    if (options.waitForOpenBox && screen.isModalOpen(confirmBoxModalId)) {
      log.write("(controllers.confirmBox.showConfirm) waits for the open box");
      waiting.push(options);
      return;
    }
    const title = options.title ?? "Error";
    const message = options.message ?? "An error has occured.";
    const primaryLabel = options.primaryButtonLabel ?? "OK";
    const primaryAction =
      options.primaryButtonAction ??
      (() => {
        log.write("(controllers.confirmBox.showConfirm)> default primary button action --> close");
        close();
      });
    const secondaryLabel = options.secondaryButtonLabel ?? "";
    const secondaryAction =
      options.secondaryButtonAction ??
      (() => {
        log.write("(controllers.confirmBox.showConfirm)> default secondary button action --> close");
        close();
      });
    log.write(`[controllers.confirmBox.showConfirm] message=${message.replace(/<[^>]*>/g, "")}`);
    const model = confirmBox.model;
    model.title = title;
    model.message = message;
    model.buttons.primary = { label: primaryLabel, action: primaryAction };
    model.buttons.secondary = { label: secondaryLabel, action: secondaryAction };
    screen.openModal(confirmBoxModalId);
  }

  /** The try-mode prompt; `title` names the refused action, as in "Cannot follow in try mode.". */
  function showFadeOut(options: { title?: string } = {}): void {
    log.write("(controllers.confirmBox.showFadeOut)");
    confirmBox.model.title = options.title ?? "Use this feature";
    timers.clearTimeout(pendingPrompt);
    pendingPrompt = timers.setTimeout(() => {
      pendingPrompt = undefined;
      screen.openModal(fadeOutModalId);
    }, promptDelayMs);
  }

  function close(): void {
    log.write("(controllers.confirmBox.close)");
    // A prompt still waiting for its delay must not appear after the close.
    timers.clearTimeout(pendingPrompt);
    pendingPrompt = undefined;
    screen.closeModal(fadeOutModalId);
    screen.closeModal(confirmBoxModalId);
    showNextWaiting();
  }

  function showNextWaiting(): void {
    for (let next = waiting.shift(); next; next = waiting.shift()) {
      if (next.stillWanted && !next.stillWanted()) continue;
      return showConfirm(next);
    }
  }

  return { showConfirm, showFadeOut, close };
}

export type ConfirmBoxController = ReturnType<typeof createConfirmBoxController>;
