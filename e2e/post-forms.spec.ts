import type { CDPSession, Page } from "@playwright/test";
import { expect, test } from "./support/test";
import { signInWithWeibo } from "./support/sign-in";
import { back, postTiles, settled } from "./support/screens";
import { clearFaults, weiboBase, weiboFault } from "./support/stack";
import { resetSim } from "./support/profile-helpers";
import { translationOf, withoutTileTranslations } from "./support/translations";

// Post forms as Weibo really serves them: up to nine pictures, reposts of a deleted post, long
// texts cut with a "全文" address. The stand-in puts one of each on the demo account's first page.

const TRANSLATE = "/api/v1/rpc/service/translate";
const demoUid = 1850000001;

/**
 * Only the fields these tests read. `deleted` is a string, so it is compared with "1" and not with
 * true.
 */
type Status = {
  idstr: string;
  text: string;
  isLongText?: boolean;
  pic_urls: Array<{ thumbnail_pic: string }>;
  retweeted_status?: { deleted?: string; text: string };
};

/**
 * Gets a token without the browser, so the helpers below can read the API before the page has
 * signed in.
 */
async function demoToken(): Promise<string> {
  const issued = await fetch(`${weiboBase()}/__sim/issue-token`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ uid: demoUid }),
  });
  return ((await issued.json()) as { access_token: string }).access_token;
}

/** The demo account's first home page as Weibo gives it, and where in it the first post of a form is. */
async function firstOnHomePage(
  form: (status: Status) => boolean,
): Promise<{ index: number; status: Status }> {
  const token = await demoToken();
  const reply = await fetch(`${weiboBase()}/2/statuses/friends_timeline.json?access_token=${token}&count=20`);
  const statuses = ((await reply.json()) as { statuses: Status[] }).statuses;
  const index = statuses.findIndex(form);
  // findIndex gives -1 when no post has the form. Failing here names the cause; otherwise the
  // caller would get an undefined status.
  expect(index, "the stand-in serves this form on the first page").toBeGreaterThanOrEqual(0);
  return { index, status: statuses[index] };
}

/**
 * Works only for a post whose reply carries `longText`; for another one the property access
 * throws.
 */
async function wholeText(id: string): Promise<string> {
  const token = await demoToken();
  const reply = await fetch(
    `${weiboBase()}/2/statuses/show.json?access_token=${token}&id=${id}&isGetLongText=1`,
  );
  return ((await reply.json()) as { longText: { longTextContent: string } }).longText.longTextContent;
}

async function openTile(page: Page, index: number, id: string) {
  await expect(postTiles(page).nth(index)).toBeVisible();
  await settled(page);
  await postTiles(page).nth(index).click();
  // The tile was chosen by position, so the id in the address proves it was the right post. The
  // closing $ keeps a longer id with the same beginning from matching.
  await expect(page).toHaveURL(new RegExp(`#/post-view\\?postId=${id}$`));
  await settled(page);
}

/**
 * Returns a live array that grows as the page sends requests. Call it before the page does
 * anything that may translate, because earlier requests are not recorded.
 */
function translationTexts(page: Page): string[] {
  const texts: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname === TRANSLATE) texts.push(url.searchParams.get("text") ?? "");
  });
  return texts;
}

