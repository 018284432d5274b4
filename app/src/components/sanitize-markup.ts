// Markup that arrives from outside the app (the service's version message) is reduced to a few
// formatting tags and safe links before it is shown; scripts, handlers and styles never survive.
// DOMPurify does the cleaning. It is loaded only when such a message is due, so the first screen
// does not carry it; until it is there nothing is shown, and if it cannot be loaded the message
// is shown as plain text.
import type { Config, DOMPurify, WindowLike } from "dompurify";
import { escapeMarkup } from "../services/request-details";

/** Turns untrusted markup into markup that is safe to put into the page. */
export type Sanitizer = (markup: string) => string;

const config = {
  ALLOWED_TAGS: ["b", "strong", "i", "em", "br", "p", "small", "ul", "ol", "li", "a", "span"],
  ALLOWED_ATTR: ["href"],
  // Only absolute web and mail links; anything else (javascript:, data:, relative) loses its href.
  ALLOWED_URI_REGEXP: /^(?:https?|mailto):/i,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
} satisfies Config;

/** The fallback when no DOM sanitiser is at hand: every character shows as text. */
export const plainText: Sanitizer = (markup) => escapeMarkup(markup);

/** A sanitiser on DOMPurify over `root`; plain text where DOMPurify cannot work there. */
export function createSanitizer(createPurify: DOMPurify, root: WindowLike | undefined): Sanitizer {
  const purify = createPurify(root);
  // Without a usable DOM, DOMPurify hands its input back unchanged: never let that through.
  if (!purify.isSupported) return plainText;
  purify.addHook("afterSanitizeAttributes", (node) => {
    if (node.nodeName === "A" && node.hasAttribute("href")) {
      // Links leave the app, and the opened page gets no handle back to it.
      node.setAttribute("target", "_blank");
      node.setAttribute("rel", "noopener noreferrer");
    }
  });
  return (markup) => {
    try {
      return purify.sanitize(markup, config);
    } catch {
      return plainText(markup);
    }
  };
}

/**
 * A loader that imports DOMPurify once, on first call. It never fails: a chunk that cannot be
 * loaded gives the plain-text sanitiser, and the next call tries the import again.
 */
export function createSanitizerLoader(
  importPurify: () => Promise<{ default: DOMPurify }>,
  root?: WindowLike,
): () => Promise<Sanitizer> {
  let loading: Promise<Sanitizer> | undefined;
  return () => {
    loading ??= importPurify().then(
      (module) => createSanitizer(module.default, root ?? globalThis.window),
      () => {
        loading = undefined;
        return plainText;
      },
    );
    return loading;
  };
}

export const loadSanitizer = createSanitizerLoader(() => import("dompurify"));
