import type { Page } from "@playwright/test";
import { expect, test } from "./support/test";
import { postTiles, settled } from "./support/screens";
import { signInWithWeibo } from "./support/sign-in";
import { clearFaults, simPost as sim, weiboBase } from "./support/stack";
import { translationOf } from "./support/translations";

// The post's own menu: from the post screen's Options tab and from a long press on a tile.
const HOME = "/2/statuses/friends_timeline.json";
const demoUid = 1850000001;

interface TimelinePost {
  id: number;
  text: string;
  user: { id: number; screen_name: string };
}

const postMenu = (page: Page, author: string) => page.getByRole("dialog", { name: `Post by ${author}` });
const notice = (page: Page) => page.getByRole("status").filter({ hasText: /copied|Could not/ });
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const addressOf = (post: TimelinePost) => `${weiboBase()}/${post.user.id}/${post.id}`;

/** A post of the timeline's author on top of the demo account's timeline; the timeline as the API has it. */
async function postOnTop(text: string): Promise<TimelinePost[]> {
  const { access_token: token } = await sim<{ access_token: string }>("/__sim/issue-token", { uid: demoUid });
  const read = async () =>
    (
      (await (await fetch(`${weiboBase()}${HOME}?access_token=${token}&count=20`)).json()) as {
        statuses: TimelinePost[];
      }
    ).statuses;
  await sim("/__sim/fixture-extra", { posts: [{ uid: (await read())[0].user.id, text }] });
  return read();
}

/**
 * The page's share sheet, switchable from the test: "none" (as a browser without one) or
 * "record" (a sheet that takes whatever it is given, kept in `window.sharedData`).
 */
async function controlShareSheet(page: Page) {
  await page.addInitScript(() => {
    const scope = window as unknown as { shareMode: string; sharedData: unknown[] };
    scope.shareMode = "none";
    scope.sharedData = [];
    const record = async (data: unknown) => void scope.sharedData.push(data);
    Object.defineProperty(Navigator.prototype, "share", {
      configurable: true,
      get: () => (scope.shareMode === "record" ? record : undefined),
    });
    Object.defineProperty(Navigator.prototype, "canShare", { configurable: true, get: () => undefined });
  });
  return {
    set: (mode: "none" | "record") =>
      page.evaluate((m) => ((window as unknown as { shareMode: string }).shareMode = m), mode),
    shared: () => page.evaluate(() => (window as unknown as { sharedData: unknown[] }).sharedData),
  };
}

/** A finger held on the element for longer than a long press, through the browser's touch input. */
async function longPress(page: Page, target: ReturnType<Page["locator"]>) {
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  // Holding the finger down is the gesture itself: the menu opens while it is held.
  await page.waitForTimeout(800);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
});

test.afterEach(async () => {
  await clearFaults();
});

test("the post screen's menu: share, copy link, text and translation, open in Weibo", async ({ page }) => {
  const text = "我家的猫今天又把花盆打翻了。";
  const [post] = await postOnTop(text);
  const author = post.user.screen_name;
  const share = await controlShareSheet(page);
  await signInWithWeibo(page);
  await postTiles(page).first().click();
  await expect(page).toHaveURL(new RegExp(`#/post-view\\?postId=${post.id}$`));
  const article = page.locator("article.post");
  await expect(article.locator(".post__translation-text").first()).toHaveText(translationOf(text));
  await settled(page);

  const options = page.locator("#post-toolbar-tabstrip").getByRole("button", { name: "Options" });
  await expect(options).toHaveAttribute("aria-haspopup", "dialog");
  const menu = postMenu(page, author);
  const choose = async (entry: string) => {
    await options.click();
    await expect(menu).toBeVisible();
    await menu.getByRole("button", { name: entry, exact: true }).click();
    await expect(menu).toBeHidden();
  };

  await options.click();
  await expect(menu.getByRole("button")).toHaveText([
    "Share",
    "Copy link",
    "Copy text",
    "Copy translation",
    "Open in Weibo",
    "Cancel",
  ]);
  await menu.getByRole("button", { name: "Cancel" }).click();
  await expect(menu).toBeHidden();

  // Without a share sheet, Share copies the link; with one, the sheet gets it and nothing is said.
  await choose("Share");
  await expect(notice(page)).toHaveText("Link copied");
  await expect.poll(() => clipboard(page)).toBe(addressOf(post));
  await page.evaluate(() => navigator.clipboard.writeText(""));
  await share.set("record");
  await choose("Share");
  await expect.poll(share.shared).toEqual([{ title: `${author} on Weibo`, url: addressOf(post) }]);
  expect(await clipboard(page)).toBe("");

  // Each in turn says something else, so no notice is taken for the one before.
  for (const [entry, said, value] of [
    ["Copy text", "Text copied", text],
    ["Copy translation", "Translation copied", translationOf(text)],
    ["Copy link", "Link copied", addressOf(post)],
  ]) {
    await choose(entry);
    await expect(notice(page)).toHaveText(said);
    await expect.poll(() => clipboard(page)).toBe(value);
  }

  // The Weibo site's page for the post, in the system browser (a new window here); the app stays.
  const opened = page.waitForEvent("popup");
  await choose("Open in Weibo");
  expect((await opened).url()).toBe(addressOf(post));
  await expect(page).toHaveURL(new RegExp(`#/post-view\\?postId=${post.id}$`));
});

test("a long press on a tile opens the menu of that tile's post, and the tile does not open", async ({
  page,
}) => {
  const timeline = await postOnTop("今天北京的天空特别蓝。");
  const second = timeline[1];
  await signInWithWeibo(page);
  await settled(page);
  const tile = postTiles(page).nth(1);
  await expect(tile).toContainText(second.text.slice(0, 8));

  await longPress(page, tile.getByRole("button").first());
  const menu = postMenu(page, second.user.screen_name);
  await expect(menu).toBeVisible();
  await expect(page).toHaveURL(/#\/timeline-view$/);
  await menu.getByRole("button", { name: "Copy link" }).click();
  await expect(menu).toBeHidden();
  await expect(notice(page)).toHaveText("Link copied");
  await expect.poll(() => clipboard(page)).toBe(addressOf(second));

  // From the keyboard: the context-menu key on a focused tile.
  await tile.getByRole("button").first().focus();
  await page.keyboard.press("Shift+F10");
  await expect(menu).toBeVisible();
  await menu.getByRole("button", { name: "Copy text" }).click();
  await expect(notice(page)).toHaveText("Text copied");
  await expect.poll(() => clipboard(page)).toBe(second.text);
  await expect(page).toHaveURL(/#\/timeline-view$/);
});
