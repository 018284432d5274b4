import type { CDPSession, Page, Request } from "@playwright/test";
import { expect, test } from "./support/test";
import { settled } from "./support/screens";
import { signInWithWeibo } from "./support/sign-in";
import {
  clearFaults,
  metricsRecords,
  pretendedNow,
  requestTimeoutMs,
  serviceFault,
  weiboBase,
  simPost as sim,
} from "./support/stack";

const HOME = "/2/statuses/friends_timeline.json";
const TRANSLATE = "/api/v1/rpc/service/translate";
const BATCH = "/api/v1/rpc/service/translate-batch";
const demoUid = 1850000001;

const grid = (page: Page) => page.getByRole("list", { name: "Home timeline" });
const tiles = (page: Page) => grid(page).getByRole("listitem");
const gridScroller = (page: Page) => grid(page).locator("xpath=ancestor::main[1]");
const scrollTopOf = (page: Page) => gridScroller(page).evaluate((el) => el.scrollTop);

function homeReads(page: Page): Request[] {
  const seen: Request[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === HOME) seen.push(request);
  });
  return seen;
}

/** The Back button of the screen shown now (during a slide two screens are on the page). */
async function goBack(page: Page) {
  const back = page.getByRole("button", { name: "Back" });
  await expect(back).toHaveCount(1);
  await back.click();
}

const pageOf = (request: Request) => new URL(request.url()).searchParams.get("page");

/** A finger pulling the top of the screen down, through the browser's real touch input. */
async function pullDown(cdp: CDPSession) {
  const x = 195;
  const y = 220;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let step = 1; step <= 12; step++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + step * 25 }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

test.afterEach(async () => {
  await clearFaults();
});

