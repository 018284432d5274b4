import type { Page } from "@playwright/test";
import { expect, test } from "./support/test";
import { back, mainTab, moreMenu, postTiles, settled } from "./support/screens";
import { signInWithWeibo, type WeiboAccount } from "./support/sign-in";
import { serviceBase } from "./support/stack";

// What is typed on the compose screen outlives the page: reloaded, or closed and opened again.
// The second test account: what it writes stays off the main account's home timeline.
const tester: WeiboAccount = { username: "tester@halvern.test", password: "halvern-tester" };

const englishBox = (page: Page) => page.getByRole("textbox", { name: "English text" });
const chineseBox = (page: Page) => page.getByRole("textbox", { name: "Chinese text" });
const heading = (page: Page, name: string) => page.getByRole("heading", { name, level: 1 });
const discardBox = (page: Page) => page.getByRole("dialog", { name: "Discard this draft?" });

/** Back on the home timeline after a start: the stored session signs in by itself. */
async function startedAgain(page: Page) {
  await expect(page).toHaveURL(/#\/timeline-view/, { timeout: 20_000 });
  await expect(postTiles(page).first()).toBeVisible();
  await settled(page);
}

async function openNewPost(page: Page) {
  await settled(page);
  await page.getByRole("button", { name: "New post" }).click();
  await expect(heading(page, "New Post")).toBeVisible();
}

async function expectBoxes(page: Page, english: string, chinese: string) {
  await expect(englishBox(page)).toHaveValue(english);
  await expect(chineseBox(page)).toHaveValue(chinese);
}

/** Opens the home timeline's tile at `index`; resolves with its post id. */
async function openPost(page: Page, index: number): Promise<string> {
  await settled(page);
  await postTiles(page).nth(index).getByRole("button").first().click();
  await expect(page).toHaveURL(/#\/post-view\?postId=\d+/);
  await expect(page.locator("article.post")).toBeVisible();
  await settled(page);
  return new URL(page.url().replace("#/", "")).searchParams.get("postId") ?? "";
}

async function compose(page: Page, action: "Comment" | "Repost") {
  await page.getByRole("navigation", { name: "Post" }).getByRole("button", { name: action }).click();
  await expect(heading(page, action)).toBeVisible();
  await settled(page);
}

/** From the compose screen back to where it was opened, answering the draft question. */
async function leave(page: Page, answer?: "Discard") {
  await back(page);
  if (answer) await discardBox(page).getByRole("button", { name: answer }).click();
  await expect(page).not.toHaveURL(/#\/postNew-view/);
}

test("a new post's draft survives a reload, shows only for a new post, and goes once sent", async ({
  page,
}) => {
  const english = `A draft typed at ${Date.now()}`;
  const chinese = "一个草稿";
  await signInWithWeibo(page, tester);
  await openNewPost(page);
  await englishBox(page).fill(english);
  await chineseBox(page).fill(chinese);
  // Mid-typing: no pause for the typing to be written on its own.
  await page.reload();
  await startedAgain(page);

  // Not a comment's.
  await openPost(page, 0);
  await compose(page, "Comment");
  await expectBoxes(page, "", "");
  await leave(page);
  await back(page);

  await openNewPost(page);
  await expectBoxes(page, english, chinese);
  // Restored is still unsent: leaving asks, and Keep editing keeps it.
  await back(page);
  await discardBox(page).getByRole("button", { name: "Keep editing" }).click();
  await expectBoxes(page, english, chinese);
  await page.getByRole("button", { name: "Post", exact: true }).click();
  await page
    .getByRole("dialog", { name: "Post options" })
    .getByRole("button", { name: "Post in English only" })
    .click();
  await expect(page).toHaveURL(/#\/timeline-view/, { timeout: 15_000 });
  await expect(postTiles(page).filter({ hasText: english })).toHaveCount(1);

  await openNewPost(page);
  await expectBoxes(page, "", "");
  await page.reload();
  await startedAgain(page);
  await openNewPost(page);
  await expectBoxes(page, "", "");
});

test("a comment's draft outlives its page, stays with its post, and goes when discarded", async ({
  page,
  context,
}) => {
  await signInWithWeibo(page, tester);
  const postId = await openPost(page, 0);
  await compose(page, "Comment");
  await englishBox(page).fill("Thanks for this");
  await chineseBox(page).fill("谢谢");
  // The app closed mid-typing and opened again in a new page.
  await page.close();
  const reopened = await context.newPage();
  await reopened.goto(serviceBase());
  await startedAgain(reopened);

  expect(await openPost(reopened, 0)).toBe(postId);
  await compose(reopened, "Comment");
  await expectBoxes(reopened, "Thanks for this", "谢谢");
  await leave(reopened, "Discard");

  // The repost of the same post and a comment on another post start as they always do.
  await compose(reopened, "Repost");
  await expectBoxes(reopened, "", "转发微博");
  await leave(reopened);
  await back(reopened);
  expect(await openPost(reopened, 1)).not.toBe(postId);
  await compose(reopened, "Comment");
  await expectBoxes(reopened, "", "");
  await leave(reopened);

  // Discarded is gone, also for the next start.
  await reopened.reload();
  await startedAgain(reopened);
  expect(await openPost(reopened, 0)).toBe(postId);
  await compose(reopened, "Comment");
  await expectBoxes(reopened, "", "");
});

test("signing out takes the drafts off the device", async ({ page }) => {
  await signInWithWeibo(page, tester);
  await openNewPost(page);
  await englishBox(page).fill("Not for the next person");
  await page.reload();
  await startedAgain(page);
  const storedTexts = () => page.evaluate(() => Object.values(localStorage).join("\n"));
  expect(await storedTexts()).toContain("Not for the next person");

  await mainTab(page, "More");
  await moreMenu(page).getByRole("button", { name: "Sign Out" }).click();
  await expect(page).toHaveURL(/#\/initial-view$/);
  expect(await storedTexts()).not.toContain("Not for the next person");

  await signInWithWeibo(page, tester);
  await openNewPost(page);
  await expectBoxes(page, "", "");
});
