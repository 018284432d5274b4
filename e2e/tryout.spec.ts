import AxeBuilder from "@axe-core/playwright";
import type { Page, Request } from "@playwright/test";
import { expect, test } from "./support/test";
import { back } from "./support/screens";
import {
  clearFaults,
  metricsRecords,
  serviceBase,
  serviceFault,
  weiboBase,
  weiboFault,
} from "./support/stack";
import { lastRequestSeq, resetSim, simRequests } from "./support/profile-helpers";

// Try mode against the real stack: the chooser, a sample account's Weibo read through our
// service with the account's server-side token, every writing action refused, and the ways out.
const LIST = "/api/v1/rpc/service/fetch-public-timelines";
const HOME = "/api/v1/rpc/service/fetch-home-timeline";
const samples = [
  { id: 1, weiboId: 1850000011, name: "Beijing Hutong Walks", screenName: "北京胡同漫步" },
  { id: 2, weiboId: 1850000012, name: "Chengdu Food Squad", screenName: "成都吃货小分队" },
  { id: 3, weiboId: 1850000013, name: "Shanghai Coffee Map", screenName: "上海咖啡地图" },
  { id: 4, weiboId: 1850000014, name: "By West Lake", screenName: "杭州西湖边" },
];
const WRITES = [
  "/2/statuses/update.json",
  "/2/statuses/repost.json",
  "/2/comments/create.json",
  "/2/friendships/create.json",
  "/2/friendships/destroy.json",
];

const chooser = (page: Page) => page.getByRole("list", { name: "Sample accounts" });
const tile = (page: Page, name: string) => chooser(page).getByRole("button", { name, exact: true });
const grid = (page: Page) => page.getByRole("list", { name: "Home timeline" });
const signInArea = (page: Page) => page.getByRole("region", { name: "Sign in" });
const terms = (page: Page) => page.getByRole("region", { name: "Terms" });
const prompt = (page: Page) => page.getByRole("dialog", { name: "Try mode" });
const title = (page: Page, text: string) =>
  page.getByRole("banner").getByRole("heading", { name: text, exact: true });

/** Requests of the page to one path of our service, in order. */
function serviceRequests(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.origin === serviceBase() && url.pathname === path) seen.push(request);
  });
  return seen;
}

/** Everything the page asks the Weibo stand-in for directly: in try mode only pictures. */
function directWeiboRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.origin === weiboBase() && !url.pathname.startsWith("/img/")) seen.push(url.pathname);
  });
  return seen;
}

/** No reply the page gets from our service may carry a sample account's token. */
function watchForSampleTokens(page: Page): string[] {
  const leaks: string[] = [];
  page.on("response", async (response) => {
    if (!response.url().startsWith(serviceBase() + "/api/")) return;
    const body = await response.text().catch(() => "");
    if (body.includes("HalvernSampleToken")) leaks.push(response.url());
  });
  return leaks;
}

const query = (request: Request, name: string) => new URL(request.url()).searchParams.get(name);

async function openChooser(page: Page) {
  await toSignInChoices(page);
  await signInArea(page).getByRole("button", { name: "TRY OUT" }).click();
  await expect(page).toHaveURL(/#\/demos-view$/);
  await expect(tile(page, samples[0].name)).toBeVisible();
}

async function tryOut(page: Page, sample = samples[0]) {
  await openChooser(page);
  await tile(page, sample.name).click();
  await expect(page).toHaveURL(/#\/timeline-view$/);
  await expect(grid(page).getByRole("listitem")).toHaveCount(20);
}

/** The device's back button, as the platform raises it on the web. */
const deviceBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event("backbutton")));

async function storedDemoUserId(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith("demo.user-id"));
    return key === undefined ? undefined : (localStorage.getItem(key) ?? undefined);
  });
}

const recorded = async (action: string, resultText: string) =>
  (await metricsRecords()).some((r) => r.Action === action && r.ResultText === resultText);

/** Waits until the screens have finished sliding (while they slide, both are drawn). */
const settled = (page: Page) => expect(page.locator(".screen")).toHaveCount(1);

/** The header's Back on the screen at `where`, once it is the only screen drawn. */
async function backFrom(page: Page, where: RegExp) {
  await expect(page).toHaveURL(where);
  await settled(page);
  await back(page);
}

