import type { Locator, Page } from "@playwright/test";
import {
  connectionNotice,
  expect,
  expectSessionEnded,
  faultModes,
  loadingOverlay,
  openRoute,
  outcomeTimeout,
  pullDown,
  test,
  appService,
  weibo,
  type FaultMode,
  type Party,
} from "./support/fault-cases";
import { demoAccount, signInWithWeibo, type WeiboAccount } from "./support/sign-in";
import { clearFaults, serviceFault, weiboBase, weiboFault } from "./support/stack";
import { addSimUser, demoUid, resetSim, simUser, testerUid } from "./support/profile-helpers";
import { withoutTileTranslations } from "./support/translations";

// Every area of the app that talks to a server, met with each way a request can fail: what the
// user sees is the design's answer for that area, the loading overlay never stays up, nothing
// typed is lost, and the page never throws. Each area runs every mode, the time-out included,
// because each area times out on its own request.

const HOME = "/2/statuses/friends_timeline.json";
const COMMENTS = "/2/comments/show.json";
const USER = "/2/users/show.json";
const FOLLOW = "/2/friendships/create.json";
const UPDATE = "/2/statuses/update.json";
const TOKEN_INFO = "/oauth2/get_token_info";
const TRANSLATE = "/api/v1/rpc/service/translate";

// What it writes stays off the main account's home timeline, which other journeys read.
const tester: WeiboAccount = { username: "tester@halvern.test", password: "halvern-tester" };
const english = "The weather is nice today.";
const chinese = "今天天气很好。";
const draft = "我的草稿";

// Each case stands alone, so the cases spread over the workers (each with a stack of its own).
test.describe.configure({ mode: "parallel" });
test.beforeAll(resetSim);
// A post's translation faults are met on the post screen's own requests: tiles translated first
// would answer them.
test.beforeEach(async ({ page }) => withoutTileTranslations(page));
test.afterEach(clearFaults);
// The users and the comment these journeys add.
test.afterAll(resetSim);

const tiles = (page: Page) => page.getByRole("list", { name: "Home timeline" }).getByRole("listitem");
const errorBox = (page: Page) => page.getByRole("dialog", { name: "Error" });
const title = (page: Page, text: string) =>
  page.getByRole("banner").getByRole("heading", { name: text, exact: true });
const postTranslation = (page: Page) =>
  page.locator(".post__translation:not(.post__translation--repost) .post__translation-text");
const repostTranslation = (page: Page) => page.locator(".post__translation--repost .post__translation-text");
const englishBox = (page: Page) => page.getByRole("textbox", { name: "English text" });
const chineseBox = (page: Page) => page.getByRole("textbox", { name: "Chinese text" });

/**
 * The failure of `mode` in the confirm box: a line in plain words naming whom the request was
 * for, then the request details block, where no token shows.
 */
async function expectDetails(box: Locator, mode: FaultMode, party: Party) {
  await expect(box).toContainText(mode.plain(party));
  await expect(box.locator("small")).not.toContainText(mode.plain(party));
  await expect(box.locator("small")).toContainText("Details:");
  await expect(box.locator("small")).toContainText(mode.details);
  await expect(box.locator("small")).not.toContainText(/(access_token|Trust-Token)=[^*]/);
  // The body is shown as text: its markup is escaped, never drawn.
  if (mode.body) {
    await expect(box.locator("small")).toContainText(mode.body);
    await expect(box.locator("small b")).toHaveCount(0);
  }
}

/** The failure has been told and nothing is left spinning. */
async function expectSettled(page: Page) {
  await expect(loadingOverlay(page)).toHaveCount(0);
}

async function sim<T>(path: string, init?: RequestInit): Promise<T> {
  const response = await fetch(weiboBase() + path, init);
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return (await response.json()) as T;
}

interface SimPost {
  id: number;
  text: string;
  comments_count: number;
  retweeted_status?: { user?: unknown };
  user: { screen_name: string };
}

