import type { Page, Request } from "@playwright/test";
import { expect, test } from "./support/test";
import { signInWithWeibo } from "./support/sign-in";
import { back, mainTab, settled, title } from "./support/screens";
import {
  demoUid,
  lastRequestSeq,
  resetSim,
  simRequests,
  simUser,
  testerUid,
} from "./support/profile-helpers";
import { metricsRecords, weiboBase } from "./support/stack";

// Lists as Weibo's API pages them: people lists by cursor, home timeline pages that may be short.
const HOME = "/2/statuses/friends_timeline.json";
const FOLLOWERS = "/2/friendships/followers.json";

const noticeText = "Connection problem. Please try again.";

function requestsTo(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === path) seen.push(request);
  });
  return seen;
}

const param = (request: Request, name: string) => new URL(request.url()).searchParams.get(name);

/** Scrolls the list's screen to its end until `done` holds. */
async function scrollUntil(page: Page, list: string, done: () => Promise<boolean>) {
  const scroller = page.getByRole("list", { name: list }).locator("xpath=ancestor::main[1]");
  await expect
    .poll(async () => {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      return done();
    })
    .toBe(true);
}

/**
 * Rows a list has drawn, far ones included: the list recycles rows a few screens away, so they
 * leave the document, but every row says its position in the whole list.
 */
async function rowsDrawn(page: Page, list: string): Promise<number> {
  const positions = await page
    .getByRole("list", { name: list })
    .getByRole("listitem")
    .evaluateAll((els) => els.map((el) => Number(el.getAttribute("aria-posinset"))));
  return Math.max(0, ...positions);
}

test.afterEach(async () => {
  await resetSim();
});

test("followers page by cursor over three pages without a repeated row; the title keeps the list's user", async ({
  page,
}) => {
  // Enough followers for three pages of 25, newest follow first.
  const added = await fetch(`${weiboBase()}/__sim/fixture-extra`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      users: Array.from({ length: 60 }, (_, i) => ({
        screen_name: `翻页粉丝${String(i + 1).padStart(2, "0")}`,
      })),
    }),
  });
  const { users } = (await added.json()) as { users: Array<{ id: number }> };
  await fetch(`${weiboBase()}/__sim/fixture-extra`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ follows: users.map((u) => ({ from: u.id, to: demoUid })) }),
  });
  const me = await simUser(demoUid);
  expect(me.followers_count).toBeGreaterThan(50);
  const reads = requestsTo(page, FOLLOWERS);

  await signInWithWeibo(page);
  await mainTab(page, "Me");
  await page.getByRole("button", { name: `${me.followers_count} followers`, exact: true }).click();
  await expect(title(page, `${me.screen_name}'s Followers`)).toBeVisible();
  const rows = page.getByRole("list", { name: "Followers" }).getByRole("listitem");
  await expect(rows).toHaveCount(25);
  // Each row's text by its position, read as the rows are drawn (far ones leave the document).
  const texts = new Map<number, string>();
  const collect = async () => {
    const drawn = await rows.evaluateAll((els) =>
      els.map((el) => [Number(el.getAttribute("aria-posinset")), el.textContent ?? ""] as const),
    );
    for (const [position, text] of drawn) texts.set(position, text);
    return texts.size;
  };
  await scrollUntil(page, "Followers", async () => (await collect()) === me.followers_count);
  expect(new Set(texts.values()).size).toBe(me.followers_count);
  // Each read passes the cursor of the reply before and never a page number; the list then ends.
  expect(reads.map((r) => param(r, "cursor"))).toEqual(["0", "25", "50"]);
  expect(reads.every((r) => param(r, "page") === null)).toBe(true);

  // Someone from the list, then Back: the title still names whose followers these are.
  await rows.filter({ hasText: "翻页粉丝01" }).click();
  await expect(title(page, "翻页粉丝01")).toBeVisible();
  await settled(page);
  await back(page);
  await expect(page).toHaveURL(/#\/people-view\?list=followers/);
  await settled(page);
  await expect(title(page, `${me.screen_name}'s Followers`)).toBeVisible();
});

