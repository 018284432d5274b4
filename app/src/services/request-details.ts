// The small-print block that ends a failure message in the confirm box.
import type { HttpFailure } from "../platform/types";

/** Frames details (already markup) as the small-print block. */
export function detailsBlock(detailsHtml: string): string {
  return `<small><br><br><br><em>Details:</em><br><br>${detailsHtml}</small>`;
}

/** The block for a failed HTTP request: status, quoted status text and the body, both escaped. */
export function requestDetailsBlock(failure: HttpFailure, escapeHtml: (text: string) => string): string {
  return detailsBlock(
    `HTTP ${failure.status} "${escapeHtml(failure.statusText)}"<br>${escapeHtml(failure.responseText)}`,
  );
}

/** Escapes the five markup characters; for modules that have no format adapter at hand. */
export function escapeMarkup(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}