/** One finger across the picture, through the browser's real touch input. */
async function swipe(cdp: CDPSession, fromX: number, toX: number) {
  const y = 400;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: fromX, y }] });
  for (let step = 1; step <= 8; step++) {
    // Eight even steps, the last landing exactly on toX: from 300 to 80 the finger goes to 272.5,
    // 245 and so on down to 80.
    const x = fromX + ((toX - fromX) * step) / 8;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Two fingers spreading apart. */
async function pinchOut(cdp: CDPSession) {
  // The ids tell the browser which finger is which from one move to the next. Both stay centred on
  // x 195 while their distance grows from 80 to 240, three times the start.
  const points = (spread: number) => [
    { x: 195 - spread, y: 400, id: 1 },
    { x: 195 + spread, y: 400, id: 2 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(40) });
  for (let spread = 50; spread <= 120; spread += 10)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: points(spread) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

test.beforeEach(async () => {
  await resetSim();
});
// These journeys are about the post screen's own translation; tiles translated first would answer it.
test.beforeEach(async ({ page }) => withoutTileTranslations(page));

test.afterEach(async () => {
  await clearFaults();
});

test("nine pictures: a badge on the tile, nine thumbnails on the post, the viewer moves between them", async ({
  page,
}) => {
  const { index, status } = await firstOnHomePage((s) => s.pic_urls.length === 9);
  // The viewer shows the large picture, whose address differs from the thumbnail's only in this
  // path segment.
  const large = status.pic_urls.map((p) => p.thumbnail_pic.replace("/thumbnail/", "/large/"));
  await signInWithWeibo(page);
  await expect(postTiles(page).nth(index).getByRole("img", { name: "9 pictures" })).toBeVisible();
  await openTile(page, index, status.idstr);

  const pictures = page.locator("article.post").getByRole("group", { name: "Pictures", exact: true });
  const thumbnails = pictures.getByRole("button");
  await expect(thumbnails).toHaveCount(9);
  // Entries count from 0 and the spoken names from 1, so the entry at 2 is "Show picture 3 of 9".
  for (const [i, thumbnail] of (await thumbnails.all()).entries()) {
    await expect(thumbnail).toHaveAccessibleName(`Show picture ${i + 1} of 9`);
    const img = thumbnail.locator("img");
    await expect(img).toHaveAttribute("src", status.pic_urls[i].thumbnail_pic);
    await expect(img).toHaveAttribute("loading", "lazy");
    await expect(img).toHaveAttribute("width", "120");
  }

  await thumbnails.nth(2).click();
  await expect(page).toHaveURL(/#\/photo-view\?url=/);
  const image = page.locator("#photo-image");
  const pager = page.getByRole("navigation", { name: "Pictures" });
  // Checks the counter and the picture together, so a counter that moves without its picture
  // fails. `n` counts from 1, hence large[n - 1].
  const shows = async (n: number) => {
    await expect(pager).toContainText(`${n} / 9`);
    await expect(image).toHaveAttribute("src", large[n - 1]);
  };
  await shows(3);

  await pager.getByRole("button", { name: "Next picture" }).click();
  await shows(4);
  await pager.getByRole("button", { name: "Previous picture" }).click();
  await pager.getByRole("button", { name: "Previous picture" }).click();
  // Three steps back from picture 4 end at 1, where the button is disabled and does not wrap round
  // to 9.
  await pager.getByRole("button", { name: "Previous picture" }).click();
  await shows(1);
  await expect(pager.getByRole("button", { name: "Previous picture" })).toBeDisabled();

  // A finger sweeping left brings the next picture, right the one before. The stand-in's large
  // pictures are wider than the phone, so the first sweep pans to the picture's edge first.
  const cdp = await page.context().newCDPSession(page);
  await page.locator("main[aria-label='Picture']").evaluate((el) => (el.scrollLeft = el.scrollWidth));
  await swipe(cdp, 300, 80);
  await shows(2);
  // The sweep to the right needs the left edge first, for the same reason.
  await page.locator("main[aria-label='Picture']").evaluate((el) => (el.scrollLeft = 0));
  await swipe(cdp, 80, 300);
  await shows(1);

  // Pinching still zooms the picture shown.
  const width = await image.evaluate((el: HTMLImageElement) => el.getBoundingClientRect().width);
  await pinchOut(cdp);
  // The fingers spread threefold, so half as wide again is a loose lower bound. Polled, since the
  // new size may be drawn a little after the last touch.
  await expect
    .poll(() => image.evaluate((el: HTMLImageElement) => el.getBoundingClientRect().width))
    .toBeGreaterThan(width * 1.5);
  // The pinch must not be taken for a sweep to another picture.
  await shows(1);

  // A single step back leads to the post, not through the pictures viewed before.
  await back(page);
  await expect(page).toHaveURL(new RegExp(`#/post-view\\?postId=${status.idstr}$`));
});

test("a repost of a deleted post: a notice in the repost box, no author, no picture, no translation of it", async ({
  page,
}) => {
  const { index, status } = await firstOnHomePage((s) => s.retweeted_status?.deleted === "1");
  // Listening starts before sign-in, so a translation asked for on the way to the post would be
  // counted too.
  const asked = translationTexts(page);
  await signInWithWeibo(page);
  await openTile(page, index, status.idstr);

  const article = page.locator("article.post");
  const repost = page.getByRole("region", { name: "Reposted post" });
  await expect(repost).toContainText("The original post has been deleted.");
  await expect(repost.getByRole("button")).toHaveCount(0);
  await expect(repost.locator("img")).toHaveCount(0);
  await expect(repost.locator(".post__translation")).toHaveCount(0);
  // 抱歉 means "sorry": no Chinese apology may stand beside the English notice.
  await expect(repost).not.toContainText("抱歉");
  // The post's own text is translated, and only that.
  await expect(article.locator(".post__translation-text").first()).toHaveText(translationOf(status.text));
  await page.locator("#post-toolbar-tabstrip").getByRole("button", { name: "Translate" }).click();
  // One request comes from opening the post, the other from the Translate button. Comparing the
  // whole list also catches a request made for the reposted text.
  await expect.poll(() => asked.length).toBe(2);
  expect(asked).toEqual([status.text, status.text]);
  await expect(page.getByRole("alert")).toHaveCount(0);
});

test("a long post is read in full, and translated in full", async ({ page }) => {
  const { index, status } = await firstOnHomePage((s) => s.isLongText === true);
  const whole = await wholeText(status.idstr);
  // Proves that the timeline's text is the cut one, so the whole text expected below cannot have
  // come from there.
  expect(status.text).toContain("全文：");
  await signInWithWeibo(page);
  await openTile(page, index, status.idstr);

  const article = page.locator("article.post");
  await expect(article.locator(".post__text").first()).toHaveText(whole);
  await expect(article.locator(".post__translation-text").first()).toHaveText(translationOf(whole));
  await expect(article.getByRole("link", { name: "Read the full post on Weibo" })).toHaveCount(0);
});

test("a long post whose whole text cannot be fetched offers the full post on Weibo", async ({ page }) => {
  const { index, status } = await firstOnHomePage((s) => s.isLongText === true);
  // Takes what follows the marker and a space, up to the next whitespace, as the expected link
  // address.
  const address = /全文： (\S+)/.exec(status.text)![1];
  await signInWithWeibo(page);
  // Set before the tile is opened, so the post screen's read of the whole text meets the failure.
  // wholeText reads the same path and is not called here, as it could use up the single fault.
  await weiboFault({ path: "/2/statuses/show.json", mode: "status", status: 500, count: 1 });
  await openTile(page, index, status.idstr);

  const article = page.locator("article.post");
  const link = article.getByRole("link", { name: "Read the full post on Weibo" });
  await expect(link).toHaveAttribute("href", address);
  // The marker and its address are gone from the text, while the ellipsis still shows that it was
  // cut.
  await expect(article.locator(".post__text").first()).not.toContainText("全文");
  await expect(article.locator(".post__text").first()).toContainText("…");
  // It opens in the system browser; the app stays on the post.
  await page
    .context()
    .route("http://m.weibo.cn/**", (route) =>
      route.fulfill({ contentType: "text/html", body: "<title>Weibo</title>" }),
    );
  // The wait starts before the click, because a popup that opened earlier would be missed.
  const opened = page.waitForEvent("popup");
  await link.click();
  expect((await opened).url()).toBe(address);
  await expect(page).toHaveURL(new RegExp(`#/post-view\\?postId=${status.idstr}$`));
});
