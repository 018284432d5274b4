// @vitest-environment jsdom
// jsdom, not happy-dom: happy-dom's NodeIterator stops when the current node is removed, so
// DOMPurify leaves everything after the first removed node unchecked there and these cases would
// not test the sanitiser at all. The app itself runs it in a real web view.
import { describe, expect, it, vi } from "vitest";
import DOMPurify, { type WindowLike } from "dompurify";
import {
  createSanitizerLoader,
  loadSanitizer,
  plainText,
  type SanitizerFactory,
} from "../../src/components/sanitize-markup";
import { createSanitizer } from "../../src/components/purify-sanitizer";

/**
 * Built once at load, which works because the jsdom environment has already put window in place.
 * The cases of the first block share it.
 */
const sanitize = createSanitizer(DOMPurify, window);

/**
 * Parsing the result lets the link cases read attributes from elements, so they depend neither on
 * attribute order nor on how an ampersand is escaped in the output string. The div is never
 * attached to the document.
 */
function parse(markup: string): HTMLElement {
  const root = document.createElement("div");
  root.innerHTML = markup;
  return root;
}

describe("sanitising the version message", () => {
  it.each([
    ["script element", "a<script>window.__pwned=1</script>b", "ab"],
    ["img with onerror", 'x<img src="nope" onerror="window.__pwned=1">y', "xy"],
    ["handler on an allowed tag", '<b onclick="window.__pwned=1">bold</b>', "<b>bold</b>"],
    ["javascript: link", '<a href="javascript:window.__pwned=1">here</a>', "<a>here</a>"],
    ["javascript: link, obfuscated", '<a href=" JaVa&#x09;script:alert(1)">here</a>', "<a>here</a>"],
    ["data: link", '<a href="data:text/html,<script>alert(1)</script>">here</a>', "<a>here</a>"],
    ["relative link", '<a href="/api/v1/rpc/service/translate">here</a>', "<a>here</a>"],
    ["svg with onload", '<svg onload="window.__pwned=1"><circle r="1"/></svg>ok', "ok"],
    ["iframe", '<iframe src="https://example.com"></iframe>ok', "ok"],
    ["iframe srcdoc", '<iframe srcdoc="<script>alert(1)</script>"></iframe>ok', "ok"],
    ["style element", "<style>body{display:none}</style>ok", "ok"],
    ["style attribute", '<span style="position:fixed;inset:0">ok</span>', "<span>ok</span>"],
    ["class and id", '<p class="x" id="versionCheckDismissBtn">ok</p>', "<p>ok</p>"],
    ["form and input", '<form action="https://evil"><input name="q"></form>ok', "ok"],
    ["unknown wrapper keeps its text", "<div><font>kept</font></div>", "kept"],
    ["comment", "a<!-- <script>x</script> -->b", "ab"],
    [
      "markup hidden in an attribute",
      '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
      "<p></p>",
    ],
  ])("%s is removed", (_name, input, expected) => {
    // The whole string is compared, so a leftover attribute or empty element fails too. The rows
    // fix two kinds of removal: a script goes together with its text, giving ab, while an unknown
    // wrapper such as font loses only its tags and leaves kept. In the noscript row the image
    // hidden in the title must not come to life, and the title itself goes as well.
    expect(sanitize(input)).toBe(expected);
  });

  it.each([
    ["formatting", "<b>B</b><strong>S</strong><i>I</i><em>E</em><small>s</small><span>sp</span>"],
    ["paragraphs and breaks", "<p>one<br>two</p><p>three</p>"],
    ["lists", "<ul><li>a</li></ul><ol><li>b</li></ol>"],
    ["plain text with entities", "Update &amp; restart &lt;now&gt;"],
  ])("%s is kept as is", (_name, input) => {
    // The input is also the expected output, so a new row has to be written the way a DOM
    // serialises it, with escaped entities and br without a slash. Otherwise it fails although
    // nothing was stripped.
    expect(sanitize(input)).toBe(input);
  });

  it.each([
    ["https", "https://example.com/store?a=1&b=2"],
    ["http", "http://example.com/"],
    ["mailto", "mailto:help@example.com"],
  ])("a %s link keeps its href and opens apart from the app", (_name, href) => {
    // The link arrives with its own target and rel, so the checks below prove that these are
    // overwritten, not just filled in when absent.
    const link = parse(sanitize(`<a href="${href}" target="_self" rel="opener">store</a>`)).querySelector(
      "a",
    )!;
    // The attribute is read instead of the href property, which would return a normalised URL. In
    // the https row the ampersand between a=1 and b=2 is escaped in the sanitised string, and
    // parsing turns it back.
    expect(link.getAttribute("href")).toBe(href);
    expect(link.getAttribute("target")).toBe("_blank");
    expect(link.getAttribute("rel")).toBe("noopener noreferrer");
    expect(link.textContent).toBe("store");
  });

  it("a link without a usable href keeps only its text", () => {
    const link = parse(sanitize('<a href="javascript:x" target="_top">t</a>')).querySelector("a")!;
    // An empty attribute list says more than a lost href: the target that came in is dropped, and
    // no target or rel is added to a link that leads nowhere.
    expect(link.attributes).toHaveLength(0);
  });

  it("leaves other users of DOMPurify unaffected by its link rules", () => {
    // The sanitiser has to run first, even when this case runs alone. A hook left behind on the
    // shared DOMPurify would then add target and rel to the direct call below.
    sanitize("<b>prime the hook</b>");
    expect(DOMPurify.sanitize('<a href="https://example.com">x</a>')).toBe(
      '<a href="https://example.com">x</a>',
    );
  });
});

