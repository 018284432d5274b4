import type { CDPSession, Locator, Page } from "@playwright/test";
import { expect, test } from "./support/test";
import { signInWithWeibo } from "./support/sign-in";
import { postTiles, settled } from "./support/screens";
import { simPost as sim, weiboBase } from "./support/stack";
import { demoUid, resetSim } from "./support/profile-helpers";

// The photo viewer on a phone: the whole picture fitted, double tap to zoom and back, one finger
// pans a zoomed picture no further than its edges, a sweep down closes it.

test.use({ hasTouch: true });

type Box = { x: number; y: number; width: number; height: number };

/** The first post of the demo account's home page that has pictures, and where its tile stands. */
async function firstWithPictures(): Promise<{ index: number; id: string }> {
  const { access_token: token } = await sim<{ access_token: string }>("/__sim/issue-token", { uid: demoUid });
  const reply = await fetch(`${weiboBase()}/2/statuses/friends_timeline.json?access_token=${token}&count=20`);
  const statuses = ((await reply.json()) as { statuses: Array<{ idstr: string; pic_urls: unknown[] }> })
    .statuses;
  const index = statuses.findIndex((s) => s.pic_urls.length > 0);
  expect(index, "the stand-in serves a post with pictures on the first page").toBeGreaterThanOrEqual(0);
  return { index, id: statuses[index].idstr };
}

async function drawn(image: Locator): Promise<Box & { natural: [number, number] }> {
  return image.evaluate((el: HTMLImageElement) => {
    const { x, y, width, height } = el.getBoundingClientRect();
    return { x, y, width, height, natural: [el.naturalWidth, el.naturalHeight] as [number, number] };
  });
}

/** Waits until the picture stops moving (a double tap or a spring back animates briefly). */
async function still(image: Locator): Promise<Box & { natural: [number, number] }> {
  let last = await drawn(image);
  await expect
    .poll(async () => {
      const now = await drawn(image);
      const same = (["x", "y", "width", "height"] as const).every((k) => Math.abs(now[k] - last[k]) < 0.5);
      last = now;
      return same;
    })
    .toBe(true);
  return last;
}

