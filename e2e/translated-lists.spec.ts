import type { Page, Request } from "@playwright/test";
import { expect, test } from "./support/test";
import { mainTab, moreMenu, postTiles, settled } from "./support/screens";
import { signInWithWeibo } from "./support/sign-in";
import { openRoute } from "./support/fault-cases";
import { addSimUser, demoUid, resetSim } from "./support/profile-helpers";
import { weiboBase } from "./support/stack";
import { phrasebookEntry, translationOf } from "./support/translations";

// English lines under the Chinese of tiles, bios and people lists: one batch per loaded page,
// and the tiles' lines can be switched off in the More menu.
const BATCH = "/api/v1/rpc/service/translate-batch";
const HOME = "/2/statuses/friends_timeline.json";
const FOLLOWERS = "/2/friendships/followers.json";

test.beforeAll(resetSim);
test.afterAll(resetSim);

/** Requests from now on whose path is exactly one of these (preflights left out). */
function requestsTo(page: Page, ...paths: string[]): Record<string, Request[]> {
  const seen: Record<string, Request[]> = Object.fromEntries(paths.map((path) => [path, []]));
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (paths.includes(path) && request.method() !== "OPTIONS") seen[path].push(request);
  });
  return seen;
}

/** Bios of the stand-in's phrasebook (its service translates them). */
const bios = [
  "热爱生活，热爱美食。",
  "一个爱拍照的普通人。",
  "程序员，偶尔写写字。",
  "每天进步一点点。",
  "旅行是最好的老师。",
  "喜欢猫，也喜欢音乐。",
  "在路上。",
  "记录生活中的小美好。",
  "跑步爱好者。",
  "做一个快乐的人。",
  "设计师，咖啡控。",
  "学生，正在努力学习中。",
  "分享有趣的事情。",
  "美食博主。",
  "读万卷书，行万里路。",
];

async function simFixture<T>(extra: unknown): Promise<T> {
  const response = await fetch(`${weiboBase()}/__sim/fixture-extra`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(extra),
  });
  return (await response.json()) as T;
}

async function addSimUsers(users: Array<{ screen_name: string; description: string }>): Promise<number[]> {
  const reply = await simFixture<{ users: Array<{ id: number }> }>({ users });
  return reply.users.map((user) => user.id);
}

/** Lets anything still on its way leave the page before requests are counted. */
const quiet = (page: Page) => page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));

const homeList = (page: Page) => page.getByRole("list", { name: "Home timeline" });
const tileLines = (page: Page) => homeList(page).locator('.tile__english[lang="en"]');

/** Scrolls the list's screen to its end until `reads` has grown to `count`. */
async function scrollUntilRead(page: Page, listName: string, reads: Request[], count: number) {
  const scroller = page.getByRole("list", { name: listName }).locator("xpath=ancestor::main[1]");
  await expect
    .poll(async () => {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      return reads.length;
    })
    .toBe(count);
}

