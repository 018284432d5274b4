import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, test } from "./support/test";
import { back } from "./support/screens";
import { signInWithWeibo, type WeiboAccount } from "./support/sign-in";
import { clearFaults, metricsRecords, weiboBase, weiboFault } from "./support/stack";

// Journeys of the compose screen against the real stand-in: what reaches Weibo, in which order.
// The second test account: what it writes stays off the main account's home timeline.
const tester: WeiboAccount = { username: "tester@halvern.test", password: "halvern-tester" };
const update = "/2/statuses/update.json";
const english = "The weather is nice today.";
// The service's phrasebook holds this pair.
const chinese = "今天天气很好。";

interface SimRequest {
  seq: number;
  at: number | string;
  method: string;
  path: string;
  body?: Record<string, unknown>;
  status: number;
}

async function simRequests(path: string, since = 0): Promise<SimRequest[]> {
  const response = await fetch(
    `${weiboBase()}/__sim/requests?path=${encodeURIComponent(path)}&since=${since}`,
  );
  return ((await response.json()) as { requests: SimRequest[] }).requests;
}

/** The newest request number so far, so a test sees only what it sent itself. */
async function lastSeq(): Promise<number> {
  const response = await fetch(`${weiboBase()}/__sim/requests`);
  const { requests } = (await response.json()) as { requests: SimRequest[] };
  return requests.reduce((max, r) => Math.max(max, r.seq), 0);
}

/** What the app sent to Weibo's update endpoint, in order, read from the browser's own requests. */
function recordUpdates(page: Page): string[] {
  const statuses: string[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname === update) {
      statuses.push(new URLSearchParams(request.postData() ?? "").get("status") ?? "");
    }
  });
  return statuses;
}

async function expectAccessible(page: Page, what: string) {
  const results = await new AxeBuilder({ page }).analyze();
  const bad = results.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(
    bad.map((v) => `${what}: ${v.id} (${v.impact}) ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`),
  ).toEqual([]);
}

/** The home timeline's tiles without the promotional post of the day. */
const postTiles = (page: Page) =>
  page
    .getByRole("list", { name: "Home timeline" })
    .getByRole("listitem")
    .filter({ hasNotText: "Follow Halvern App now on Twitter" });
const englishBox = (page: Page) => page.getByRole("textbox", { name: "English text" });
const chineseBox = (page: Page) => page.getByRole("textbox", { name: "Chinese text" });
const postOptions = (page: Page) => page.getByRole("dialog", { name: "Post options" });

