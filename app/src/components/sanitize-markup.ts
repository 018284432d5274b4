// Markup that arrives from outside the app (the service's version message) is reduced to a few
// formatting tags and safe links before it is shown; scripts, handlers and styles never survive.
// DOMPurify does the cleaning (./purify-sanitizer). It is loaded only when such a message is due,
// so the first screen does not carry it; until it is there nothing is shown, and if it cannot be
// loaded the message is shown as plain text.
import type { WindowLike } from "dompurify";
import { escapeMarkup } from "../services/request-details";

/** Turns untrusted markup into markup that is safe to put into the page. */
export type Sanitizer = (markup: string) => string;

/** The fallback when no DOM sanitiser is at hand: every character shows as text. */
export const plainText: Sanitizer = (markup) => escapeMarkup(markup);

/** Makes the DOMPurify sanitiser over a window. */
export type SanitizerFactory = (root: WindowLike | undefined) => Sanitizer;

/**
 * A loader that imports the sanitiser once, on first call. It never fails: a chunk that cannot be
 * loaded gives the plain-text sanitiser, and the next call tries the import again.
 */
export function createSanitizerLoader(
  importSanitizer: () => Promise<SanitizerFactory>,
  root?: WindowLike,
): () => Promise<Sanitizer> {
  let loading: Promise<Sanitizer> | undefined;
  return () => {
    loading ??= importSanitizer().then(
      (create) => create(root ?? globalThis.window),
      () => {
        loading = undefined;
        return plainText;
      },
    );
    return loading;
  };
}

export const loadSanitizer = createSanitizerLoader(() =>
  import("./purify-sanitizer").then((module) => module.purifySanitizer),
);
