import type { Page, Request } from "@playwright/test";
import { expect, pullDown, test } from "./support/fault-cases";
import { signInWithWeibo, type WeiboAccount } from "./support/sign-in";
import { weiboBase, simPost as simControl } from "./support/stack";
import { addSimUser } from "./support/profile-helpers";

// What the user is told when Weibo answers with one of its errors mid-session: a token it no
// longer takes ends the session, a rate limit says to wait.

const HOME = "/2/statuses/friends_timeline.json";
const tester: WeiboAccount = { username: "tester@halvern.test", password: "halvern-tester" };
const endedText = "Your Weibo session has ended. Please sign in again.";
const limitedText = "Weibo is limiting requests for now. Please try again later.";

const tiles = (page: Page) => page.getByRole("list", { name: "Home timeline" }).getByRole("listitem");
const signInArea = (page: Page) => page.getByRole("region", { name: "Sign in" });

/** Signs in and gives the token the app sends (read off its first home-timeline request). */
async function signInCapturingToken(page: Page, account?: WeiboAccount): Promise<string> {
  const first = page.waitForRequest((r: Request) => r.url().startsWith(weiboBase() + HOME));
  await signInWithWeibo(page, account);
  const token = new URL((await first).url()).searchParams.get("access_token");
  if (!token) throw new Error("the home timeline was read without a token");
  await expect(tiles(page).first()).toBeVisible();
  return token;
}

/** The sign-in screen tells the session has ended, no box over it, and the token is gone. */
async function expectSessionEnded(page: Page) {
  await expect(page).toHaveURL(/#\/initial-view/);
  await expect(signInArea(page).getByRole("alert")).toHaveText(endedText);
  await expect(signInArea(page).getByRole("button", { name: "SIGN IN" })).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByText("Connection problem. Please try again.")).toHaveCount(0);
  const keys = await page.evaluate(() => Object.keys(localStorage));
  expect(keys.some((key) => key.includes("weibo.token"))).toBe(false);
}

test.afterEach(() => simControl("/__sim/rate-limit", { perHour: 0, perPathPerHour: 0 }));

test("a token that expires mid-session, met on a read: the sign-in screen says the session ended", async ({
  page,
}) => {
  const token = await signInCapturingToken(page);
  await simControl("/__sim/expire-token", { access_token: token });
  await tiles(page).first().click();
  await expectSessionEnded(page);

  // Signing in again clears the message and opens the home timeline.
  await signInWithWeibo(page);
  await expect(tiles(page).first()).toBeVisible();
  await page.goto(page.url().replace(/#.*$/, "#/initial-view"));
  await expect(signInArea(page).getByRole("alert")).toHaveCount(0);
});

test("a token that expires mid-session, met on a write: no retry box, the session ends", async ({ page }) => {
  const uid = await addSimUser({ screen_name: `过期 ${Date.now() % 100000}` });
  const token = await signInCapturingToken(page, tester);
  await page.goto(page.url().replace(/#.*$/, `#/profile-view?userId=${uid}`));
  const follow = page.getByRole("button", { name: "Follow", exact: true });
  await expect(follow).toBeVisible();
  await simControl("/__sim/expire-token", { access_token: token });
  await follow.click();
  await expectSessionEnded(page);
});

test("a rate-limited timeline says Weibo is limiting requests and keeps its rows", async ({ page }) => {
  await signInCapturingToken(page);
  // A pull is only a pull once the sign-in screen has slid away.
  await expect(page.locator(".screen")).toHaveCount(1);
  const shown = await tiles(page).count();
  // One call allowed from here on; the second refresh meets Weibo's 10023.
  await simControl("/__sim/rate-limit", { perHour: 1 });
  const cdp = await page.context().newCDPSession(page);
  const homeReplies: number[] = [];
  page.on("response", (r) => {
    if (r.url().startsWith(weiboBase() + HOME)) homeReplies.push(r.status());
  });
  for (let pull = 0; pull < 3 && !homeReplies.includes(403); pull++) {
    const replied = page.waitForResponse((r) => r.url().startsWith(weiboBase() + HOME));
    await pullDown(cdp);
    await replied;
  }
  expect(homeReplies).toContain(403);
  await expect(page.getByText(limitedText)).toBeVisible();
  await expect(page.getByText("Connection problem. Please try again.")).toHaveCount(0);
  await expect(tiles(page)).toHaveCount(shown);
  await expect(page.getByRole("dialog")).toHaveCount(0);
});
