import type { Page } from "@playwright/test";
import {
  connectionNotice,
  expect,
  loadingOverlay,
  outcomeTimeout,
  test,
  type FaultMode,
} from "./support/fault-cases";
import { signInWithWeibo, tryOutAs } from "./support/sign-in";
import {
  clearFaults,
  requestTimeoutMs,
  serviceBase,
  serviceFault,
  weiboFault,
  simPost as sim,
} from "./support/stack";
import { demoUid, resetSim } from "./support/profile-helpers";
import { translationOf, withoutTileTranslations } from "./support/translations";

// The two ends the home timeline and the post screen can run into: a first page that fails
// (the grid would stay blank) and a post far longer than one translation request takes.

const HOME = "/2/statuses/friends_timeline.json";
const TRYOUT_HOME = "/api/v1/rpc/service/fetch-home-timeline";
const TRANSLATE = "/api/v1/rpc/service/translate";

// What a proxy in front of a server sends when the server behind it is down.
const htmlPage =
  "<!DOCTYPE html><html><head><title>500</title></head><body><h1>Internal Server Error</h1></body></html>";

test.beforeAll(resetSim);
test.afterEach(clearFaults);
test.afterAll(resetSim);

const tiles = (page: Page) => page.getByRole("list", { name: "Home timeline" }).getByRole("listitem");
const failureNotice = (page: Page) =>
  page.getByRole("alert").filter({ hasText: "The home timeline could not be loaded." });
const errorBox = (page: Page) => page.getByRole("dialog", { name: "Error" });

/** The failed first page stays said once the passing notice has gone, with its reason and a Retry. */
async function expectLastingFailure(page: Page, reason: RegExp, mode?: FaultMode) {
  const notice = failureNotice(page);
  await expect(notice).toBeVisible({ timeout: mode ? outcomeTimeout(mode) : 5_000 });
  await expect(notice).toContainText(reason);
  await expect(loadingOverlay(page)).toHaveCount(0);
  await expect(connectionNotice(page)).toBeHidden({ timeout: 10_000 });
  await expect(notice).toBeVisible();
  await expect(notice.getByRole("button", { name: "Retry" })).toBeVisible();
  await expect(tiles(page)).toHaveCount(0);
}

async function retryLoadsTheGrid(page: Page, count?: number) {
  await clearFaults();
  await failureNotice(page).getByRole("button", { name: "Retry" }).click();
  if (count === undefined) await expect(tiles(page).first()).toBeVisible();
  else await expect(tiles(page)).toHaveCount(count);
  await expect(failureNotice(page)).toHaveCount(0);
}

const weiboCases: Array<{ name: string; mode: FaultMode; reason: RegExp }> = [
  {
    name: "a 500 with an HTML page",
    mode: { name: "500", fault: { mode: "status", status: 500, body: htmlPage }, details: "" },
    reason: /Weibo is having a problem right now\./,
  },
  {
    name: "a stall past the time-out",
    mode: {
      name: "stall",
      fault: { mode: "stall", stallMs: requestTimeoutMs() + 3_000 },
      details: "",
      slow: true,
    },
    reason: /Weibo/,
  },
];

for (const { name, mode, reason } of weiboCases) {
  test(`the home timeline's first page meeting ${name}: a lasting notice, and Retry loads the grid`, async ({
    page,
  }) => {
    await weiboFault({ path: HOME, count: 1, ...mode.fault });
    await signInWithWeibo(page);
    await expectLastingFailure(page, reason, mode);
    // The page's markup is never drawn.
    await expect(page.getByRole("heading", { name: "Internal Server Error" })).toHaveCount(0);
    await retryLoadsTheGrid(page);
  });
}

// These journeys are about the post screen's own translation; tiles translated first would answer it.
test.beforeEach(async ({ page }) => withoutTileTranslations(page));

test("the try-out timeline's first page failing: the same notice, and Retry loads the sample account's grid", async ({
  page,
}) => {
  await serviceFault({ path: TRYOUT_HOME, count: 1, mode: "status", status: 500, body: htmlPage });
  await tryOutAs(page);
  await expectLastingFailure(page, /The app's service is having a problem right now\./);
  await retryLoadsTheGrid(page, 20);
});

/** A long post of `sentence` repeated `times`, by the demo account's own newest poster. */
async function addLongPost(sentence: string, times: number): Promise<{ id: number; text: string }> {
  const text = sentence.repeat(times);
  const { posts } = await sim<{ posts: Array<{ id: number }> }>("/__sim/fixture-extra", {
    posts: [{ uid: demoUid, text, long_text: true }],
  });
  return { id: posts[0].id, text };
}

/** Opens the newest tile (the post just added) and waits for the post screen. */
async function openNewestPost(page: Page, id: number) {
  await signInWithWeibo(page);
  await tiles(page).first().click();
  await expect(page).toHaveURL(new RegExp(`#/post-view\\?postId=${id}$`));
}

const sentence = "我家的猫今天又把花盆打翻了。";

test("a post of 10,000 characters is translated in full, sent in a request body", async ({ page }) => {
  const times = Math.ceil(10_000 / sentence.length);
  const post = await addLongPost(sentence, times);
  const expected = Array.from({ length: times }, () => translationOf(sentence)).join(" ");
  const sent = page.waitForRequest((r) => r.url().startsWith(serviceBase() + TRANSLATE));

  await openNewestPost(page, post.id);
  const request = await sent;
  expect(request.method()).toBe("POST");
  expect(request.url()).not.toContain("text=");
  const article = page.locator("article.post");
  await expect(article.locator(".post__text").first()).toHaveText(post.text);
  const translation = article.locator(".post__translation-text").first();
  await expect(translation).toHaveText(expected);
  await expect(errorBox(page)).toHaveCount(0);

  // Asked for again from the toolbar, the same: no box.
  await page.locator("#post-toolbar-tabstrip").getByRole("button", { name: "Translate" }).click();
  await expect(loadingOverlay(page)).toHaveCount(0);
  await expect(translation).toHaveText(expected);
  await expect(errorBox(page)).toHaveCount(0);
  await expect(connectionNotice(page)).toHaveCount(0);
});

test("a post over what the service translates says so plainly, with only OK and no request", async ({
  page,
}) => {
  const post = await addLongPost(sentence, Math.ceil(25_000 / sentence.length));
  const translations: string[] = [];
  page.on("request", (r) => {
    if (r.url().startsWith(serviceBase() + TRANSLATE)) translations.push(r.method());
  });

  await openNewestPost(page, post.id);
  const box = page.getByRole("dialog").filter({ hasText: "This post is too long to translate." });
  await expect(box).toBeVisible();
  await expect(box.getByRole("button")).toHaveText(["OK"]);
  await box.getByRole("button", { name: "OK" }).click();
  await expect(box).toBeHidden();
  await expect(page.getByText("Translating...")).toBeHidden();
  await expect(page.locator("article.post .post__text").first()).toHaveText(post.text);

  // The toolbar's Translate says the same, and nothing is ever sent for it.
  await page.locator("#post-toolbar-tabstrip").getByRole("button", { name: "Translate" }).click();
  await expect(box).toBeVisible();
  await box.getByRole("button", { name: "OK" }).click();
  await expect(box).toBeHidden();
  await expect(loadingOverlay(page)).toHaveCount(0);
  await expect(connectionNotice(page)).toHaveCount(0);
  expect(translations).toEqual([]);
});