/** Opens the app on the sign-in choices, accepting the terms when they are asked for. */
async function toSignInChoices(page: Page) {
  await page.goto(serviceBase());
  const tryOutButton = signInArea(page).getByRole("button", { name: "TRY OUT" });
  await expect(terms(page).or(tryOutButton)).toBeVisible();
  if (await terms(page).isVisible()) await terms(page).getByRole("button", { name: "Accept" }).click();
  await expect(tryOutButton).toBeVisible();
}

test.beforeAll(resetSim);
test.afterEach(clearFaults);

test("the chooser lists the sample accounts, and one of them opens its own home timeline", async ({
  page,
}) => {
  const lists = serviceRequests(page, LIST);
  const homes = serviceRequests(page, HOME);
  const leaks = watchForSampleTokens(page);
  const direct = directWeiboRequests(page);
  await openChooser(page);

  await expect(title(page, "Sample Accounts")).toBeVisible();
  await expect(
    page.getByText("Experience how the app works with these sample accounts, without the need to sign up."),
  ).toBeVisible();
  await expect(chooser(page).getByRole("listitem")).toHaveCount(samples.length);
  expect(
    lists.map((r) => [query(r, "take"), query(r, "skip"), query(r, "page"), query(r, "pageSize")]),
  ).toEqual([["50", "0", "1", "50"]]);
  // Full-width tiles, the name at the left, three avatars at the right, all pictures drawn.
  const first = tile(page, samples[0].name);
  const box = (await first.boundingBox())!;
  expect(box.width).toBeGreaterThan(380);
  const avatars = first.locator(".tile__avatar");
  await expect(avatars).toHaveCount(3);
  const name = (await first.locator(".tile__name").boundingBox())!;
  const firstAvatar = (await avatars.first().boundingBox())!;
  expect(name.x).toBeLessThan(firstAvatar.x);
  for (const picture of await first.locator("img").all()) {
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  }
  await expect(page.getByRole("button", { name: "Tell us what you'd like to see..." })).toBeVisible();
  await settled(page);
  const axe = await new AxeBuilder({ page }).analyze();
  expect(
    axe.violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => v.id),
  ).toEqual([]);

  await tile(page, samples[0].name).click();
  await expect(page).toHaveURL(/#\/timeline-view$/);
  await expect(grid(page).getByRole("listitem")).toHaveCount(20);
  expect(homes.map((r) => [query(r, "accountId"), query(r, "page"), query(r, "count")])).toEqual([
    ["1", "1", "20"],
  ]);
  expect(await storedDemoUserId(page)).toBe(String(samples[0].weiboId));
  await expect.poll(() => recorded("PTL Select", samples[0].name)).toBe(true);
  await expect.poll(() => recorded("Login", "Succesful 2 login demo")).toBe(true);
  await expect.poll(() => recorded("PTL Enter", "")).toBe(true);

  expect(direct).toEqual([]);
  expect(leaks).toEqual([]);
});

