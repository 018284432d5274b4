// The sanitiser on DOMPurify: a few formatting tags and safe links survive, scripts, handlers and
// styles never do. Its own chunk, with DOMPurify: see ./sanitize-markup for when it loads.
import DOMPurify, { type Config, type DOMPurify as Purify, type WindowLike } from "dompurify";
import { plainText, type Sanitizer } from "./sanitize-markup";

const config = {
  ALLOWED_TAGS: ["b", "strong", "i", "em", "br", "p", "small", "ul", "ol", "li", "a", "span"],
  ALLOWED_ATTR: ["href"],
  // Only absolute web and mail links; anything else (javascript:, data:, relative) loses its href.
  ALLOWED_URI_REGEXP: /^(?:https?|mailto):/i,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
} satisfies Config;

/** A sanitiser on DOMPurify over `root`; plain text where DOMPurify cannot work there. */
export function createSanitizer(createPurify: Purify, root: WindowLike | undefined): Sanitizer {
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

/** The app's sanitiser over `root`. */
export const purifySanitizer = (root: WindowLike | undefined): Sanitizer => createSanitizer(DOMPurify, root);
