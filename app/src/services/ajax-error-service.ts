// The shared handler of failed HTTP requests: hides the loading indicator, records the failure,
// and gives the user a brief notice. It never fails.
import type { HttpFailure, Log, Screen } from "../platform/types";
import type { EverliveService } from "./everlive-service";
import { actionOfUrl, weiboErrorNote, writeFailureText, type WeiboFailureKind } from "./weibo-failure";

export interface Notice {
  show(text: string): void;
}

export const connectionNoticeText = "Connection problem. Please try again.";

/** The notice for a failure of this kind; none for an ended session (the sign-in screen says it). */
export function noticeFor(kind: WeiboFailureKind, url: string): string | undefined {
  if (kind === "session-ended") return undefined;
  return writeFailureText(kind, actionOfUrl(url)) ?? connectionNoticeText;
}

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

  /**
   * `kind` is what the Weibo network made of the failure; other callers leave it out and get
   * the connection notice.
   */
  function onAjaxError(
    failure: Pick<HttpFailure, "outcome" | "errorText" | "url">,
    kind: WeiboFailureKind = "other",
  ): void {
    log.write("(services.ajaxError.onAjaxError)");
    attempt(() => screen.hideLoading());
    const url = String(failure?.url ?? "").split("?")[0];
    const text = `Status: ${failure?.outcome ?? ""}; Error: ${failure?.errorText ?? ""}; URL: ${url}`;
    // Which of Weibo's errors it was, when Weibo said, for the developer.
    const weibo = weiboErrorNote(failure);
    log.write(`(services.ajaxError.onAjaxError) ${text}${weibo === "" ? "" : ` (${weibo})`}`);
    attempt(() => everlive.logMetrics("Connection Error", { ResultText: text, State: "Error" }));
    const shown = noticeFor(kind, url);
    if (shown !== undefined) attempt(() => notice.show(shown));
  }

  return { onAjaxError };
}

export type AjaxErrorService = ReturnType<typeof createAjaxErrorService>;
