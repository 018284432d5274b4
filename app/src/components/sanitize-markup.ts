// Markup that arrives from outside the app (the service's version message) is reduced to a few
// formatting tags before it is shown; scripts, handlers and styles never survive.
const allowedTags = new Set(["B", "STRONG", "I", "EM", "BR", "P", "SMALL", "UL", "OL", "LI", "A", "SPAN"]);

export function sanitizeMarkup(markup: string, doc: Document = document): string {
  const template = doc.createElement("template");
  template.innerHTML = markup;
  clean(template.content);
  return template.innerHTML;
}

function clean(parent: ParentNode): void {
  for (const node of Array.from(parent.childNodes)) {
    if (node.nodeType === 8) {
      node.remove();
      continue;
    }
    if (node.nodeType !== 1) continue;
    const el = node as Element;
    if (!allowedTags.has(el.tagName)) {
      // Keep the text of unknown elements, drop the element itself (and all of script/style).
      if (el.tagName === "SCRIPT" || el.tagName === "STYLE" || el.tagName === "TEMPLATE") el.remove();
      else el.replaceWith(...Array.from(el.childNodes));
      clean(parent);
      return;
    }
    for (const attr of Array.from(el.attributes)) {
      const keep = el.tagName === "A" && attr.name === "href" && /^https?:\/\//i.test(attr.value.trim());
      if (!keep) el.removeAttribute(attr.name);
    }
    if (el.tagName === "A") {
      el.setAttribute("target", "_blank");
      el.setAttribute("rel", "noopener noreferrer");
    }
    clean(el);
  }
}