describe("without a DOM DOMPurify can work in", () => {
  it("shows the markup as text instead of passing it through", () => {
    // An object without a document gives DOMPurify no DOM to work in, so the sanitiser has to take
    // its other path.
    const noDom = createSanitizer(DOMPurify, {} as WindowLike);
    // The ampersand must be escaped before the other characters: done last, it would turn the new
    // &lt; into &amp;lt;. The lone ampersand at the end shows that it is escaped at all.
    expect(noDom('<img src=x onerror="alert(1)">&')).toBe(
      "&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;",
    );
  });
});

describe("loading the sanitiser", () => {
  it("imports DOMPurify once and shares the sanitiser", async () => {
    const importPurify = vi.fn(() =>
      Promise.resolve((root: WindowLike | undefined) => createSanitizer(DOMPurify, root)),
    );
    const load = createSanitizerLoader(importPurify);
    // Both calls start before the import has settled, so the loader must share the pending import
    // and not only a finished one. The call after them covers the settled case.
    const [first, second] = await Promise.all([load(), load()]);
    expect(first).toBe(second);
    expect(await load()).toBe(first);
    expect(importPurify).toHaveBeenCalledTimes(1);
    // Shows that the shared function really sanitises: the plain text fallback would have returned
    // the tags escaped.
    expect(first("<b onclick=x>b</b><script>x</script>")).toBe("<b>b</b>");
  });

  it("falls back to plain text when the chunk fails, and tries again next time", async () => {
    // The answers are used up in order: the first import rejects, the second delivers the factory.
    // A third call would get undefined, as the mock has no default.
    const importPurify = vi
      .fn<() => Promise<SanitizerFactory>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValueOnce((root) => createSanitizer(DOMPurify, root));
    const load = createSanitizerLoader(importPurify);
    // The rejection does not reach the caller; load still resolves, to the very plainText
    // function.
    expect(await load()).toBe(plainText);
    // A failure must not be remembered the way a success is. This second load has to import again,
    // hence the two calls counted below.
    expect((await load())("<i onclick=x>i</i>")).toBe("<i>i</i>");
    expect(importPurify).toHaveBeenCalledTimes(2);
  });

  it("loads the real DOMPurify on demand", async () => {
    // Nothing is mocked here, so this covers the real import and the root that the loader passes
    // by itself.
    const real = await loadSanitizer();
    expect(real('<a href="javascript:x">a</a><b>b</b><script>x</script>')).toBe("<a>a</a><b>b</b>");
  });
});