test("the home timeline keeps loading past a short page", async ({ page }) => {
  const reads = requestsTo(page, HOME);
  const answers: number[] = [];
  page.on("response", async (response) => {
    if (new URL(response.url()).pathname !== HOME) return;
    const body = (await response.json()) as { statuses: unknown[] };
    answers[Number(param(response.request(), "page")) - 1] = body.statuses.length;
  });
  await signInWithWeibo(page);
  const tiles = page.getByRole("list", { name: "Home timeline" }).getByRole("listitem");
  await expect(tiles).toHaveCount(20);
  const drawn = () => rowsDrawn(page, "Home timeline");

  // Page 4 leaves out posts of users who have not authorized the app: short, and not the end.
  await scrollUntil(page, "Home timeline", async () => reads.length >= 5 && answers[4] !== undefined);
  expect(answers[3]).toBeGreaterThan(0);
  expect(answers[3]).toBeLessThan(20);
  expect(reads.slice(0, 5).map((r) => param(r, "page"))).toEqual(["1", "2", "3", "4", "5"]);
  // Every post answered is shown (the grid may already be reading a later page).
  const answered = () => answers.reduce((a, b) => a + (b ?? 0), 0);
  await expect.poll(async () => (await drawn()) - answered()).toBe(0);
});

test("search lists the exact match once", async ({ page }) => {
  // The stand-in's suggestions hold the exact match too, as Weibo's do.
  const { screen_name: name } = await simUser(testerUid);
  await signInWithWeibo(page);
  const since = await lastRequestSeq();
  await mainTab(page, "Find");
  const field = page.getByRole("searchbox", { name: "Nickname" });
  await field.fill(name);
  await field.press("Enter");
  await expect(title(page, `Search \u2018${name}\u2019`)).toBeVisible();
  const rows = page.getByRole("list", { name: "Users found" }).getByRole("listitem");
  await expect(rows.first()).toContainText(name);
  await expect(rows.filter({ hasText: name })).toHaveCount(1);
  const suggested = await simRequests("/2/search/suggestions/users.json", since);
  expect(suggested.map((r) => r.status)).toEqual([200]);

  // A name Weibo does not know: its exact-name lookup answers 20003, which only means no match.
  const lookupErrors = async () =>
    (await metricsRecords()).filter(
      (r) => r.Action === "Connection Error" && String(r.ResultText).includes("users/show"),
    ).length;
  const errorsBefore = await lookupErrors();
  const before = await lastRequestSeq();
  await settled(page);
  await back(page);
  await field.fill("无此用户zz");
  await field.press("Enter");
  await expect(page.getByText("No matches found")).toBeVisible();
  const lookups = await simRequests("/2/users/show.json", before);
  expect(lookups.map((r) => r.status)).toEqual([400]);
  await expect(page.getByText("Connection problem. Please try again.")).toHaveCount(0);
  expect(await lookupErrors()).toBe(errorsBefore);
});

test("the first post of a session shows no notice and fetches no profile", async ({ page }) => {
  await signInWithWeibo(page);
  const since = await lastRequestSeq();
  const shows = requestsTo(page, "/2/users/show.json");
  await page.getByRole("button", { name: "New post" }).click();
  await page.getByRole("textbox", { name: "Chinese text" }).fill("第一条微博。");
  await page.getByRole("button", { name: "Post", exact: true }).click();
  await page
    .getByRole("dialog", { name: "Post options" })
    .getByRole("button", { name: "Post in Chinese", exact: true })
    .click();
  await expect(page).toHaveURL(/#\/timeline-view/);
  await expect
    .poll(async () => (await simRequests("/2/statuses/update.json", since)).map((r) => r.status))
    .toEqual([200]);
  await expect(page.getByRole("list", { name: "Home timeline" }).getByRole("listitem").first()).toContainText(
    "第一条微博。",
  );
  await expect(page.getByText(noticeText)).toHaveCount(0);
  expect(shows.map((r) => param(r, "uid"))).not.toContain("-1");
  expect(shows).toHaveLength(0);
});