test("the home grid: sticky tile, endless pages, pull to refresh, scroll kept across a post", async ({
  page,
  context,
}) => {
  // The sticky tile is once a day: the page's date must not pass midnight inside the test.
  await context.clock.setFixedTime(pretendedNow() ?? Date.now());
  await context.route("https://twitter.com/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "<title>Twitter</title>" }),
  );
  const reads = homeReads(page);
  await signInWithWeibo(page);

  await expect(tiles(page)).toHaveCount(20);
  expect(reads.map(pageOf)).toEqual(["1"]);
  // Two tiles to a row; the day's first read puts the sticky post top right. Measured once the
  // screen has stopped sliding in.
  await settled(page);
  const [first, second, third] = await Promise.all([0, 1, 2].map((i) => tiles(page).nth(i).boundingBox()));
  expect(first!.y).toBe(second!.y);
  expect(second!.x).toBeGreaterThan(first!.x + first!.width);
  expect(third!.y).toBeGreaterThan(first!.y);
  expect(first!.width / 390).toBeGreaterThan(0.44);
  await expect(tiles(page).nth(1)).toContainText("Stay up to date");

  const popupOpened = page.waitForEvent("popup");
  await tiles(page).nth(1).click();
  const popup = await popupOpened;
  expect(popup.url()).toBe("https://twitter.com/intent/user?screen_name=HalvernApp");
  await popup.close();
  await expect(page).toHaveURL(/#\/timeline-view$/);

  // Scrolling to the end loads page 2, then page 3.
  for (const [pageNumber, count] of [
    ["2", 40],
    ["3", 60],
  ] as const) {
    await gridScroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(tiles(page)).toHaveCount(count);
    expect(reads.at(-1) && pageOf(reads.at(-1)!)).toBe(pageNumber);
  }

  // A tile far down: open its post, come back, find the grid where it was, nothing read again.
  await gridScroller(page).evaluate((el) => el.scrollTo(0, 2400));
  const kept = await scrollTopOf(page);
  expect(kept).toBeGreaterThan(2000);
  const readsBefore = reads.length;
  await page.mouse.click(100, 420);
  await expect(page).toHaveURL(/#\/post-view\?postId=\d+/);
  await goBack(page);
  await expect(page).toHaveURL(/#\/timeline-view$/);
  await expect(tiles(page)).toHaveCount(60);
  await expect.poll(() => scrollTopOf(page)).toBe(kept);
  expect(reads.length).toBe(readsBefore);

  // Pulling down at the top reads page 1 again: the first 20 rows, from the top.
  await gridScroller(page).evaluate((el) => el.scrollTo(0, 0));
  const cdp = await context.newCDPSession(page);
  const reread = page.waitForRequest(
    (request) => new URL(request.url()).pathname === HOME && pageOf(request) === "1",
  );
  await pullDown(cdp);
  await reread;
  await expect(tiles(page)).toHaveCount(20);
  expect(await scrollTopOf(page)).toBe(0);
  // The sticky post is shown once a day only.
  await expect(tiles(page).nth(1)).not.toContainText("Stay up to date");
});

test("a post: author, date line, text and translation, picture, repost, comments, Translate, the viewer", async ({
  page,
  context,
}) => {
  await context.route("http://t.cn/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "<title>t.cn</title>" }),
  );
  // A post of our own at the top of the demo account's timeline: a repost of a post with a
  // picture, with its own picture and two comments.
  const { access_token: token } = await sim<{ access_token: string }>("/__sim/issue-token", { uid: demoUid });
  const timeline = (await (await fetch(`${weiboBase()}${HOME}?access_token=${token}&count=20`)).json()) as {
    statuses: Array<{ user: { id: number } }>;
  };
  const authorId = timeline.statuses[0].user.id;
  const original = await sim<{ posts: Array<{ id: number; user: { name: string } }> }>(
    "/__sim/fixture-extra",
    {
      posts: [{ uid: authorId, text: "今天北京的天空特别蓝。 http://t.cn/E2eSky1", pics: ["e2eoriginal"] }],
    },
  );
  const created = await sim<{
    posts: Array<{ id: number; original_pic: string; user: { name: string; profile_url: string } }>;
  }>("/__sim/fixture-extra", {
    posts: [
      {
        uid: authorId,
        text: "我家的猫今天又把花盆打翻了。",
        pics: ["e2erepost"],
        retweeted_id: original.posts[0].id,
      },
    ],
    comments: [
      { uid: demoUid, text: "好可爱", post_index: 0 },
      { uid: authorId, text: "哈哈", post_index: 0 },
    ],
  });
  const post = created.posts[0];

  // Hold the two automatic translations a moment, so the box shows its progress first. Both
  // texts are tiles of the first page, so they travel in its batch; the post shares that request.
  await serviceFault({ path: BATCH, mode: "stall", stallMs: requestTimeoutMs() * 0.7, count: 1 });
  await signInWithWeibo(page);
  await tiles(page).first().click();
  await expect(page).toHaveURL(new RegExp(`#/post-view\\?postId=${post.id}$`));

  const article = page.locator("article.post");
  await expect(article.getByRole("button", { name: new RegExp(post.user.name) }).first()).toBeVisible();
  await expect(article).toContainText(`/${post.user.profile_url}`);
  await expect(article.locator(".post__info").first()).toHaveText(
    /^\w{3} \d{2} \w{3} \d{4} \d{2}:\d{2}\s+• 2 comments$/,
  );
  await expect(article.locator(".post__text").first()).toHaveText("我家的猫今天又把花盆打翻了。");
  await expect(article.getByText("Translating...")).toBeVisible();
  await expect(article.locator(".post__translation-text").first()).toHaveText(
    "My cat knocked over the flower pot again today.",
  );
  await expect(
    page.locator("#post-toolbar-tabstrip").getByRole("button", { name: "Translate" }),
  ).toHaveAttribute("aria-current", "true");
  await expect(article.getByRole("button", { name: "Show picture" })).toBeVisible();

  const repost = page.getByRole("region", { name: "Reposted post" });
  await expect(repost).toContainText("Reposted");
  await expect(repost.locator(".post__text")).toHaveText("今天北京的天空特别蓝。 http://t.cn/E2eSky1");
  await expect(repost.locator(".post__translation-text")).toHaveText(
    "The sky in Beijing is especially blue today. http://t.cn/E2eSky1",
  );
  await expect(repost.getByRole("button", { name: "Show reposted picture" })).toBeVisible();

  // A short link leaves for the system browser; the app stays where it is.
  const linkOpened = page.waitForEvent("popup");
  await repost.locator(".post__text").getByRole("link", { name: "http://t.cn/E2eSky1" }).click();
  expect((await linkOpened).url()).toBe("http://t.cn/E2eSky1");
  await expect(page).toHaveURL(new RegExp(`#/post-view\\?postId=${post.id}$`));

  const comments = page.getByRole("list", { name: "Comments" });
  await expect(page.getByRole("heading", { name: "Comments" })).toBeVisible();
  await expect(comments.getByRole("listitem")).toHaveCount(2);
  await expect(comments).toContainText("好可爱");
  await expect
    .poll(async () =>
      (await metricsRecords()).some((r) => r.Action === "Show Post" && String(r.PostId) === String(post.id)),
    )
    .toBe(true);

  // Translate asks the service again, for the post and for its repost.
  const asked: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === TRANSLATE)
      asked.push(new URL(request.url()).searchParams.get("postId") ?? "");
  });
  await page.locator("#post-toolbar-tabstrip").getByRole("button", { name: "Translate" }).click();
  await expect.poll(() => asked.sort()).toEqual([String(original.posts[0].id), String(post.id)].sort());
  await expect(article.locator(".post__translation-text").first()).toHaveText(
    "My cat knocked over the flower pot again today.",
  );

  // The picture opens in the viewer, whole and fitted to the screen.
  await article.getByRole("button", { name: "Show picture" }).click();
  await expect(page).toHaveURL(/#\/photo-view\?url=/);
  const image = page.locator("#photo-image");
  await expect(image).toBeVisible();
  const sizes = await image.evaluate((el: HTMLImageElement) => ({
    natural: [el.naturalWidth, el.naturalHeight],
    shown: [el.getBoundingClientRect().width, el.getBoundingClientRect().height],
    src: el.currentSrc,
  }));
  expect(sizes.src).toBe(post.original_pic);
  expect(sizes.shown[0]).toBeLessThanOrEqual(page.viewportSize()!.width + 0.5);
  expect(sizes.shown[0] / sizes.shown[1]).toBeCloseTo(sizes.natural[0] / sizes.natural[1], 2);
  await expect
    .poll(async () =>
      (await metricsRecords()).some(
        (r) => r.Action === "Show Photo" && r.ResultText === `URL=${post.original_pic}`,
      ),
    )
    .toBe(true);

  // Two fingers zoom it.
  const shownWidth = () => image.evaluate((el: HTMLImageElement) => el.getBoundingClientRect().width);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [
      { x: 150, y: 450, id: 1 },
      { x: 240, y: 450, id: 2 },
    ],
  });
  for (let step = 1; step <= 8; step++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [
        { x: 150 - step * 12, y: 450, id: 1 },
        { x: 240 + step * 12, y: 450, id: 2 },
      ],
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await expect.poll(shownWidth).toBeGreaterThan(sizes.shown[0] * 1.5);

  // The next picture starts fitted, unzoomed.
  await goBack(page);
  await expect(page).toHaveURL(/#\/post-view/);
  await expect(comments.getByRole("listitem")).toHaveCount(2);
  await repost.getByRole("button", { name: "Show reposted picture" }).click();
  await expect(image).toHaveAttribute("src", /e2eoriginal/);
  await expect.poll(shownWidth).toBeLessThanOrEqual(page.viewportSize()!.width + 0.5);

  await goBack(page);
  await goBack(page);
  await expect(grid(page)).toBeVisible();
});

test("a picture that cannot be loaded says so and leaves no spinner", async ({ page }) => {
  await signInWithWeibo(page);
  await page.evaluate(
    () => (location.hash = "#/photo-view?url=" + encodeURIComponent("http://127.0.0.1:9/none.png")),
  );
  await expect(page.getByRole("alert")).toHaveText("This picture could not be loaded.");
  await expect(page.getByRole("status", { name: "Loading" })).toHaveCount(0);
  await expect(page.locator("#photo-image")).toHaveCount(0);
});
