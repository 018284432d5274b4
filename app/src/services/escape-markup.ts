// Escaping for text put into markup, on its own so that the first screen need not carry the rest
// of the failure details' code to use it.

/** Escapes the five markup characters; for modules that have no format adapter at hand. */
export function escapeMarkup(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}
