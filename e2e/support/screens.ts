import { expect, type Page } from "@playwright/test";

// Where things are on the app's screens, as a user (and a screen reader) finds them.
export const terms = (page: Page) => page.getByRole("region", { name: "Terms" });
export const signInArea = (page: Page) => page.getByRole("region", { name: "Sign in" });

/** The header's title; the screen sliding out may still show its own for a moment. */
export const title = (page: Page, text: string) =>
  page.getByRole("banner").getByRole("heading", { name: text, exact: true });

/** Waits until the screens have finished sliding (while they slide, both are drawn). */
export const settled = (page: Page) => expect(page.locator(".screen")).toHaveCount(1);

/** Taps a tab of the main tab strip once the screens have stopped sliding. */
export async function mainTab(page: Page, name: "Home" | "Find" | "Me" | "More") {
  await settled(page);
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name, exact: true }).click();
}

/** The More menu's action sheet, named by its title line. */
export const moreMenu = (page: Page) => page.getByRole("dialog").filter({ has: page.locator("#more-title") });

/** The home timeline's tiles without the promotional post of the day. */
export const postTiles = (page: Page) =>
  page
    .getByRole("list", { name: "Home timeline" })
    .getByRole("listitem")
    .filter({ hasNotText: "Follow Halvern App now on Twitter" });

/**
 * The app going to the background and coming back, as the page sees it: the document turns
 * hidden, then visible again, each with its visibilitychange event.
 */
export async function comingBack(page: Page) {
  for (const hidden of [true, false]) {
    await page.evaluate((isHidden) => {
      Object.defineProperty(document, "hidden", { configurable: true, get: () => isHidden });
      Object.defineProperty(document, "visibilityState", {
        configurable: true,
        get: () => (isHidden ? "hidden" : "visible"),
      });
      document.dispatchEvent(new Event("visibilitychange"));
    }, hidden);
  }
}

/** The header's Back on the screen shown now, once the screens have stopped sliding. */
export async function back(page: Page) {
  await settled(page);
  await page.getByRole("button", { name: "Back" }).click();
}
