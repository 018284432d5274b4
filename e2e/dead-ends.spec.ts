import type { Page, Request } from "@playwright/test";
import { expect, test } from "./support/test";
import { signInWithWeibo, demoAccount } from "./support/sign-in";
import {
  clearFaults,
  serviceBase,
  serviceFault,
  weiboBase,
  withVersionPolicy,
  simPost as simControl,
} from "./support/stack";
import { comingBack, signInArea, terms } from "./support/screens";

// Waits that used to have no end: each journey ends on a screen with something to tap and the
// words that explain it, never on the loading indicator.

const CHECK_VERSION = "/api/v1/rpc/service/check-version";
const HOME = "/2/statuses/friends_timeline.json";
const blockedText = "The Weibo sign-in window could not be opened. Tap SIGN IN to open it.";
const newerVersion = {
  apps: {
    HA1: {
      current: "2.0.2",
      versions: { "2.0.1": { level: 1, message: "A <b>newer version</b> is out." } },
    },
  },
};

const tiles = (page: Page) => page.getByRole("list", { name: "Home timeline" }).getByRole("listitem");
const versionMessage = (page: Page) => page.getByRole("dialog", { name: "Version check" });
const loading = (page: Page) => page.getByRole("status", { name: "Loading" });
const signInButton = (page: Page) => signInArea(page).getByRole("button", { name: "SIGN IN" });

test.afterEach(clearFaults);

/** Signs in and gives the token the app sends (read off its first home-timeline request). */
async function signInCapturingToken(page: Page): Promise<string> {
  const first = page.waitForRequest((r: Request) => r.url().startsWith(weiboBase() + HOME));
  await signInWithWeibo(page);
  const token = new URL((await first).url()).searchParams.get("access_token");
  if (!token) throw new Error("the home timeline was read without a token");
  await expect(tiles(page).first()).toBeVisible();
  return token;
}

/**
 * A remembered session that needs a new sign-in: its token has run out at Weibo, and Weibo's
 * page no longer remembers the browser, so the automatic sign-in shows the form.
 */
async function expireSession(page: Page, token: string) {
  await simControl("/__sim/expire-token", { access_token: token });
  await page.context().clearCookies();
}

/** Sends the app to the background and back; resolves once the version check has been answered. */
async function resume(page: Page) {
  const checked = page.waitForResponse((r) => new URL(r.url()).pathname === CHECK_VERSION);
  await comingBack(page);
  await checked;
}

