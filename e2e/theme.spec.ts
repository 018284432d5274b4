import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./support/test";
import { signInWithWeibo } from "./support/sign-in";
import { mainTab, moreMenu, postTiles, settled, signInArea, terms } from "./support/screens";
import { serviceBase } from "./support/stack";

// The colour scheme: the system's by default, or the one chosen in the More menu, kept on the device.

/**
 * "dark" or "light" by the relative luminance of the element's background: its colour, or where
 * that is clear, the top of its gradient (the sign-in screen).
 */
async function shade(element: Locator): Promise<"dark" | "light"> {
  const colour = await element.evaluate((node) => {
    const style = getComputedStyle(node);
    const plain = style.backgroundColor;
    return plain === "rgba(0, 0, 0, 0)"
      ? (/rgba?\([^)]*\)/.exec(style.backgroundImage)?.[0] ?? plain)
      : plain;
  });
  expect(colour, "an opaque background").toMatch(/^rgb\(/);
  const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).map(Number).map((value) => {
    const channel = value / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b < 0.2 ? "dark" : "light";
}

const shownScreen = (page: Page) => page.locator(".screen");
const header = (page: Page) => page.getByRole("banner");

async function expectScheme(page: Page, scheme: "dark" | "light") {
  await settled(page);
  await expect.poll(() => shade(shownScreen(page))).toBe(scheme);
}

async function chooseTheme(page: Page, name: "System" | "Light" | "Dark") {
  await mainTab(page, "More");
  const choice = moreMenu(page).getByRole("radio", { name });
  await choice.check();
  await expect(choice).toBeChecked();
  await moreMenu(page).getByRole("button", { name: "Cancel" }).click();
  await expect(moreMenu(page)).toBeHidden();
}

test.describe("with the system set to dark", () => {
  test.use({ colorScheme: "dark" });

  test("the app follows it; Light in the More menu holds across a reload; System follows again", async ({
    page,
  }) => {
    await page.goto(serviceBase());
    await expect(terms(page).or(signInArea(page))).toBeVisible();
    await expectScheme(page, "dark");

    await signInWithWeibo(page);
    await expect(postTiles(page).first()).toBeVisible();
    await expectScheme(page, "dark");
    expect(await shade(header(page))).toBe("dark");

    await chooseTheme(page, "Light");
    await expectScheme(page, "light");
    expect(await shade(header(page))).toBe("light");

    // A new run draws in the chosen scheme from its first screen on.
    await page.reload();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
    await expect(page).toHaveURL(/#\/timeline-view/);
    await expect(postTiles(page).first()).toBeVisible();
    await expectScheme(page, "light");

    await mainTab(page, "More");
    await expect(moreMenu(page).getByRole("radio", { name: "Light" })).toBeChecked();
    await moreMenu(page).getByRole("button", { name: "Cancel" }).click();

    await chooseTheme(page, "System");
    await expectScheme(page, "dark");
    // While System is chosen the app follows the system's changes as they come.
    await page.emulateMedia({ colorScheme: "light" });
    await expectScheme(page, "light");
  });
});