test("the header button and the device's back button return to the chooser; its back leads to sign-in", async ({
  page,
}) => {
  const lists = serviceRequests(page, LIST);
  const homes = serviceRequests(page, HOME);
  await tryOut(page, samples[0]);

  await settled(page);
  await page.getByRole("button", { name: "Choose another sample account" }).click();
  await expect(page).toHaveURL(/#\/demos-view$/);
  await expect(tile(page, samples[1].name)).toBeVisible();
  // Shown again, the chooser asked for its list again; the try-out session is over.
  expect(lists).toHaveLength(2);
  expect(await storedDemoUserId(page)).toBeUndefined();
  await expect.poll(() => recorded("PTL Reselect", "")).toBe(true);

  await tile(page, samples[1].name).click();
  await expect(grid(page).getByRole("listitem")).toHaveCount(20);
  expect(query(homes.at(-1)!, "accountId")).toBe("2");
  expect(await storedDemoUserId(page)).toBe(String(samples[1].weiboId));

  await settled(page);
  await deviceBack(page);
  await expect(page).toHaveURL(/#\/demos-view$/);
  await expect.poll(() => recorded("PTL Reselect", "Back")).toBe(true);

  // Every sign-out asks for the terms again.
  await settled(page);
  await back(page);
  await expect(page).toHaveURL(/#\/initial-view$/);
  await expect(terms(page)).toBeVisible();
  await expect.poll(() => recorded("PTL Exit", "")).toBe(true);

  await terms(page).getByRole("button", { name: "Accept" }).click();
  await signInArea(page).getByRole("button", { name: "TRY OUT" }).click();
  await expect(page).toHaveURL(/#\/demos-view$/);
  await settled(page);
  await deviceBack(page);
  await expect(page).toHaveURL(/#\/initial-view$/);
  await expect(signInArea(page).getByRole("button", { name: "TRY OUT" })).toBeVisible();
});

test("in try mode the More menu offers About, Feedback and Try Out More only", async ({ page }) => {
  await tryOut(page, samples[2]);
  await settled(page);
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "More" }).click();
  const menu = page.getByRole("dialog").filter({ has: page.locator("#more-title") });
  const entries = menu.getByRole("button");
  await expect(entries).toHaveText(["About Halvern App", "We ♥ Feedback", "Try Out More", "Cancel"]);

  await menu.getByRole("button", { name: "Try Out More" }).click();
  await expect(page).toHaveURL(/#\/demos-view$/);
  await expect(tile(page, samples[0].name)).toBeVisible();
  await expect.poll(() => recorded("PTL Reselect", "More")).toBe(true);
});

test("posts, profiles, find and the account's own lists work, and every writing action is refused", async ({
  page,
}) => {
  const since = await lastRequestSeq();
  const direct = directWeiboRequests(page);
  const leaks = watchForSampleTokens(page);
  const sample = samples[0];
  await tryOut(page, sample);

  // The write button: the compose screen opens under the prompt; Dismiss leaves it there.
  await settled(page);
  await page.getByRole("banner").getByRole("button", { name: "New post" }).click();
  await expect(prompt(page)).toContainText("Cannot create post in try mode.");
  await expect(prompt(page).getByRole("button", { name: "Sign in or Sign up" })).toBeVisible();
  await prompt(page).getByRole("button", { name: "Dismiss" }).click();
  await expect(prompt(page)).toBeHidden();
  await backFrom(page, /#\/postNew-view/);
  await expect(page).toHaveURL(/#\/timeline-view$/);

  // A post opens with its translation; Comment and Repost are refused.
  await grid(page).getByRole("listitem").first().click();
  await expect(page).toHaveURL(/#\/post-view\?postId=\d+$/);
  const translation = page.locator("article.post .post__translation-text").first();
  await expect(translation).not.toBeEmpty();
  await expect(translation).not.toHaveText(/Translating/);
  const toolbar = page.locator("#post-toolbar-tabstrip");
  for (const [action, words] of [
    ["Comment", "create comment"],
    ["Repost", "create repost"],
  ]) {
    await settled(page);
    await toolbar.getByRole("button", { name: action }).click();
    await expect(prompt(page)).toContainText(`Cannot ${words} in try mode.`);
    await prompt(page).getByRole("button", { name: "Dismiss" }).click();
    await expect(prompt(page)).toBeHidden();
    await backFrom(page, /#\/postNew-view/);
    await expect(page).toHaveURL(/#\/post-view\?postId=\d+$/);
  }
  await backFrom(page, /#\/post-view/);
  await expect(page).toHaveURL(/#\/timeline-view$/);

  // Me: the sample account's own profile and its lists.
  await settled(page);
  await page
    .getByRole("navigation", { name: "Main" })
    .getByRole("button", { name: "Me", exact: true })
    .click();
  await expect(page).toHaveURL(/#\/profileMe-view/);
  await expect(page.getByRole("heading", { name: sample.screenName })).toBeVisible();
  await page.getByRole("button", { name: /^\d+ posts$/ }).click();
  await expect(page).toHaveURL(new RegExp(`#/profileTimeline-view\\?userId=${sample.weiboId}`));
  await expect(page.getByRole("list", { name: "Posts" }).getByRole("listitem").first()).toBeVisible();
  await backFrom(page, /#\/profileTimeline-view/);
  await settled(page);
  await page.getByRole("button", { name: /^Following \d+$/ }).click();
  await expect(page).toHaveURL(new RegExp(`#/people-view\\?list=follows&userId=${sample.weiboId}`));
  const followed = page.getByRole("list", { name: "Follows" }).getByRole("listitem").first();
  await expect(followed).toBeVisible();

  // Someone the account follows: Unfollow is refused.
  await followed.click();
  await expect(page).toHaveURL(/#\/profile-view\?userId=\d+/);
  await page.getByRole("button", { name: "Unfollow" }).click();
  await expect(prompt(page)).toContainText("Cannot unfollow in try mode.");
  await prompt(page).getByRole("button", { name: "Dismiss" }).click();

  // Find: another sample account; Follow is refused.
  await settled(page);
  await page
    .getByRole("navigation", { name: "Main" })
    .getByRole("button", { name: "Find", exact: true })
    .click();
  const field = page.getByRole("searchbox", { name: "Nickname" });
  await field.fill("成都吃货");
  await field.press("Enter");
  const found = page.getByRole("list", { name: "Users found" }).getByRole("listitem").first();
  await expect(found).toContainText(samples[1].screenName);
  await found.click();
  await expect(page).toHaveURL(new RegExp(`#/profile-view\\?userId=${samples[1].weiboId}`));
  await page.getByRole("button", { name: "Follow", exact: true }).click();
  await expect(prompt(page)).toContainText("Cannot follow in try mode.");

  // Nothing was written to Weibo, and the page never spoke to it but for pictures.
  for (const path of WRITES) expect(await simRequests(path, since), path).toEqual([]);
  expect(direct).toEqual([]);
  expect(leaks).toEqual([]);

  // The prompt's way out: sign in for real.
  await prompt(page).getByRole("button", { name: "Sign in or Sign up" }).click();
  await expect(page).toHaveURL(/#\/initial-view$/);
  await expect(terms(page)).toBeVisible();
  expect(await storedDemoUserId(page)).toBeUndefined();
});

test("a restart after a try-out session shows the sign-in choices and leaves no try-out user", async ({
  page,
}) => {
  await tryOut(page, samples[3]);
  expect(await storedDemoUserId(page)).toBe(String(samples[3].weiboId));
  await page.reload();
  await expect(page).toHaveURL(/#\/initial-view$/);
  await expect(signInArea(page).getByRole("button", { name: "SIGN IN" })).toBeVisible();
  await expect(signInArea(page).getByRole("button", { name: "TRY OUT" })).toBeVisible();
  expect(await storedDemoUserId(page)).toBeUndefined();
});

test("failures: the chooser and the timeline keep what they show and say so", async ({ page }) => {
  // A first visit whose list fails: only the feature-request tile, and a notice.
  await serviceFault({ path: LIST, mode: "status", status: 500, body: "{}", count: 1 });
  await toSignInChoices(page);
  await signInArea(page).getByRole("button", { name: "TRY OUT" }).click();
  await expect(page.getByText("Connection problem. Please try again.")).toBeVisible();
  await expect(chooser(page).getByRole("listitem")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Tell us what you'd like to see..." })).toBeVisible();
  await expect(page.getByRole("status", { name: "Loading" })).toHaveCount(0);

  // Shown again, it reads the list again.
  await settled(page);
  await back(page);
  await signInArea(page).getByRole("button", { name: "TRY OUT" }).click();
  await tile(page, samples[0].name).click();
  await expect(grid(page).getByRole("listitem")).toHaveCount(20);

  // Weibo refuses the sample account's token on page 2: the service answers with an error and
  // the grid keeps its rows.
  await weiboFault({
    path: "/2/statuses/home_timeline.json",
    mode: "status",
    status: 401,
    body: JSON.stringify({
      error: "expired_token",
      error_code: 21327,
      request: "/2/statuses/home_timeline.json",
    }),
    count: 1,
  });
  const failed = page.waitForResponse(
    (r) => r.url().includes(HOME) && new URL(r.url()).searchParams.get("page") === "2",
  );
  await grid(page)
    .locator("xpath=ancestor::main[1]")
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const reply = await failed;
  expect(reply.status()).toBe(502);
  expect(await reply.json()).toEqual({
    error: "Bad Gateway",
    message: "This sample account cannot read from Weibo at the moment.",
  });
  await expect(page.getByText("Connection problem. Please try again.")).toBeVisible();
  await expect(grid(page).getByRole("listitem")).toHaveCount(20);
});
