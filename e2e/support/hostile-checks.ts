import { expect, type Page } from "@playwright/test";

// What a screen full of hostile strings must still be: nothing of them ran or became markup, every
// link leads to http(s) or to one of the app's own screens, and nothing sticks out sideways.

export interface ScriptWatch {
  /** Messages of the dialogs (alert, confirm, prompt) that opened. */
  dialogs: string[];
  /** Pages that opened from the app, by address. */
  popups: string[];
}

/**
 * Watches `page` from before the app loads: dialogs are noted and dismissed, and the widest layout
 * of the page is kept. Run it with the page's security policy bypassed (`bypassCSP`): an injection
 * then shows itself by running, instead of being stopped by a policy that a web view may lack.
 */
export async function watchScripts(page: Page): Promise<ScriptWatch> {
  const watch: ScriptWatch = { dialogs: [], popups: [] };
  page.on("dialog", (dialog) => {
    watch.dialogs.push(dialog.message());
    void dialog.dismiss().catch(() => undefined);
  });
  page.on("popup", (popup) => watch.popups.push(popup.url()));
  await page.addInitScript(() => {
    // The widest the page ever laid itself out: a phone widens its viewport for wide content,
    // even for a moment (a slide), and that shows as a resize. Counted from the load on: before
    // its viewport line is read, a page is laid out 980 wide.
    const widest = { width: 0, counting: false };
    Object.defineProperty(window, "__widest", { value: widest });
    window.addEventListener("load", () =>
      Object.assign(widest, { width: window.innerWidth, counting: true }),
    );
    window.addEventListener("resize", () => {
      if (widest.counting) widest.width = Math.max(widest.width, window.innerWidth);
    });
  });
  return watch;
}

/** Problems of the page as it is now: ran scripts, injected markup, links off http(s). */
function pageProblems(): string[] {
  const problems: string[] = [];
  const w = window as unknown as { __pwned?: unknown };
  if (w.__pwned !== undefined) problems.push(`window.__pwned = ${String(w.__pwned)}`);
  const describe = (el: Element) =>
    `<${el.tagName.toLowerCase()}> in "${(el.closest("[data-uid]") ?? el.parentElement)?.textContent?.slice(0, 60)}"`;
  for (const el of Array.from(document.body.querySelectorAll("*"))) {
    for (const attr of Array.from(el.attributes)) {
      if (/^on/i.test(attr.name) || attr.name === "srcdoc" || attr.name === "formaction")
        problems.push(`${attr.name} on ${describe(el)}`);
    }
  }
  for (const el of Array.from(
    document.body.querySelectorAll(
      "script, iframe, frame, object, embed, base, meta, style, form:not(.find), details, textarea:not(.compose__box)",
    ),
  )) {
    problems.push(`injected ${describe(el)}`);
  }
  for (const el of Array.from(document.querySelectorAll("[href], [xlink\\:href]"))) {
    if (el.closest("head")) continue;
    const raw = el.getAttribute("href") ?? el.getAttribute("xlink:href") ?? "";
    if (raw.startsWith("#")) continue;
    let protocol = "";
    try {
      protocol = new URL(raw, location.href).protocol;
    } catch {
      protocol = "unparsable";
    }
    if (protocol !== "http:" && protocol !== "https:")
      problems.push(`link to ${JSON.stringify(raw)} on ${describe(el)}`);
  }
  return problems;
}

/** Nothing ran, nothing became markup, no link leads off http(s). */
export async function expectNothingInjected(page: Page, watch: ScriptWatch, where: string): Promise<void> {
  expect(await page.evaluate(pageProblems), `${where}: injected or ran`).toEqual([]);
  expect(watch.dialogs, `${where}: dialogs`).toEqual([]);
  for (const popup of watch.popups) expect(popup, `${where}: a page opened`).toMatch(/^https?:\/\//);
}

/** Sideways overflow of the page, of any scroll area of the screen, and of the given rows. */
function layoutProblems(rowSelector: string): string[] {
  const width = window.innerWidth;
  const problems: string[] = [];
  const page = document.scrollingElement ?? document.documentElement;
  if (page.scrollWidth > width) problems.push(`the page scrolls sideways: ${page.scrollWidth} > ${width}`);
  const widest = (window as unknown as { __widest?: { width: number } }).__widest?.width ?? 0;
  const phone = document.documentElement.clientWidth;
  if (widest > phone) problems.push(`the page was once laid out ${widest} wide on a ${phone} wide phone`);
  for (const el of Array.from(document.querySelectorAll<HTMLElement>(".screen *, dialog *"))) {
    const overflowX = getComputedStyle(el).overflowX;
    if ((overflowX === "auto" || overflowX === "scroll") && el.scrollWidth > el.clientWidth + 1) {
      problems.push(
        `${el.tagName.toLowerCase()}.${el.className} scrolls sideways: ${el.scrollWidth} > ${el.clientWidth}`,
      );
    }
  }
  // Anything drawn past the sides is cut off by the screen, unless a part of the layout (a row, a
  // tile, a box narrower than the screen) clips it on purpose, as a name cut short with an ellipsis.
  const outside = (box: DOMRect) => box.left < -0.5 || box.right > width + 0.5;
  for (const el of Array.from(document.querySelectorAll(".screen *, dialog[open] *"))) {
    const box = el.getBoundingClientRect();
    if ((box.width === 0 && box.height === 0) || !outside(box)) continue;
    let clipped = false;
    for (let up = el.parentElement; up && !clipped; up = up.parentElement) {
      if (up.matches(".screen, dialog")) break;
      const upBox = up.getBoundingClientRect();
      const part = up.matches("[role=listitem], .tile") || upBox.width < width - 1;
      clipped = part && getComputedStyle(up).overflowX !== "visible" && !outside(upBox);
    }
    if (!clipped) {
      problems.push(
        `${el.tagName.toLowerCase()}.${el.className} "${el.textContent?.slice(0, 40)}" spans ${box.left}..${box.right} of ${width}`,
      );
    }
  }
  for (const row of Array.from(document.querySelectorAll(rowSelector))) {
    const box = row.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) continue;
    if (box.left < -0.5 || box.right > width + 0.5) {
      problems.push(`row "${row.textContent?.slice(0, 60)}" spans ${box.left}..${box.right} of ${width}`);
    }
  }
  return problems;
}

/** Waits for the slide between screens to end (while it runs, both screens are drawn, moved aside). */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await expect(page.locator(".screen")).toHaveCount(1);
  await expect(page.locator(".screen[class*='-active']")).toHaveCount(0);
}

/** The screen, its dialogs and its rows stay within the phone's width. */
export async function expectLayoutHeld(
  page: Page,
  where: string,
  rowSelector = "[role=listitem], .tile",
): Promise<void> {
  await settled(page);
  expect(await page.evaluate(layoutProblems, rowSelector), `${where}: layout`).toEqual([]);
}

/** The text content of every element matching `selector` within `root`, in order. */
export function textsOf(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((els) => els.map((el) => el.textContent ?? ""));
}