async function openNewPost(page: Page) {
  await signInWithWeibo(page, tester);
  await page.getByRole("button", { name: "New post" }).click();
  await expect(page.getByRole("heading", { name: "New Post", level: 1 })).toBeVisible();
  await expect(page).toHaveURL(/#\/postNew-view$/);
}

test.afterEach(async () => {
  await clearFaults();
});

test("a new post in both languages: translated, sent English first then Chinese, and shown on the home timeline", async ({
  page,
}) => {
  await openNewPost(page);
  await expect(englishBox(page)).toHaveAttribute("placeholder", "Type your message in English");
  await expect(chineseBox(page)).toHaveAttribute("placeholder", "Type your message in Chinese");
  await expect(page.locator('[data-counter="text1"]')).toHaveText(/140/);
  await expect(page.locator('[data-counter="text1"]')).toHaveClass(/text-danger/);

  await englishBox(page).fill(english);
  await expect(page.locator('[data-counter="text1"]')).toHaveText(new RegExp(String(140 - english.length)));
  await expect(page.locator('[data-counter="text1"]')).toHaveClass(/text-success/);
  await page.getByRole("button", { name: "To Chinese" }).click();
  await expect(chineseBox(page)).toHaveValue(chinese);

  const statuses = recordUpdates(page);
  const since = await lastSeq();
  await page.getByRole("button", { name: "Post", exact: true }).click();
  const sheet = postOptions(page);
  await expect(sheet.getByRole("button")).toHaveText([
    "Post in English only",
    "Post in Chinese only",
    "Post both separately",
    "Cancel",
  ]);
  await sheet.getByRole("button", { name: "Post both separately" }).click();

  await expect
    .poll(async () => (await simRequests(update, since)).map((r) => r.body?.status), { timeout: 15_000 })
    .toEqual([english, chinese]);
  const [first, second] = await simRequests(update, since);
  expect(statuses).toEqual([english, chinese]);
  // The pause between the two messages is a lower bound, never shortened.
  expect(new Date(second.at).getTime() - new Date(first.at).getTime()).toBeGreaterThanOrEqual(4900);

  // Back on the home timeline, read again from the top: the newest (Chinese) first, the English next.
  await expect(page).toHaveURL(/#\/timeline-view/);
  const tiles = postTiles(page);
  await expect
    .poll(async () => {
      const texts = (await tiles.allInnerTexts()).slice(0, 3);
      const at = texts.findIndex((text) => text.includes(chinese));
      return at >= 0 && texts[at + 1]?.includes(english);
    })
    .toBe(true);
  await expect
    .poll(async () =>
      (await metricsRecords()).some(
        (r) => r.Action === "Post" && r.ResultText === "Language=English&Chinese",
      ),
    )
    .toBe(true);
});

test("with only English typed the sheet offers one choice; Post with nothing valid opens nothing", async ({
  page,
}) => {
  await openNewPost(page);
  await expectAccessible(page, "compose screen");
  await page.getByRole("button", { name: "Post", exact: true }).click();
  await expect(postOptions(page)).toBeHidden();

  await englishBox(page).fill("Hello");
  await page.getByRole("button", { name: "Post", exact: true }).click();
  await expect(postOptions(page).getByRole("button")).toHaveText(["Post in English", "Cancel"]);
  await expectAccessible(page, "post options");
  await postOptions(page).getByRole("button", { name: "Cancel" }).click();
  await expect(postOptions(page)).toBeHidden();
});

async function failTheSecondSend(page: Page) {
  await openNewPost(page);
  const statuses = recordUpdates(page);
  await englishBox(page).fill(english);
  await chineseBox(page).fill(chinese);
  const since = await lastSeq();
  await page.getByRole("button", { name: "Post", exact: true }).click();
  await postOptions(page).getByRole("button", { name: "Post both separately" }).click();
  // Once the English text has arrived, the next send fails.
  await expect.poll(async () => (await simRequests(update, since)).length).toBe(1);
  await weiboFault({ path: update, count: 1, mode: "status", status: 500 });

  const box = page.getByRole("dialog", { name: "Error" });
  await expect(box).toContainText("Unable to post:", { timeout: 15_000 });
  await expect(box).toContainText(chinese);
  await expect(box).toContainText("Please retry.");
  await expect(box).toContainText("HTTP 500");
  expect(statuses).toEqual([english, chinese]);
  return { box, statuses, since };
}

test("the second send failing: Retry sends only the Chinese text", async ({ page }) => {
  const { box, statuses, since } = await failTheSecondSend(page);
  await box.getByRole("button", { name: "Retry" }).click();
  await expect(page).toHaveURL(/#\/timeline-view/, { timeout: 15_000 });
  expect(statuses).toEqual([english, chinese, chinese]);
  expect((await simRequests(update, since)).map((r) => r.status)).toEqual([200, 500, 200]);
  await expect
    .poll(async () =>
      (await metricsRecords()).some(
        (r) => r.Action === "Post Error" && r.ResultText === `Type=post; Text=${chinese}`,
      ),
    )
    .toBe(true);
});

test("the second send failing: Cancel keeps the screen open with both texts", async ({ page }) => {
  const { box, statuses } = await failTheSecondSend(page);
  await box.getByRole("button", { name: "Cancel" }).click();
  await expect(box).toBeHidden();
  await expect(page).toHaveURL(/#\/postNew-view$/);
  await expect(englishBox(page)).toHaveValue(english);
  await expect(chineseBox(page)).toHaveValue(chinese);
  expect(statuses).toEqual([english, chinese]);
});

test("leaving with a draft asks first", async ({ page }) => {
  await openNewPost(page);
  await englishBox(page).fill("Half a thought");
  await back(page);
  const box = page.getByRole("dialog", { name: "Discard this draft?" });
  await box.getByRole("button", { name: "Keep editing" }).click();
  await expect(box).toBeHidden();
  await expect(englishBox(page)).toHaveValue("Half a thought");

  // The device's back button asks the same.
  await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
  await box.getByRole("button", { name: "Discard" }).click();
  await expect(page).toHaveURL(/#\/timeline-view/);

  // The next opening starts afresh.
  await page.getByRole("button", { name: "New post" }).click();
  await expect(englishBox(page)).toHaveValue("");
});

const commentCount = async (page: Page) => {
  const info = await page.locator("article.post > .post__info").innerText();
  return Number(/(\d+) comments?/.exec(info)?.[1] ?? 0);
};
const repostCount = async (page: Page) => {
  const info = await page.locator("article.post > .post__info").innerText();
  return Number(/(\d+) reposts?/.exec(info)?.[1] ?? 0);
};

test("from the post screen: a comment raises the count and shows, a repost shows Reposted by me", async ({
  page,
}) => {
  await signInWithWeibo(page, tester);
  await postTiles(page).first().getByRole("button").click();
  await expect(page).toHaveURL(/#\/post-view\?postId=\d+/);
  const postId = new URL(page.url().replace("#/", "")).searchParams.get("postId");
  await expect(page.locator("article.post")).toBeVisible();
  const comments = await commentCount(page);
  const reposts = await repostCount(page);
  const toolbar = page.getByRole("navigation", { name: "Post" });
  const since = await lastSeq();

  await toolbar.getByRole("button", { name: "Comment" }).click();
  await expect(page.getByRole("heading", { name: "Comment", level: 1 })).toBeVisible();
  await englishBox(page).fill("Thank you");
  await page.getByRole("button", { name: "To Chinese" }).click();
  await expect(chineseBox(page)).toHaveValue("谢谢");
  await page.getByRole("button", { name: "Post", exact: true }).click();
  await postOptions(page).getByRole("button", { name: "Post in Chinese only" }).click();

  await expect(page).toHaveURL(/#\/post-view/);
  await expect.poll(() => commentCount(page)).toBe(comments + 1);
  await expect(page.getByText("谢谢", { exact: true }).first()).toBeVisible();
  const created = await simRequests("/2/comments/create.json", since);
  expect(created.map((r) => [r.body?.id, r.body?.comment])).toEqual([[postId, "谢谢"]]);

  await toolbar.getByRole("button", { name: "Repost" }).click();
  await expect(page.getByRole("heading", { name: "Repost", level: 1 })).toBeVisible();
  await expect(chineseBox(page)).toHaveValue("转发微博");
  await page.getByRole("button", { name: "Post", exact: true }).click();
  await expect(postOptions(page).getByRole("button")).toHaveText(["Post in Chinese", "Cancel"]);
  await postOptions(page).getByRole("button", { name: "Post in Chinese" }).click();

  await expect(page).toHaveURL(/#\/post-view/);
  await expect(page.getByText("Reposted by me")).toBeVisible();
  await expect.poll(() => repostCount(page)).toBe(reposts + 1);
  const reposted = await simRequests("/2/statuses/repost.json", since);
  expect(reposted.map((r) => [r.body?.id, r.body?.status])).toEqual([[postId, "转发微博"]]);
});
