// The small-print block that ends a failure message in the confirm box.
import type { HttpFailure } from "../platform/types";

export { escapeMarkup } from "./escape-markup";

/** Frames details (already markup) as the small-print block. */
export function detailsBlock(detailsHtml: string): string {
  return `<small><br><br><br><em>Details:</em><br><br>${detailsHtml}</small>`;
}

/** Who a request went to: Weibo, or the app's own service (translation, version, try-out data). */
export type Party = "weibo" | "service";

// The service's API lives under one path on whatever host it is given; everything else is Weibo's.
const servicePath = /(^|\/)api\/v\d+\/rpc\//;

export function partyOf(url: string): Party {
  return servicePath.test(url.split(/[?#]/)[0]) ? "service" : "weibo";
}

const partyName: Record<Party, { subject: string; object: string }> = {
  weibo: { subject: "Weibo", object: "Weibo" },
  service: { subject: "The app's service", object: "the app's service" },
};

/** What went wrong, in the user's words: one line, without codes. */
export function failureLine(failure: HttpFailure, party: Party = partyOf(failure.url)): string {
  const { subject, object } = partyName[party];
  if (failure.status === 0) return `No connection to ${object}`;
  if (failure.outcome === "parsererror") return `${subject} sent an answer the app cannot read`;
  if (failure.status >= 500) return `${subject} is having a problem right now`;
  return `${subject} refused the request`;
}

/**
 * The address as the details show it: without its query, as in the connection-error record. The
 * query is where the tokens travel (Weibo's token, the service's Trust-Token), and the text sent
 * for translation there could fill the box.
 */
export function detailsAddress(url: string): string {
  return url.split(/[?#]/)[0];
}

/** The technical line of a failure: the answer's status, or why no answer came. */
function statusLine(failure: HttpFailure, escapeHtml: (text: string) => string): string {
  switch (failure.outcome) {
    case "timeout":
      return "No answer before the time-out";
    case "abort":
      return "The request was cancelled";
    default:
      if (failure.status === 0) return "The connection failed without an answer";
  }
  const line = `HTTP ${failure.status} "${escapeHtml(failure.statusText)}"`;
  return failure.outcome === "parsererror" ? `${line}, not JSON: ${escapeHtml(failure.errorText)}` : line;
}

/**
 * The plain line for a failed HTTP request, then the block with its details: the status (or why
 * there was none), the address without its query (and so its tokens), and the body; all outside
 * text escaped.
 */
export function requestDetailsBlock(
  failure: HttpFailure,
  escapeHtml: (text: string) => string,
  party?: Party,
): string {
  const lines = [statusLine(failure, escapeHtml)];
  if (failure.url !== "") lines.push(escapeHtml(detailsAddress(failure.url)));
  if (failure.status > 0 || failure.responseText !== "") lines.push(escapeHtml(failure.responseText));
  return `<p>${failureLine(failure, party)}</p>${detailsBlock(lines.join("<br>"))}`;
}
