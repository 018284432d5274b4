import type { Page } from "@playwright/test";
import { expect, test } from "./support/test";
import { back } from "./support/screens";
import { signInWithWeibo } from "./support/sign-in";
import { clearFaults, metricsRecords, weiboFault } from "./support/stack";
import {
  addSimUser,
  demoUid,
  resetSim,
  lastRequestSeq,
  simFollows,
  simRequests,
  simUser,
  testerUid,
} from "./support/profile-helpers";

const FOLLOW = "/2/friendships/create.json";

test.beforeAll(resetSim);
test.afterEach(clearFaults);
test.afterAll(resetSim);

/** The header's title; the screen sliding out may still show its own for a moment. */
const title = (page: Page, text: string) =>
  page.getByRole("banner").getByRole("heading", { name: text, exact: true });
/** Taps a tab once the screens have finished sliding (while they slide, both frames are drawn). */
async function tab(page: Page, name: string) {
  await expect(page.locator(".screen")).toHaveCount(1);
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name, exact: true }).click();
}

async function find(page: Page, query: string) {
  await tab(page, "Find");
  await expect(page).toHaveURL(/#\/find-view/);
  const field = page.getByRole("searchbox", { name: "Nickname" });
  await field.fill(query);
  await field.press("Enter");
}

test("Me shows the own profile; its rows open the posts, the followers and a follower's profile", async ({
  page,
}) => {
  const me = await simUser(demoUid);
  await signInWithWeibo(page);
  await tab(page, "Me");
  await expect(page).toHaveURL(/#\/profileMe-view/);

  await expect(page.getByRole("heading", { name: me.screen_name })).toBeVisible();
  await expect(page.getByText(me.description)).toBeVisible();
  await expect(page.getByText("Beijing", { exact: true })).toBeVisible();
  const picture = page.getByRole("button", { name: `Show the picture of ${me.screen_name}` }).locator("img");
  await expect(picture).toHaveAttribute("src", me.avatar_large);
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // All three rows lead somewhere on the own profile: they are buttons with an arrow.
  const rows = [
    `${me.statuses_count} posts`,
    `${me.followers_count} followers`,
    `Following ${me.friends_count}`,
  ];
  for (const row of rows) await expect(page.getByRole("button", { name: row })).toBeVisible();
  await expect(page.locator(".counts__arrow")).toHaveCount(3);
  await expect
    .poll(async () =>
      (await metricsRecords()).some(
        (r) => r.Action === "Show Profile" && r.ResultText === `UserID=me; UserName='${me.screen_name}'`,
      ),
    )
    .toBe(true);

  await page.getByRole("button", { name: rows[0], exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`#/profileTimeline-view\\?userId=${demoUid}`));
  await expect(title(page, "Posts")).toBeVisible();
  await expect(page.getByRole("list", { name: "Posts" }).getByRole("listitem")).toHaveCount(
    me.statuses_count,
  );

  await back(page);
  await page.getByRole("button", { name: rows[2], exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`#/people-view\\?list=follows&userId=${demoUid}`));
  await expect(title(page, `${me.screen_name} Follows`)).toBeVisible();
  await expect(page.getByRole("list", { name: "Follows" }).getByRole("listitem")).toHaveCount(
    me.friends_count,
  );

  await back(page);
  await page.getByRole("button", { name: rows[1], exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`#/people-view\\?list=followers&userId=${demoUid}`));
  await expect(title(page, `${me.screen_name}'s Followers`)).toBeVisible();
  const tester = await simUser(testerUid);
  const row = page
    .getByRole("list", { name: "Followers" })
    .getByRole("listitem")
    .filter({ hasText: tester.screen_name });
  await expect(row).toContainText(`${tester.followers_count} followers`);
  await expect(row).toContainText("Hong Kong");

  await row.click();
  await expect(page).toHaveURL(new RegExp(`#/profile-view\\?userId=${testerUid}`));
  await expect(title(page, tester.screen_name)).toBeVisible();
  await expect(page.getByText(`${tester.screen_name} follows you`)).toBeVisible();
});

test("another user's profile: Follow and Unfollow change the stand-in, and its rows lead nowhere", async ({
  page,
}) => {
  const tester = await simUser(testerUid);
  expect(tester.following).toBe(false);
  await signInWithWeibo(page);
  await page.goto(page.url().replace(/#.*$/, `#/profile-view?userId=${testerUid}`));
  await expect(title(page, tester.screen_name)).toBeVisible();

  // Lists of other users are not offered: plain rows without arrows that do nothing.
  await expect(page.getByText(`${tester.followers_count} followers`)).toBeVisible();
  await expect(page.locator(".counts__arrow")).toHaveCount(0);
  await expect(page.getByRole("button", { name: `${tester.followers_count} followers` })).toHaveCount(0);
  await page.getByText(`${tester.statuses_count} posts`).click();
  await expect(page).toHaveURL(new RegExp(`#/profile-view\\?userId=${testerUid}`));

  await page.getByRole("button", { name: "Follow", exact: true }).click();
  await expect(page.getByRole("button", { name: "Unfollow" })).toBeVisible();
  await expect.poll(async () => (await simUser(testerUid)).following).toBe(true);

  await page.getByRole("button", { name: "Unfollow" }).click();
  await expect(page.getByRole("button", { name: "Follow", exact: true })).toBeVisible();
  await expect.poll(async () => (await simUser(testerUid)).following).toBe(false);
});

test("Find: an existing nickname comes first, blanks are dropped, and no match says so", async ({ page }) => {
  const tester = await simUser(testerUid);
  const spaced = ` ${[...tester.screen_name].join(" ")} `;
  await signInWithWeibo(page);

  await find(page, spaced);
  await expect(page).toHaveURL(new RegExp(`#/search-view\\?query=${encodeURIComponent(tester.screen_name)}`));
  await expect(title(page, `Search \u2018${tester.screen_name}\u2019`)).toBeVisible();
  const first = page.getByRole("list", { name: "Users found" }).getByRole("listitem").first();
  await expect(first).toContainText(tester.screen_name);
  await expect(first).toContainText(`${tester.followers_count} followers`);
  await expect(first).toContainText("Hong Kong");
  await expect(first.locator("img")).toBeVisible();
  await expect(first).not.toContainText("(following)");

  await first.click();
  await expect(page).toHaveURL(new RegExp(`#/profile-view\\?userId=${testerUid}`));
  await expect(title(page, tester.screen_name)).toBeVisible();

  const [followed] = await simFollows(demoUid);
  await find(page, followed.screen_name);
  const match = page.getByRole("list", { name: "Users found" }).getByRole("listitem").first();
  await expect(match).toContainText(`${followed.screen_name} (following)`);

  await find(page, "zzqqxxnobody");
  await expect(page.locator(".screen")).toHaveCount(1);
  await expect(page.getByText("No matches found")).toBeVisible();
  await expect(page.getByText("* Weibo supports finding all users by full username.")).toHaveCount(1);
  await expect(page.getByRole("list", { name: "Users found" }).getByRole("listitem")).toHaveCount(0);
});

test("a failed follow shows the escaped name and the request details; Retry sends again", async ({
  page,
}) => {
  const name = `<b>Evil</b> & "Co"`;
  const evilUid = await addSimUser({ screen_name: name, description: "<script>alert(1)</script>" });
  await signInWithWeibo(page);
  await page.goto(page.url().replace(/#.*$/, `#/profile-view?userId=${evilUid}`));
  await expect(title(page, name)).toBeVisible();
  await expect(page.getByText("<script>alert(1)</script>")).toBeVisible();

  await weiboFault({ path: FOLLOW, mode: "status", status: 500, body: "<i>busy</i> & down", count: 1 });
  const since = await lastRequestSeq();
  await page.getByRole("button", { name: "Follow", exact: true }).click();
  const box = page.getByRole("dialog", { name: "Error" });
  await expect(box).toContainText("Unable to follow:");
  await expect(box.locator("em").first()).toHaveText(name);
  await expect(box).toContainText('HTTP 500 "Internal Server Error"');
  await expect(box).toContainText("<i>busy</i> & down");
  await expect(box.getByRole("button", { name: "Cancel" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Follow", exact: true })).toBeVisible();

  await box.getByRole("button", { name: "Retry" }).click();
  await expect(box).toBeHidden();
  await expect(page.getByRole("button", { name: "Unfollow" })).toBeVisible();
  const sends = await simRequests(FOLLOW, since);
  expect(sends.map((r) => r.status)).toEqual([500, 200]);
  expect((await simUser(evilUid)).following).toBe(true);
  await expect
    .poll(async () =>
      (await metricsRecords()).some(
        (r) => r.Action === "Follow Error" && r.ResultText === `Target ID=${evilUid}`,
      ),
    )
    .toBe(true);
});

test("a failed people list shows its message, and the next visit loads the list", async ({ page }) => {
  await signInWithWeibo(page);
  await tab(page, "Me");
  const me = await simUser(demoUid);
  await weiboFault({ path: "/2/friendships/followers.json", mode: "status", status: 502, count: 1 });
  await page.getByRole("button", { name: `${me.followers_count} followers`, exact: true }).click();
  await expect(page.getByText("Weibo didn't response proper data. Please try again later.")).toBeVisible();
  await expect(page.getByRole("list", { name: "Followers" })).toBeHidden();

  await back(page);
  await page.getByRole("button", { name: `${me.followers_count} followers`, exact: true }).click();
  await expect(page.getByRole("list", { name: "Followers" }).getByRole("listitem")).toHaveCount(
    me.followers_count,
  );
  await expect(page.getByText("Weibo didn't response proper data. Please try again later.")).toBeHidden();
});

test("a profile that fails to load says so in place, and Retry loads it", async ({ page }) => {
  const tester = await simUser(testerUid);
  await signInWithWeibo(page);
  await weiboFault({ path: "/2/users/show.json", mode: "status", status: 500, count: 1 });
  await page.goto(page.url().replace(/#.*$/, `#/profile-view?userId=${testerUid}`));
  await expect(page.getByRole("alert")).toContainText("This profile could not be loaded.");
  await page.getByRole("button", { name: "Retry" }).click();
  await expect(title(page, tester.screen_name)).toBeVisible();
  await expect(page.getByText(`${tester.screen_name} follows you`)).toBeVisible();
});
