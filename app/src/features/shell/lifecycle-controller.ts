// The start and resume sequence: splash, version check, then the provider's start.
import { isHttpFailure, type Device, type Log, type Screen, type Timers } from "../../platform/types";
import type { ApiService, VersionCheckResponse } from "../../services/api-service";
import type { ProviderService } from "../../services/provider-service";
import type { ConfirmBoxController } from "../../services/confirm-box-controller";
import type { VersionCheckModel } from "./version-check-model";

export const versionCheckModalId = "versionCheckModal";
const retryDelayMs = 1000;

// A failed check's details come after the first screen (fetched when the start runs); a box
// whose details cannot be fetched shows without them.
const requestDetails = () => import("../../services/request-details");

export interface StartOptions {
  resume?: unknown;
}

function asJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export function createLifecycleController(deps: {
  api: Pick<ApiService, "checkVersionAsync">;
  provider: Pick<ProviderService, "start">;
  confirmBox: Pick<ConfirmBoxController, "showConfirm" | "close">;
  versionCheck: VersionCheckModel;
  screen: Pick<Screen, "openModal" | "closeModal">;
  device: Pick<Device, "hideSplash">;
  timers: Timers;
  log: Log;
  escapeHtml?: (text: string) => string;
  /**
   * A start that got no answer at all may show what the device kept (the last timeline) instead
   * of a box; resolves false when there is nothing to show. `retry` runs the start again.
   */
  showOffline?: (retry: () => void) => Promise<boolean>;
}) {
  const { api, provider, confirmBox, versionCheck, screen, device, timers, log } = deps;
  // What "OK" of a dismissable version message continues with; only the latest message's.
  let afterDismiss: (() => void) | undefined;
  // Whether a run has reached the provider yet. Until one has, the app shows no screen of its
  // own (only the sign-in screen's loading indicator), so the first run to get there, a resume
  // or a retry after one included, is the start and must end on a screen.
  let providerStarted = false;

  function startProvider(resume: boolean): void {
    const asResume = resume && providerStarted;
    providerStarted = true;
    void provider.start({ resume: asResume });
  }

  function retryButton(options: StartOptions | undefined, logLine?: string) {
    return () => {
      if (logLine) log.write(logLine);
      confirmBox.close();
      timers.setTimeout(() => start(options), retryDelayMs);
    };
  }

  function onVersion(response: VersionCheckResponse, resume: boolean): void {
    log.write(`[controllers.lifecycle.start]> check version result = ${asJson(response)}`);
    if (typeof response !== "object" || response === null || response.recognized === undefined) {
      log.write("<controllers.lifecycle.start>-> this app version is unrecognized");
      confirmBox.showConfirm({ message: "This app version is unrecognized." });
      return;
    }
    const level = typeof response.level === "number" ? response.level : undefined;
    const difference = typeof response.difference === "number" ? response.difference : undefined;
    if ((level !== undefined && level > 0) || (difference !== undefined && difference < 0)) {
      const dismissable = !(level !== undefined && level > 1);
      versionCheck.text = response.message ?? "";
      versionCheck.dismissVisible = dismissable;
      afterDismiss = dismissable ? () => startProvider(resume) : undefined;
      screen.openModal(versionCheckModalId);
      return;
    }
    // A message from an earlier run may still be open; this version is fine now.
    afterDismiss = undefined;
    screen.closeModal(versionCheckModalId);
    startProvider(resume);
  }

  function detailsOf(failure: unknown): Promise<string> {
    if (!isHttpFailure(failure)) return Promise.resolve("");
    return requestDetails().then(
      ({ requestDetailsBlock, escapeMarkup }) =>
        requestDetailsBlock(failure, deps.escapeHtml ?? escapeMarkup),
      () => "",
    );
  }

  function onFailure(failure: unknown, options: StartOptions | undefined): void | Promise<void> {
    log.write(`[controllers.lifecycle.start]> connection error: ${asJson(failure)}`);
    const record = (typeof failure === "object" && failure !== null ? failure : {}) as {
      status?: unknown;
      statusText?: unknown;
    };
    if (record.status === 404 || record.statusText === "timeout") {
      confirmBox.showConfirm({
        title: "Offline",
        message: "Unable to connect to the internet, please check that you are online.",
        primaryButtonLabel: "Retry",
        primaryButtonAction: retryButton(options, "[controllers.lifecycle.start]> primary button action"),
      });
      return;
    }
    return detailsOf(failure).then((details) =>
      confirmBox.showConfirm({
        message:
          "<p>Unable to check whether the app is up-to-date.</p>" +
          `<p>Please check in your app store whether a newer version is available.</p>${details}`,
        primaryButtonLabel: "Retry",
        primaryButtonAction: retryButton(options),
      }),
    );
  }

  function onStartFailure(failure: unknown, options: StartOptions | undefined): void | Promise<void> {
    const noAnswer = isHttpFailure(failure) && failure.status === 0 && failure.outcome !== "abort";
    if (providerStarted || !noAnswer || !deps.showOffline) return onFailure(failure, options);
    log.write("[controllers.lifecycle.start]> no connection: the kept timeline, if any");
    return deps
      .showOffline(() => void start(options))
      .then(
        (shown) => (shown ? undefined : onFailure(failure, options)),
        () => onFailure(failure, options),
      );
  }

  /** A resume only when `resume` is exactly true; "Retry" runs it again with the same options. */
  function start(options?: StartOptions): Promise<void> {
    log.write("(controllers.lifecycle.start)");
    device.hideSplash();
    // Fetched while the check is on its way, so that a failure's box is there as soon as it is known.
    void requestDetails().catch(() => {});
    const resume = options?.resume === true;
    return api.checkVersionAsync().then(
      (response) => onVersion(response, resume),
      (failure: unknown) => onStartFailure(failure, options),
    );
  }

  function resume(): Promise<void> {
    log.write("(controllers.lifecycle.resume)");
    return start({ resume: true });
  }

  /** "OK" of the version message: closes it; a dismissable message then lets the start go on. */
  function dismissVersionCheck(): void {
    log.write("(controllers.lifecycle.dismissVersionCheck)");
    screen.closeModal(versionCheckModalId);
    const next = afterDismiss;
    afterDismiss = undefined;
    next?.();
  }

  return { start, resume, dismissVersionCheck };
}

export type LifecycleController = ReturnType<typeof createLifecycleController>;