/** The sign-in screen with its choices and nothing over it. */
async function expectSignInScreen(page: Page) {
  await expect(page).toHaveURL(/#\/initial-view/);
  await expect(signInButton(page)).toBeVisible();
  await expect(signInArea(page).getByRole("button", { name: "TRY OUT" })).toBeVisible();
  await expect(loading(page)).toBeHidden();
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

test("a level-1 message on resume: OK leads back to the home timeline, also when the start had not gone on yet", async ({
  page,
}) => {
  await signInWithWeibo(page);
  await expect(tiles(page).first()).toBeVisible();

  await withVersionPolicy(newerVersion, async () => {
    await resume(page);
    await expect(versionMessage(page)).toContainText("A newer version is out.");
    await versionMessage(page).getByRole("button", { name: "OK" }).click();
    await expect(versionMessage(page)).toBeHidden();
    await expect(page).toHaveURL(/#\/timeline-view$/);
    await expect(tiles(page).first()).toBeVisible();

    // A fresh start stops at the message; the app goes away and comes back before OK.
    await page.reload();
    await expect(versionMessage(page)).toBeVisible();
    await resume(page);
    await expect(versionMessage(page)).toContainText("A newer version is out.");
    await versionMessage(page).getByRole("button", { name: "OK" }).click();
    await expect(page).toHaveURL(/#\/timeline-view$/);
    await expect(tiles(page).first()).toBeVisible();
    await expect(loading(page)).toBeHidden();
  });
});

test("a level-1 message on resume after the session ended: OK, then the sign-in window closed, leads to the sign-in screen", async ({
  page,
}) => {
  const token = await signInCapturingToken(page);
  await withVersionPolicy(newerVersion, async () => {
    await resume(page);
    await expect(versionMessage(page)).toBeVisible();
    await expireSession(page, token);
    const popupOpened = page.waitForEvent("popup");
    await versionMessage(page).getByRole("button", { name: "OK" }).click();
    const popup = await popupOpened;
    await expect(popup.getByLabel(/email or phone/i)).toBeVisible();
    await popup.close();
    await expectSignInScreen(page);
    await expect(signInArea(page).getByRole("alert")).toHaveCount(0);
  });
});

test("Retry on the Offline box of a resume, before the start had gone on, leads to the home timeline", async ({
  page,
}) => {
  await signInWithWeibo(page);
  await serviceFault({ path: CHECK_VERSION, mode: "status", status: 404, body: "{}", count: 2 });
  await page.reload();
  const offline = page.getByRole("dialog", { name: "Offline" });
  await expect(offline).toBeVisible();
  await resume(page);
  await expect(offline).toContainText("Unable to connect to the internet");
  await offline.getByRole("button", { name: "Retry" }).click();
  await expect(page).toHaveURL(/#\/timeline-view$/);
  await expect(tiles(page).first()).toBeVisible();
  await expect(loading(page)).toBeHidden();
});

test("a blocked sign-in window at start ends on the sign-in screen, which says so; SIGN IN opens it", async ({
  page,
}) => {
  const token = await signInCapturingToken(page);
  await simControl("/__sim/expire-token", { access_token: token });
  // A popup blocker: a window opens only right after a tap on the page, never from a start.
  await page.addInitScript(() => {
    const open = window.open.bind(window);
    let tappedAt = -Infinity;
    window.addEventListener("click", () => (tappedAt = performance.now()), true);
    window.open = (...args: Parameters<typeof window.open>) =>
      performance.now() - tappedAt < 1000 ? open(...args) : null;
  });
  let popups = 0;
  page.on("popup", () => popups++);
  await page.reload();

  await expectSignInScreen(page);
  await expect(signInArea(page).getByRole("alert")).toHaveText(blockedText);
  expect(popups).toBe(0);

  await signInWithWeibo(page, demoAccount);
  await expect(tiles(page).first()).toBeVisible();
  expect(popups).toBe(1);
});

test("closing the automatic sign-in window, at start and on resume, quietly leads to the sign-in screen", async ({
  page,
}) => {
  const first = await signInCapturingToken(page);
  await expireSession(page, first);
  const atStart = page.waitForEvent("popup");
  await page.reload();
  const popup = await atStart;
  await expect(popup.getByLabel(/email or phone/i)).toBeVisible();
  await expect(loading(page)).toBeVisible();
  await popup.close();
  await expectSignInScreen(page);
  await expect(signInArea(page).getByRole("alert")).toHaveCount(0);

  // Signed in again, the session runs out while the app is away.
  const second = await signInCapturingToken(page);
  await expireSession(page, second);
  const onResume = page.waitForEvent("popup");
  await comingBack(page);
  const again = await onResume;
  await expect(again.getByLabel(/email or phone/i)).toBeVisible();
  await again.close();
  await expectSignInScreen(page);
});

test("one sign-in at a time: a second SIGN IN opens no second window, TRY OUT closes the open one", async ({
  page,
}) => {
  await page.goto(serviceBase());
  await terms(page).getByRole("button", { name: "Accept" }).click();
  await expect(signInButton(page)).toBeVisible();
  let popups = 0;
  page.on("popup", () => popups++);

  const popupOpened = page.waitForEvent("popup");
  await signInButton(page).click();
  const popup = await popupOpened;
  await expect(popup.getByLabel(/email or phone/i)).toBeVisible();
  await signInButton(page).click();

  const closed = popup.waitForEvent("close");
  await signInArea(page).getByRole("button", { name: "TRY OUT" }).click();
  await closed;
  await expect(page).toHaveURL(/#\/demos-view$/);
  await page.getByRole("list", { name: "Sample accounts" }).getByRole("button").first().click();
  await expect(tiles(page).first()).toBeVisible();
  await expect(page.getByRole("button", { name: "Choose another sample account" })).toBeVisible();
  expect(popups).toBe(1);
  const keys = await page.evaluate(() => Object.keys(localStorage));
  expect(keys.some((key) => /weibo\.(token|user-id)$/.test(key))).toBe(false);
});
