import type { Page } from "@playwright/test";
import { expect, test } from "./support/test";
import { signInWithWeibo } from "./support/sign-in";
import { translationOf } from "./support/translations";
import { clearFaults, metricsRecords, serviceBase } from "./support/stack";
import {
  demoUid,
  lastRequestSeq,
  resetSim,
  simRequests,
  simUser,
  testerUid,
} from "./support/profile-helpers";
import {
  comingBack,
  mainTab,
  moreMenu,
  postTiles,
  settled,
  signInArea,
  terms,
  title,
} from "./support/screens";

// One user's whole road through the app, against the real stack: what they see at each step and
// what reached Weibo and our service because of it.
const CHECK_VERSION = "/api/v1/rpc/service/check-version";

const recorded = async (action: string, resultText?: string) =>
  (await metricsRecords()).some(
    (r) => r.Action === action && (resultText === undefined || r.ResultText === resultText),
  );

/** Keys of the Weibo session the app keeps in the page's storage. */
const storedWeiboKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((key) => /weibo\.(token|user-id)$/.test(key)));

const commentCount = async (page: Page) => {
  const info = await page.locator("article.post > .post__info").innerText();
  return Number(/(\d+) comments?/.exec(info)?.[1] ?? 0);
};

test.beforeAll(resetSim);
test.afterEach(clearFaults);
test.afterAll(resetSim);