test("home tiles show English lines from one batch per page; switched off, none and no batches", async ({
  page,
}) => {
  const seen = requestsTo(page, BATCH, HOME);
  await signInWithWeibo(page);
  await settled(page);

  // Each tile keeps its Chinese, with the English under it.
  const first = postTiles(page).first();
  const chinese = (await first.locator(".tile__text").textContent())?.trim() ?? "";
  await expect(first.locator(".tile__english")).toHaveText(translationOf(chinese));
  await expect(first.locator(".tile__text")).toHaveText(chinese);
  await quiet(page);
  expect(seen[HOME]).toHaveLength(1);
  expect(seen[BATCH]).toHaveLength(1);
  // The sticky post is the app's own English: no line, and not asked for.
  const sent = seen[BATCH][0].postDataJSON() as { texts: string[] };
  expect(sent.texts).not.toContain("Follow Halvern App now on Twitter");
  await expect(
    homeList(page)
      .getByRole("listitem")
      .filter({ hasText: "Follow Halvern App now on Twitter" })
      .locator(".tile__english"),
  ).toHaveCount(0);

  await mainTab(page, "More");
  const toggle = moreMenu(page).getByRole("switch", { name: "Translate tiles" });
  await expect(toggle).toHaveAttribute("aria-checked", "true");
  await toggle.click();
  await expect(toggle).toHaveAttribute("aria-checked", "false");
  await moreMenu(page).getByRole("button", { name: "Cancel" }).click();
  await expect(moreMenu(page)).toBeHidden();
  await expect(tileLines(page)).toHaveCount(0);

  await scrollUntilRead(page, "Home timeline", seen[HOME], 2);
  await quiet(page);
  expect(seen[BATCH]).toHaveLength(1);
  await expect(tileLines(page)).toHaveCount(0);

  // Remembered: after a reload the tiles come without lines and nothing is asked.
  await page.reload();
  await expect(postTiles(page).first()).toBeVisible();
  // (The reload may read more than page 1 when it comes back scrolled down.)
  await expect.poll(() => seen[HOME].length).toBeGreaterThanOrEqual(3);
  await quiet(page);
  expect(seen[BATCH]).toHaveLength(1);
  await expect(tileLines(page)).toHaveCount(0);
  await mainTab(page, "More");
  await expect(moreMenu(page).getByRole("switch", { name: "Translate tiles" })).toHaveAttribute(
    "aria-checked",
    "false",
  );
});

test("a profile's Chinese bio shows its English line under it", async ({ page }) => {
  const bio = bios[4];
  const userId = await addSimUser({ screen_name: "译者测试", description: bio });
  await signInWithWeibo(page);
  await settled(page);
  await openRoute(page, `profile-view?userId=${userId}`);

  await expect(page.locator(".screen .top__bio")).toHaveText(bio);
  const english = page.locator('.screen .top__english[lang="en"]');
  await expect(english).toHaveText(phrasebookEntry(bio));
});

test("a followers list shows English lines under descriptions, one batch per page", async ({ page }) => {
  // Thirty new followers, newest first in the list: the first page's descriptions are ten
  // sentences, and the five oldest (on page 2) have five others.
  const ids = await addSimUsers(
    Array.from({ length: 30 }, (_, i) => ({
      screen_name: `译粉${String(i + 1).padStart(2, "0")}`,
      description: i < 5 ? bios[10 + i] : bios[(i - 5) % 10],
    })),
  );
  await simFixture({ follows: ids.map((id) => ({ from: id, to: demoUid })) });

  await signInWithWeibo(page);
  await settled(page);
  const seen = requestsTo(page, BATCH, FOLLOWERS);
  await openRoute(page, `people-view?list=followers&userId=${demoUid}`);

  const list = page.getByRole("list", { name: "Followers" });
  const rows = list.getByRole("listitem");
  await expect(rows).toHaveCount(25);
  const first = rows.first();
  const description = (await first.locator(".person__bio").textContent())?.trim() ?? "";
  await expect(first.locator('.person__english[lang="en"]')).toHaveText(phrasebookEntry(description));
  await quiet(page);
  expect(seen[FOLLOWERS]).toHaveLength(1);
  expect(seen[BATCH]).toHaveLength(1);
  const firstPage = new Set(await list.locator(".person__bio").allTextContents());

  await scrollUntilRead(page, "Followers", seen[FOLLOWERS], 2);
  await expect(rows.nth(25)).toBeAttached();
  // Page 2's batch goes once all its rows are drawn (they come a row a frame).
  await expect.poll(() => seen[BATCH].length).toBe(2);
  const secondPage = (await list.locator(".person__bio").allTextContents()).slice(firstPage.size);
  await expect(rows.nth(25).locator(".person__english")).toHaveCount(1);
  await quiet(page);
  // Descriptions already translated are not asked again: page 2 asks only for its new ones.
  const asked = seen[BATCH].map((request) => (request.postDataJSON() as { texts: string[] }).texts);
  expect(asked).toHaveLength(2);
  expect(new Set(asked[1])).toEqual(new Set(secondPage.filter((text) => !firstPage.has(text))));
});
