import type { Page } from "@playwright/test";
import { expect, test } from "./support/test";
import { signInWithWeibo, type WeiboAccount } from "./support/sign-in";
import { postTiles } from "./support/screens";
import { serviceBase, weiboBase } from "./support/stack";

// Journeys of posting as Weibo lets an ordinary app: statuses/update and statuses/repost are
// refused with 10014, and posts go out through statuses/share with the app's link.
const tester: WeiboAccount = { username: "tester@halvern.test", password: "halvern-tester" };
const share = "/2/statuses/share.json";

interface SimRequest {
  seq: number;
  path: string;
  body?: Record<string, unknown>;
  status: number;
}

async function sim(method: string, path: string, body?: unknown): Promise<Response> {
  const response = await fetch(weiboBase() + path, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return response;
}

async function simRequests(path: string): Promise<SimRequest[]> {
  const response = await sim("GET", `/__sim/requests?path=${encodeURIComponent(path)}`);
  return ((await response.json()) as { requests: SimRequest[] }).requests;
}

const chineseBox = (page: Page) => page.getByRole("textbox", { name: "Chinese text" });
const postOptions = (page: Page) => page.getByRole("dialog", { name: "Post options" });
const errorBox = (page: Page) => page.getByRole("dialog", { name: "Error" });
const counter2 = (page: Page) => page.locator('[data-counter="text2"]');

async function postInChinese(page: Page) {
  await page.getByRole("button", { name: "Post", exact: true }).click();
  await postOptions(page).getByRole("button", { name: "Post in Chinese" }).click();
}

test.beforeEach(async () => {
  await sim("DELETE", "/__sim/requests");
  await sim("POST", "/__sim/app-level", { ordinary: true });
});

test.afterEach(async () => {
  await sim("POST", "/__sim/app-level", { ordinary: false });
});

test("update refused with 10014: the user is told, takes the share form, and the post goes out with the app's link", async ({
  page,
}) => {
  const link = `${serviceBase()}/p/`;
  const text = "今天天气很好。";
  await signInWithWeibo(page, tester);
  await page.getByRole("button", { name: "New post" }).click();
  await chineseBox(page).fill(text);
  await expect(counter2(page)).toHaveText(new RegExp(`\\b${140 - text.length}\\b`));
  await postInChinese(page);

  const box = errorBox(page);
  await expect(box).toContainText("Weibo does not allow this app to post.");
  await expect(box).toContainText("Share it as a link instead?");
  await box.getByRole("button", { name: "Share as link" }).click();
  await expect(box).toBeHidden();
  expect((await simRequests("/2/statuses/update.json")).map((r) => r.status)).toEqual([403]);

  // Still on the compose screen, with the link shown and counted.
  await expect(page).toHaveURL(/#\/postNew-view$/);
  await expect(page.locator("[data-share-link]")).toContainText(link);
  await expect(counter2(page)).toHaveText(new RegExp(`\\b${140 - text.length - link.length - 1}\\b`));

  // A #topic# is warned of on the screen and again before sending; the words stay.
  await chineseBox(page).fill(`#天气# ${text}`);
  await expect(page.getByRole("status").filter({ hasText: "Weibo does not take #topics#" })).toBeVisible();
  await postInChinese(page);
  const topics = page.getByRole("dialog", { name: "Topics are not allowed" });
  await topics.getByRole("button", { name: "Post without #" }).click();

  await expect(page).toHaveURL(/#\/timeline-view/);
  const shared = await simRequests(share);
  expect(shared.map((r) => [r.status, r.body?.status, r.body?.rip])).toEqual([
    [200, `天气 ${text} ${link}`, "127.0.0.1"],
  ]);
  await expect(postTiles(page).first()).toContainText(`天气 ${text}`);

  // The device keeps the share form: the next post starts with the link.
  await page.getByRole("button", { name: "New post" }).click();
  await expect(page.locator("[data-share-link]")).toContainText(link);
});

test("a repost refused with 10014 offers to share the post's link instead", async ({ page }) => {
  await signInWithWeibo(page, tester);
  await postTiles(page).first().getByRole("button").click();
  await expect(page).toHaveURL(/#\/post-view\?postId=\d+/);
  const postId = new URL(page.url().replace("#/", "")).searchParams.get("postId");
  await page.getByRole("navigation", { name: "Post" }).getByRole("button", { name: "Repost" }).click();
  await expect(chineseBox(page)).toHaveValue("转发微博");
  await postInChinese(page);

  const box = errorBox(page);
  await expect(box).toContainText("Weibo does not allow this app to repost.");
  await box.getByRole("button", { name: "Share link" }).click();
  await expect(page.getByRole("heading", { name: "Share Post", level: 1 })).toBeVisible();
  const link = `${serviceBase()}/p/${postId}`;
  await expect(page.locator("[data-share-link]")).toContainText(link);
  await postInChinese(page);

  await expect(page).toHaveURL(/#\/post-view/);
  const shared = await simRequests(share);
  expect(shared.map((r) => [r.status, r.body?.status])).toEqual([[200, `转发微博 ${link}`]]);
  // The link leads to the service's public page for that post.
  const pageReply = await fetch(link);
  expect(pageReply.status).toBe(200);
  expect(await pageReply.text()).toContain(`A Weibo post (number ${postId}) was shared`);
});
