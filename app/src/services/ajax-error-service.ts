// The shared handler of failed HTTP requests: hides the loading indicator, records the failure,
// and gives the user a brief notice. It never fails.
import type { HttpFailure, Log, Screen } from "../platform/types";
import type { EverliveService } from "./everlive-service";

export interface Notice {
  show(text: string): void;
}

export const connectionNoticeText = "Connection problem. Please try again.";

export function createAjaxErrorService(deps: {
  screen: Pick<Screen, "hideLoading">;
  everlive: Pick<EverliveService, "logMetrics">;
  notice: Notice;
  log: Log;
}) {
  const { screen, everlive, notice, log } = deps;

  function attempt(step: () => void): void {
    try {
      step();
    } catch (error) {
      log.write(`(services.ajaxError.onAjaxError) ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  function onAjaxError(failure: Pick<HttpFailure, "outcome" | "errorText" | "url">): void {
    log.write("(services.ajaxError.onAjaxError)");
    attempt(() => screen.hideLoading());
    const url = String(failure?.url ?? "").split("?")[0];
    const text = `Status: ${failure?.outcome ?? ""}; Error: ${failure?.errorText ?? ""}; URL: ${url}`;
    log.write(`(services.ajaxError.onAjaxError) ${text}`);
    attempt(() => everlive.logMetrics("Connection Error", { ResultText: text, State: "Error" }));
    attempt(() => notice.show(connectionNoticeText));
  }

  return { onAjaxError };
}

export type AjaxErrorService = ReturnType<typeof createAjaxErrorService>;
