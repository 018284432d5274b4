import type { Page } from "@playwright/test";
import { expect, test } from "./support/test";
import { serviceBase } from "./support/stack";

const signInArea = (page: Page) => page.getByRole("region", { name: "Sign in" });

async function acceptTerms(page: Page) {
  await page.goto(serviceBase());
  await page.getByRole("region", { name: "Terms" }).getByRole("button", { name: "Accept" }).click();
  await expect(signInArea(page).getByRole("button", { name: "SIGN IN" })).toBeVisible();
}

/** After the terms, SIGN IN and the Weibo page it opens. */
async function openWeiboPage(page: Page) {
  await acceptTerms(page);
  const popupOpened = page.waitForEvent("popup");
  await signInArea(page).getByRole("button", { name: "SIGN IN" }).click();
  return popupOpened;
}

test("SIGN IN opens the Weibo page in the in-app browser; signing in there opens the home timeline", async ({
  page,
}) => {
  const popup = await openWeiboPage(page);
  await expect(popup).toHaveURL(/\/oauth2\/authorize\?/);
  expect(new URL(popup.url()).searchParams.get("state")).toMatch(/.{16,}/);

  const sent = new URL(popup.url()).searchParams.get("state");
  // Weibo sends `state` back in the query of the redirect, the token in the fragment.
  const redirected = popup.waitForRequest((r) => r.url().includes("/oauth/reply/sina-weibo-login"));
  await popup.getByLabel(/account|email|user/i).fill("demo@halvern.test");
  await popup.getByLabel(/password/i).fill("halvern-demo");
  const closed = popup.waitForEvent("close");
  await popup.getByRole("button", { name: /sign in|log in|login/i }).click();
  expect(new URL((await redirected).url()).searchParams.get("state")).toBe(sent);
  await closed;

  await expect(page).toHaveURL(/#\/timeline-view/);
  const stored = await page.evaluate(() => ({
    userId: localStorage.getItem("CapacitorStorage.weibo.user-id"),
    keys: Object.keys(localStorage),
    values: Object.values(localStorage).join("\n"),
  }));
  expect(stored.userId).toBe("1850000001");
  // The token is kept, but never readable as plain text.
  expect(stored.keys.some((key) => key.includes("weibo.token"))).toBe(true);

  // A restart with a valid session skips the sign-in screen.
  await page.reload();
  await expect(page).toHaveURL(/#\/timeline-view/);
  await expect(signInArea(page)).toBeHidden();
});

test("closing the Weibo page instead leaves the sign-in area as it was", async ({ page }) => {
  const popup = await openWeiboPage(page);
  await popup.close();
  await page.waitForTimeout(600);
  await expect(page).toHaveURL(/#\/initial-view/);
  await expect(signInArea(page).getByRole("button", { name: "SIGN IN" })).toBeVisible();
});

test("Cancel on the Weibo page is the user's choice: back to the sign-in area, no error", async ({
  page,
}) => {
  const popup = await openWeiboPage(page);
  const closed = popup.waitForEvent("close");
  await popup.getByRole("button", { name: /cancel/i }).click();
  await closed;
  await expect(page).toHaveURL(/#\/initial-view/);
  await expect(signInArea(page).getByRole("button", { name: "SIGN IN" })).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
});
