import { expect, type Page } from "@playwright/test";
import { serviceBase } from "./stack";

export interface WeiboAccount {
  username: string;
  password: string;
}

/** The stand-in's main test account (see weibo-sim/README.md). */
export const demoAccount: WeiboAccount = { username: "demo@halvern.test", password: "halvern-demo" };

/**
 * Opens the app, accepts the terms when they are asked for, and signs in through the stand-in's
 * real form in the popup that "SIGN IN" opens. Resolves once the home timeline screen is shown.
 */
export async function signInWithWeibo(page: Page, account: WeiboAccount = demoAccount): Promise<void> {
  if (!page.url().startsWith(serviceBase())) await page.goto(serviceBase());
  const terms = page.getByRole("region", { name: "Terms" });
  const signInButton = page.getByRole("region", { name: "Sign in" }).getByRole("button", { name: "SIGN IN" });
  await expect(terms.or(signInButton)).toBeVisible();
  if (await terms.isVisible()) await terms.getByRole("button", { name: "Accept" }).click();
  await expect(signInButton).toBeVisible();

  const popupOpened = page.waitForEvent("popup");
  await signInButton.click();
  const popup = await popupOpened;
  const closed = popup.waitForEvent("close");
  // A browser that signed in before may be sent straight back without the form.
  const form = popup.getByLabel(/email or phone/i);
  await Promise.race([closed, form.waitFor()]);
  if (!popup.isClosed()) {
    await form.fill(account.username);
    await popup.getByLabel(/password/i).fill(account.password);
    await popup.getByRole("button", { name: /^sign in/i }).click();
    await closed;
  }
  await expect(page).toHaveURL(/#\/timeline-view/);
}

/**
 * Opens the app, accepts the terms when they are asked for, and enters try mode as the named
 * sample account. Resolves once its home timeline screen is shown.
 */
export async function tryOutAs(page: Page, account = "Beijing Hutong Walks"): Promise<void> {
  await page.goto(serviceBase());
  const terms = page.getByRole("region", { name: "Terms" });
  const tryOut = page.getByRole("region", { name: "Sign in" }).getByRole("button", { name: "TRY OUT" });
  await expect(terms.or(tryOut)).toBeVisible();
  if (await terms.isVisible()) await terms.getByRole("button", { name: "Accept" }).click();
  await tryOut.click();
  await page
    .getByRole("list", { name: "Sample accounts" })
    .getByRole("button", { name: account, exact: true })
    .click();
  await expect(page).toHaveURL(/#\/timeline-view$/);
}