async function tap(cdp: CDPSession, x: number, y: number) {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

async function doubleTap(cdp: CDPSession, x: number, y: number) {
  await tap(cdp, x, y);
  await tap(cdp, x, y);
}

/** One finger from one point to another in steps, through the browser's real touch input. */
async function drag(cdp: CDPSession, from: [number, number], to: [number, number]) {
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [{ x: from[0], y: from[1] }],
  });
  for (let step = 1; step <= 10; step++) {
    const x = from[0] + ((to[0] - from[0]) * step) / 10;
    const y = from[1] + ((to[1] - from[1]) * step) / 10;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

async function openViewer(page: Page) {
  const { index, id } = await firstWithPictures();
  await signInWithWeibo(page);
  await expect(postTiles(page).nth(index)).toBeVisible();
  await settled(page);
  await postTiles(page).nth(index).click();
  await expect(page).toHaveURL(new RegExp(`#/post-view\\?postId=${id}$`));
  await settled(page);
  await page
    .locator("article.post")
    .getByRole("button", { name: /^Show picture/ })
    .first()
    .click();
  await expect(page).toHaveURL(/#\/photo-view\?url=/);
  await settled(page);
  const image = page.locator("#photo-image");
  await expect(image).toBeVisible();
  return { image, postUrl: new RegExp(`#/post-view\\?postId=${id}$`) };
}

test.beforeEach(async () => {
  await resetSim();
});

test("the whole picture is fitted; double tap zooms at the finger, one finger pans, double tap fits again", async ({
  page,
}) => {
  const { image } = await openViewer(page);
  const viewport = page.viewportSize()!;
  const stage = await page.locator("main[aria-label='Picture']").evaluate((el) => {
    const { x, y, width, height } = el.getBoundingClientRect();
    return { x, y, width, height };
  });

  // Fitted: wholly on screen, its own shape, as large as the content area allows one way.
  const fitted = await still(image);
  expect(fitted.natural[0]).toBeGreaterThan(0);
  expect(fitted.x).toBeGreaterThanOrEqual(stage.x - 0.5);
  expect(fitted.y).toBeGreaterThanOrEqual(stage.y - 0.5);
  expect(fitted.x + fitted.width).toBeLessThanOrEqual(Math.min(viewport.width, stage.x + stage.width) + 0.5);
  expect(fitted.y + fitted.height).toBeLessThanOrEqual(
    Math.min(viewport.height, stage.y + stage.height) + 0.5,
  );
  expect(fitted.width / fitted.height).toBeCloseTo(fitted.natural[0] / fitted.natural[1], 2);
  const fills = Math.max(fitted.width / stage.width, fitted.height / stage.height);
  expect(fills).toBeCloseTo(1, 2);

  // A double tap doubles it around the tapped point, which stays under the finger.
  const cdp = await page.context().newCDPSession(page);
  const at: [number, number] = [fitted.x + fitted.width * 0.3, fitted.y + fitted.height * 0.4];
  await doubleTap(cdp, ...at);
  await expect.poll(async () => (await drawn(image)).width).toBeGreaterThan(fitted.width * 1.9);
  const zoomed = await still(image);
  expect(zoomed.width / zoomed.height).toBeCloseTo(fitted.width / fitted.height, 2);
  const spot = (box: Box) => [(at[0] - box.x) / box.width, (at[1] - box.y) / box.height];
  expect(spot(zoomed)[0]).toBeCloseTo(spot(fitted)[0], 1);

  // One finger moves the zoomed picture with it, and no further than its edge.
  await drag(cdp, [200, 450], [260, 450]);
  const panned = await still(image);
  expect(panned.x).toBeGreaterThan(zoomed.x + 20);
  await drag(cdp, [100, 450], [380, 450]);
  await drag(cdp, [100, 450], [380, 450]);
  const atEdge = await still(image);
  expect(atEdge.x).toBeLessThanOrEqual(stage.x + 0.5);
  expect(atEdge.x).toBeGreaterThan(stage.x - 1.5);
  await expect(page).toHaveURL(/#\/photo-view\?url=/);

  // A double tap again brings back the fitted picture.
  await doubleTap(cdp, 200, 450);
  await expect.poll(async () => (await drawn(image)).width).toBeLessThan(fitted.width * 1.01);
  const again = await still(image);
  expect([again.x, again.y, again.width]).toEqual([
    expect.closeTo(fitted.x, 0),
    expect.closeTo(fitted.y, 0),
    expect.closeTo(fitted.width, 0),
  ]);
});

test("a short sweep down springs back; a long one closes the viewer on the post", async ({ page }) => {
  const { image, postUrl } = await openViewer(page);
  const fitted = await still(image);
  const cdp = await page.context().newCDPSession(page);

  // The picture follows the finger and fades while it is down.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 195, y: 400 }] });
  for (const y of [420, 440, 460, 480])
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: 195, y }] });
  // Drawn on the next frames, not at once.
  await expect.poll(async () => (await drawn(image)).y).toBeCloseTo(fitted.y + 80, 0);
  expect(Number(await image.evaluate((el) => getComputedStyle(el).opacity))).toBeLessThan(1);
  // Let go early: it goes back where it was, unfaded, and the viewer stays.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await expect.poll(async () => (await still(image)).y).toBeCloseTo(fitted.y, 0);
  await expect.poll(() => image.evaluate((el) => getComputedStyle(el).opacity)).toBe("1");
  await expect(page).toHaveURL(/#\/photo-view\?url=/);

  await drag(cdp, [195, 300], [195, 600]);
  await expect(page).toHaveURL(postUrl);
  await expect(page.locator("article.post")).toBeVisible();
});