test("the whole road: terms, sign-in, a post translated and commented in Chinese, a profile, find, sign-out, try mode", async ({
  page,
}) => {
  const since = await lastRequestSeq();

  // First run: the terms, then the sign-in choices.
  await page.goto(serviceBase());
  await expect(terms(page)).toBeVisible();
  await expect(signInArea(page)).toBeHidden();
  await terms(page).getByRole("button", { name: "Accept" }).click();
  await expect(signInArea(page).getByRole("button", { name: "SIGN IN" })).toBeVisible();

  // Weibo sign-in on the stand-in's own page, then the home timeline.
  await signInWithWeibo(page);
  await expect(postTiles(page).first()).toBeVisible();
  await expect.poll(() => recorded("Update Timeline")).toBe(true);
  expect(await storedWeiboKeys(page)).toHaveLength(2);
  const signIns = await simRequests("/oauth2/authorize", since);
  expect(signIns.map((r) => [r.method, r.status])).toEqual([
    ["GET", 200],
    ["POST", 302],
  ]);

  // A post and its translation.
  const firstTile = postTiles(page).first();
  await settled(page);
  await firstTile.click();
  await expect(page).toHaveURL(/#\/post-view\?postId=\d+$/);
  const postId = new URL(page.url().replace("#/", "")).searchParams.get("postId")!;
  const article = page.locator("article.post");
  const chineseText = (await article.locator(".post__text").first().innerText()).trim();
  await expect(article.locator(".post__translation-text").first()).toHaveText(translationOf(chineseText));
  const comments = await commentCount(page);

  // A comment written in English and sent in Chinese.
  await settled(page);
  await page.getByRole("navigation", { name: "Post" }).getByRole("button", { name: "Comment" }).click();
  await expect(page.getByRole("heading", { name: "Comment", level: 1 })).toBeVisible();
  await page.getByRole("textbox", { name: "English text" }).fill("Thank you");
  await page.getByRole("button", { name: "To Chinese" }).click();
  await expect(page.getByRole("textbox", { name: "Chinese text" })).toHaveValue("谢谢");
  await page.getByRole("button", { name: "Post", exact: true }).click();
  await page
    .getByRole("dialog", { name: "Post options" })
    .getByRole("button", { name: "Post in Chinese only" })
    .click();

  // Back on the post: its new count, the comment among its comments, and what Weibo received.
  await expect(page).toHaveURL(new RegExp(`#/post-view\\?postId=${postId}$`));
  await expect.poll(() => commentCount(page)).toBe(comments + 1);
  await expect(
    page.getByRole("list", { name: "Comments" }).getByText("谢谢", { exact: true }).first(),
  ).toBeVisible();
  const sent = await simRequests("/2/comments/create.json", since);
  expect(
    sent.map((r) => [r.status, (r as unknown as { body?: Record<string, string> }).body?.comment]),
  ).toEqual([[200, "谢谢"]]);
  await expect.poll(() => recorded("Comment Status")).toBe(true);

  // The author's profile: unfollow, then follow again.
  const authorName = (await article.locator(".post__name").first().innerText()).trim();
  await settled(page);
  await article.locator(".post__author").first().click();
  await expect(page).toHaveURL(/#\/profile-view\?userId=\d+/);
  const authorId = Number(new URL(page.url().replace("#/", "")).searchParams.get("userId"));
  await expect(title(page, authorName)).toBeVisible();
  await page.getByRole("button", { name: "Unfollow" }).click();
  await expect(page.getByRole("button", { name: "Follow", exact: true })).toBeVisible();
  await expect.poll(async () => (await simUser(authorId, demoUid)).following).toBe(false);
  await page.getByRole("button", { name: "Follow", exact: true }).click();
  await expect(page.getByRole("button", { name: "Unfollow" })).toBeVisible();
  await expect.poll(async () => (await simUser(authorId, demoUid)).following).toBe(true);

  // Find another user by nickname and open their profile.
  const tester = await simUser(testerUid);
  await mainTab(page, "Find");
  await expect(page).toHaveURL(/#\/find-view/);
  const field = page.getByRole("searchbox", { name: "Nickname" });
  await field.fill(tester.screen_name);
  await field.press("Enter");
  const found = page.getByRole("list", { name: "Users found" }).getByRole("listitem").first();
  await expect(found).toContainText(tester.screen_name);
  await found.click();
  await expect(page).toHaveURL(new RegExp(`#/profile-view\\?userId=${testerUid}`));
  await expect(title(page, tester.screen_name)).toBeVisible();

  // Sign-out leads back to the terms.
  await mainTab(page, "Home");
  await expect(page).toHaveURL(/#\/timeline-view$/);
  await mainTab(page, "More");
  await moreMenu(page).getByRole("button", { name: "Sign Out" }).click();
  await expect(page).toHaveURL(/#\/initial-view$/);
  await expect(terms(page)).toBeVisible();
  await expect(signInArea(page)).toBeHidden();
  // The session ended at Weibo too, and nothing of it stays on the device.
  expect((await simRequests("/2/account/end_session.json", since)).map((r) => r.status)).toEqual([200]);
  expect(await storedWeiboKeys(page)).toEqual([]);
  await expect.poll(() => recorded("Logout", "Weibo")).toBe(true);

  // Signed in again, try mode from the More menu: the chooser, a sample account, its timeline.
  await signInWithWeibo(page);
  await settled(page);
  await mainTab(page, "More");
  await moreMenu(page).getByRole("button", { name: "Try Out Sample Accounts" }).click();
  await expect(page).toHaveURL(/#\/demos-view$/);
  const chooser = page.getByRole("list", { name: "Sample accounts" });
  const sampleHome = page.waitForResponse(
    (response) => new URL(response.url()).pathname === "/api/v1/rpc/service/fetch-home-timeline",
  );
  await chooser.getByRole("button", { name: "Chengdu Food Squad", exact: true }).click();
  await expect(page).toHaveURL(/#\/timeline-view$/);
  await expect(page.getByRole("list", { name: "Home timeline" }).getByRole("listitem")).toHaveCount(20);
  // The grid shows the sample account's posts, none left over from the Weibo account.
  const { statuses } = (await (await sampleHome).json()) as {
    statuses: Array<{ user: { screen_name: string } }>;
  };
  expect(await postTiles(page).locator(".tile__name").allInnerTexts()).toEqual(
    statuses.map((status) => status.user.screen_name),
  );
  await expect(page.getByRole("button", { name: "Choose another sample account" })).toBeVisible();
  expect(await storedWeiboKeys(page)).toEqual([]);
  await expect.poll(() => recorded("PTL Enter", "More")).toBe(true);
  await expect.poll(() => recorded("PTL Select", "Chengdu Food Squad")).toBe(true);
  await mainTab(page, "More");
  await expect(moreMenu(page).getByRole("button")).toHaveText([
    "About Halvern App",
    "We ♥ Feedback",
    "Try Out More",
    "Cancel",
  ]);
});

/** Sends the app to the background and back; resolves once the version check has been answered. */
async function resume(page: Page) {
  const checked = page.waitForResponse((response) => new URL(response.url()).pathname === CHECK_VERSION);
  await comingBack(page);
  const reply = await checked;
  expect(reply.url().startsWith(serviceBase()), "the version check goes to our service").toBe(true);
  expect(reply.status()).toBe(200);
}

async function openChooser(page: Page) {
  await page.goto(serviceBase());
  await terms(page).getByRole("button", { name: "Accept" }).click();
  await signInArea(page).getByRole("button", { name: "TRY OUT" }).click();
  await expect(page).toHaveURL(/#\/demos-view$/);
  await expect(page.getByRole("list", { name: "Sample accounts" }).getByRole("button").first()).toBeVisible();
}

test("a resume on the home timeline keeps the screen and checks the version again", async ({ page }) => {
  await signInWithWeibo(page);
  const tiles = page.getByRole("list", { name: "Home timeline" }).getByRole("listitem");
  await expect(tiles).toHaveCount(20);
  const scroller = tiles.first().locator("xpath=ancestor::main[1]");
  // Down the grid, but well clear of its end, where the next page would be read.
  await scroller.evaluate((el) => el.scrollTo(0, Math.min(600, el.scrollHeight - el.clientHeight - 400)));
  const kept = await scroller.evaluate((el) => el.scrollTop);
  expect(kept).toBeGreaterThan(0);

  await resume(page);
  await expect(page).toHaveURL(/#\/timeline-view$/);
  await expect(tiles).toHaveCount(20);
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(kept);
  await expect(terms(page)).toBeHidden();

  // Every resume checks again: there is no throttle.
  await resume(page);
  await expect(page).toHaveURL(/#\/timeline-view$/);
});

test("a resume in try mode keeps the sample account's timeline; on the chooser it leads back to sign-in", async ({
  page,
}) => {
  await openChooser(page);
  await resume(page);
  await expect(page).toHaveURL(/#\/initial-view$/);
  await expect(signInArea(page).getByRole("button", { name: "TRY OUT" })).toBeVisible();

  await signInArea(page).getByRole("button", { name: "TRY OUT" }).click();
  await page.getByRole("list", { name: "Sample accounts" }).getByRole("button").first().click();
  const tiles = page.getByRole("list", { name: "Home timeline" }).getByRole("listitem");
  await expect(tiles).toHaveCount(20);
  await resume(page);
  await expect(page).toHaveURL(/#\/timeline-view$/);
  await expect(tiles).toHaveCount(20);
  await expect(page.getByRole("button", { name: "Choose another sample account" })).toBeVisible();
});