/** A post on the demo account's home timeline that `fits`. */
async function timelinePost(fits: (post: SimPost) => boolean): Promise<SimPost> {
  const { access_token: token } = await sim<{ access_token: string }>("/__sim/issue-token", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ uid: demoUid }),
  });
  const { statuses } = await sim<{ statuses: SimPost[] }>(
    `${HOME}?access_token=${encodeURIComponent(token)}&count=50`,
  );
  const post = statuses.find(fits);
  if (!post) throw new Error("no such post on the demo timeline");
  return post;
}

async function openNewPost(page: Page) {
  await signInWithWeibo(page, tester);
  await page.getByRole("button", { name: "New post" }).click();
  await expect(page).toHaveURL(/#\/postNew-view$/);
  await englishBox(page).fill(english);
  await chineseBox(page).fill(draft);
}

/** Both boxes still hold what was typed, on the compose screen. */
async function expectTextsKept(page: Page, text2 = draft) {
  await expect(page).toHaveURL(/#\/postNew-view$/);
  await expect(englishBox(page)).toHaveValue(english);
  await expect(chineseBox(page)).toHaveValue(text2);
}

let serial = 0;

const areas: Array<{ name: string; journey: (page: Page, mode: FaultMode) => Promise<void> }> = [
  {
    name: "home timeline",
    async journey(page, mode) {
      if (mode.endsSession) {
        await signInWithWeibo(page);
        await expect(tiles(page).first()).toBeVisible();
        // A pull is only a pull once the sign-in screen has slid away.
        await expect(page.locator(".screen")).toHaveCount(1);
        await weiboFault({ path: HOME, count: 1, ...mode.fault });
        await pullDown(await page.context().newCDPSession(page));
        return expectSessionEnded(page);
      }
      await weiboFault({ path: HOME, count: 1, ...mode.fault });
      await signInWithWeibo(page);
      await expect(connectionNotice(page)).toBeVisible({ timeout: outcomeTimeout(mode) });
      await expectSettled(page);
      await expect(tiles(page)).toHaveCount(0);
      // The empty grid is not a dead end: it says what happened, with a Retry.
      const failure = page.getByRole("alert").filter({ hasText: "The home timeline could not be loaded." });
      await expect(failure.getByRole("button", { name: "Retry" })).toBeVisible();
      await clearFaults();

      // Pulling down reads the first page again as well (once the sign-in screen has slid away).
      await expect(page.locator(".screen")).toHaveCount(1);
      const cdp = await page.context().newCDPSession(page);
      await pullDown(cdp);
      await expect(tiles(page).first()).toBeVisible();
      await expect(failure).toHaveCount(0);
      const shown = await tiles(page).count();
      if (mode.slow) return;

      // A later page that fails keeps the rows already shown.
      await expect(connectionNotice(page)).toBeHidden();
      await weiboFault({ path: HOME, count: 1, ...mode.fault });
      const failed = page.waitForRequest((r) => new URL(r.url()).searchParams.get("page") === "2");
      await tiles(page)
        .first()
        .locator("xpath=ancestor::main[1]")
        .evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await failed;
      await expect(connectionNotice(page)).toBeVisible();
      await expectSettled(page);
      await expect(tiles(page)).toHaveCount(shown);
    },
  },
  {
    name: "comments",
    async journey(page, mode) {
      const post = await timelinePost((p) => p.comments_count > 0);
      await signInWithWeibo(page);
      await weiboFault({ path: COMMENTS, count: 1, ...mode.fault });
      await openRoute(page, `post-view?postId=${post.id}`);
      const article = page.locator("article.post");
      await expect(article).toContainText(post.user.screen_name);
      if (mode.endsSession) return expectSessionEnded(page);
      await expect(connectionNotice(page)).toBeVisible({ timeout: outcomeTimeout(mode) });
      await expect(page.getByText("Loading comments...")).toBeHidden();
      await expectSettled(page);
      await clearFaults();
      // The post stays readable.
      await expect(article).toBeVisible();

      // Shown again, the screen reads the comments again.
      await page.goBack();
      await expect(page).toHaveURL(/#\/timeline-view/);
      await page.goForward();
      await expect(page.getByRole("list", { name: "Comments" }).getByRole("listitem").first()).toBeVisible();
    },
  },
  {
    name: "profile",
    async journey(page, mode) {
      const user = await simUser(testerUid);
      await signInWithWeibo(page);
      await weiboFault({ path: USER, count: 1, ...mode.fault });
      await openRoute(page, `profile-view?userId=${testerUid}`);
      if (mode.endsSession) return expectSessionEnded(page);
      const failure = page.getByRole("alert");
      await expect(failure).toContainText("This profile could not be loaded.", {
        timeout: outcomeTimeout(mode),
      });
      await expectSettled(page);
      await clearFaults();
      await failure.getByRole("button", { name: "Retry" }).click();
      await expect(title(page, user.screen_name)).toBeVisible();
      await expect(page.getByText(`${user.screen_name} follows you`)).toBeVisible();
    },
  },
  {
    name: "follow",
    async journey(page, mode) {
      const name = `<i>故障</i> ${++serial}`;
      const uid = await addSimUser({ screen_name: name });
      await signInWithWeibo(page);
      await openRoute(page, `profile-view?userId=${uid}`);
      await expect(title(page, name)).toBeVisible();
      await weiboFault({ path: FOLLOW, count: 1, ...mode.fault });
      await page.getByRole("button", { name: "Follow", exact: true }).click();
      if (mode.endsSession) return expectSessionEnded(page);

      const box = errorBox(page);
      await expect(box).toContainText("Unable to follow:", { timeout: outcomeTimeout(mode) });
      await expect(box.locator("em").first()).toHaveText(name);
      await expect(box).toContainText("Please retry.");
      await expectDetails(box, mode, weibo);
      await expect(box.getByRole("button", { name: "Retry" })).toBeVisible();
      await expectSettled(page);
      await box.getByRole("button", { name: "Cancel" }).click();
      await expect(box).toBeHidden();
      await expect(page.getByRole("button", { name: "Follow", exact: true })).toBeVisible();
    },
  },
  {
    name: "post",
    async journey(page, mode) {
      await openNewPost(page);
      await weiboFault({ path: UPDATE, count: 1, ...mode.fault });
      await page.getByRole("button", { name: "Post", exact: true }).click();
      await page
        .getByRole("dialog", { name: "Post options" })
        .getByRole("button", { name: "Post in English only" })
        .click();
      if (mode.endsSession) return expectSessionEnded(page);

      const box = errorBox(page);
      await expect(box).toContainText("Unable to post:", { timeout: outcomeTimeout(mode) });
      await expect(box.locator("i")).toHaveText(english);
      await expect(box).toContainText("Please retry.");
      await expectDetails(box, mode, weibo);
      await expect(box.getByRole("button", { name: "Retry" })).toBeVisible();
      await expectSettled(page);
      await box.getByRole("button", { name: "Cancel" }).click();
      await expect(box).toBeHidden();
      await expectTextsKept(page);
    },
  },
  {
    name: "translation",
    async journey(page, mode) {
      await openNewPost(page);
      await serviceFault({ path: TRANSLATE, count: 1, ...mode.fault });
      await page.getByRole("button", { name: "To Chinese" }).click();

      const box = errorBox(page);
      await expect(box).toContainText("Unable to translate. Please retry.", {
        timeout: outcomeTimeout(mode),
      });
      await expectDetails(box, mode, appService);
      await expect(box.getByRole("button", { name: "Retry" })).toBeVisible();
      await expectSettled(page);
      await box.getByRole("button", { name: "Cancel" }).click();
      await expect(box).toBeHidden();
      await expectTextsKept(page);
      await clearFaults();

      // Asked again, the translation replaces the Chinese box.
      await page.getByRole("button", { name: "To Chinese" }).click();
      await expectTextsKept(page, chinese);
    },
  },
  {
    name: "automatic translation of a post",
    async journey(page, mode) {
      // No repost: one translation request, so one fault meets it.
      const post = await timelinePost((p) => !p.retweeted_status);
      await signInWithWeibo(page);
      await serviceFault({ path: TRANSLATE, count: 1, ...mode.fault });
      await openRoute(page, `post-view?postId=${post.id}`);
      const article = page.locator("article.post");
      await expect(article).toContainText(post.user.screen_name);

      const box = errorBox(page);
      await expect(box).toContainText("Unable to translate. Please retry.", {
        timeout: outcomeTimeout(mode),
      });
      await expectDetails(box, mode, appService);
      await expect(box.getByRole("button", { name: "Cancel" })).toBeVisible();
      await expectSettled(page);
      await expect(page.getByText("Translating...")).toBeHidden();
      await clearFaults();

      // The post stays readable, and Retry asks again.
      await expect(article).toBeVisible();
      await box.getByRole("button", { name: "Retry" }).click();
      await expect(box).toBeHidden();
      await expect(page.locator(".post__translation-text").first()).not.toBeEmpty();
    },
  },
  {
    name: "both automatic translations of a post with a repost",
    async journey(page, mode) {
      const post = await timelinePost((p) => p.retweeted_status?.user !== undefined);
      await signInWithWeibo(page);
      // One fault for each of the two requests (a dropped connection keeps its extra drops).
      await serviceFault({ path: TRANSLATE, ...mode.fault, count: Math.max(2, mode.fault.count ?? 0) });
      await openRoute(page, `post-view?postId=${post.id}`);
      await expect(page.locator("article.post")).toContainText(post.user.screen_name);

      const box = errorBox(page);
      await expect(box).toContainText("Unable to translate. Please retry.", {
        timeout: outcomeTimeout(mode),
      });
      await expectDetails(box, mode, appService);
      await expectSettled(page);
      await clearFaults();
      await expect(postTranslation(page)).toBeHidden();
      await expect(repostTranslation(page)).toBeHidden();

      // Whichever failed first is told first; the other's box waits behind it with its own Retry.
      const repostFirst = (await box.textContent())!.includes("Reposted post by");
      const [first, second] = repostFirst
        ? [repostTranslation(page), postTranslation(page)]
        : [postTranslation(page), repostTranslation(page)];
      await box.getByRole("button", { name: "Retry" }).click();
      await expect(box).toBeVisible();
      if (repostFirst) await expect(box).not.toContainText("Reposted post by");
      else await expect(box).toContainText("Reposted post by");
      await expectDetails(box, mode, appService);
      await expect(first).not.toBeEmpty();
      await expect(second).toBeHidden();

      await box.getByRole("button", { name: "Retry" }).click();
      await expect(box).toBeHidden();
      await expect(second).not.toBeEmpty();
      await expect(first).not.toBeEmpty();
    },
  },
  {
    name: "session check",
    async journey(page, mode) {
      await signInWithWeibo(page, demoAccount);
      await expect(tiles(page).first()).toBeVisible();
      await weiboFault({ path: TOKEN_INFO, count: 1, ...mode.fault });
      const popup = page
        .waitForEvent("popup", { timeout: outcomeTimeout(mode) + 5_000 })
        .catch(() => undefined);
      await page.reload();

      if (mode.fault.status === 401) {
        // A token Weibo no longer accepts: the app signs in again (the stand-in remembers this
        // browser and sends it straight back) and lands on the home timeline.
        expect(await popup).toBeDefined();
        await expect(page).toHaveURL(/#\/timeline-view/);
        await expect(tiles(page).first()).toBeVisible();
        await expectSettled(page);
        return;
      }
      const box = errorBox(page);
      await expect(box).toContainText("Unable to validate your Sina Weibo session. It may have expired.", {
        timeout: outcomeTimeout(mode),
      });
      await expect(box).toContainText("Please sign in again.");
      await expectDetails(box, mode, weibo);
      await expectSettled(page);
      await box.getByRole("button", { name: "Continue" }).click();
      await expect(
        page.getByRole("region", { name: "Sign in" }).getByRole("button", { name: "SIGN IN" }),
      ).toBeVisible();
      await expect(page.getByRole("status", { name: "Loading" })).toHaveCount(0);
    },
  },
];

for (const area of areas) {
  test.describe(area.name, () => {
    for (const mode of faultModes) {
      test(mode.name, async ({ page }) => {
        await area.journey(page, mode);
      });
    }
  });
}

test("a comment that went through while the post cannot be read again: the screen still goes back", async ({
  page,
}) => {
  const post = await timelinePost((p) => p.comments_count > 0);
  await signInWithWeibo(page, tester);
  await openRoute(page, `post-view?postId=${post.id}`);
  await expect(page.locator("article.post")).toContainText(post.user.screen_name);
  await page.getByRole("navigation", { name: "Post" }).getByRole("button", { name: "Comment" }).click();
  await expect(page.getByRole("heading", { name: "Comment", level: 1 })).toBeVisible();
  await chineseBox(page).fill(draft);

  await weiboFault({ path: "/2/statuses/show.json", count: 1, mode: "status", status: 500, body: "down" });
  await page.getByRole("button", { name: "Post", exact: true }).click();
  await page
    .getByRole("dialog", { name: "Post options" })
    .getByRole("button", { name: "Post in Chinese" })
    .click();

  // The comment is sent: nothing is offered for sending again, and the compose screen does not hold on.
  await expect(connectionNotice(page)).toBeVisible();
  await expect(page).toHaveURL(/#\/post-view\?postId=/);
  await expectSettled(page);
  await expect(errorBox(page)).toBeHidden();
  await expect(page.locator("article.post")).toContainText(post.user.screen_name);
});

test("a search that fails says so instead of finding no one, and Retry searches again", async ({ page }) => {
  const user = await simUser(testerUid);
  await signInWithWeibo(page);
  await weiboFault({
    path: "/2/search/suggestions/users.json",
    count: 1,
    mode: "status",
    status: 500,
    body: "down",
  });
  await openRoute(page, `search-view?query=${encodeURIComponent(user.screen_name)}`);
  const failure = page.getByRole("alert");
  await expect(failure).toContainText("The search could not be completed.");
  await expect(connectionNotice(page)).toBeVisible();
  await expect(page.getByText("No matches found")).toBeHidden();
  await expectSettled(page);

  await failure.getByRole("button", { name: "Retry" }).click();
  await expect(failure).toBeHidden();
  const rows = page.getByRole("list", { name: "Users found" }).getByRole("listitem");
  await expect(rows.first()).toContainText(user.screen_name);
});

test("a translation answered after another post was opened never lands on it", async ({ page }) => {
  const a = await timelinePost((p) => !p.retweeted_status);
  const b = await timelinePost((p) => !p.retweeted_status && p.id !== a.id && p.text !== a.text);
  await signInWithWeibo(page);

  // A's translation is held in the browser until B is on screen, then sent on to the service.
  let releaseA: (() => Promise<void>) | undefined;
  const heldA = new Promise<void>((resolve) => {
    void page.route(
      (url) => url.pathname === TRANSLATE,
      async (route) => {
        if (releaseA) return route.continue();
        releaseA = () => route.continue();
        resolve();
      },
    );
  });
  await openRoute(page, `post-view?postId=${a.id}`);
  await expect(page.locator("article.post")).toContainText(a.user.screen_name);
  await heldA;
  await expect(page.getByText("Translating...")).toBeVisible();

  await openRoute(page, "timeline-view");
  await openRoute(page, `post-view?postId=${b.id}`);
  await expect(page.locator("article.post")).toContainText(b.user.screen_name);
  await expect(postTranslation(page)).not.toBeEmpty();
  const shownForB = await postTranslation(page).textContent();

  const answeredA = page.waitForEvent("requestfinished", (r) => new URL(r.url()).pathname === TRANSLATE);
  await releaseA!();
  await answeredA;
  // Give the page its turn to handle the answer it just received.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
  await expect(postTranslation(page)).toHaveText(shownForB!);
  await expect(page.locator("article.post")).toContainText(b.user.screen_name);
  await expect(errorBox(page)).toHaveCount(0);
  await expect(page.getByText("Translating...")).toBeHidden();
});
