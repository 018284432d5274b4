import type { Page, Route } from "@playwright/test";
import { expect, test } from "./support/test";
import { mainTab, moreMenu, settled } from "./support/screens";
import { signInWithWeibo } from "./support/sign-in";
import { simPost as sim } from "./support/stack";
import { demoUid, resetSim } from "./support/profile-helpers";
import { loadingOverlay } from "./support/fault-cases";

// The reader's place on the home timeline: kept across a reload, newer posts behind a pill.
const HOME = "/2/statuses/friends_timeline.json";

const grid = (page: Page) => page.getByRole("list", { name: "Home timeline" });
const tiles = (page: Page) => grid(page).getByRole("listitem");
const scroller = (page: Page) => grid(page).locator("xpath=ancestor::main[1]");
const scrollTopOf = (page: Page) => scroller(page).evaluate((el) => el.scrollTop);
const pill = (page: Page) => page.getByRole("button", { name: "New posts", exact: true });

/** The tile at the top of the screen: its text and how far its top is below the region's top edge. */
function topTile(page: Page) {
  return scroller(page).evaluate((root) => {
    const edge = root.getBoundingClientRect().top;
    for (const row of Array.from(root.querySelectorAll("[data-uid]"))) {
      const box = row.getBoundingClientRect();
      if (box.bottom > edge + 1) {
        const text = row.querySelector(".tile__text")?.textContent?.trim() ?? "";
        return { text, offset: Math.round(box.top - edge) };
      }
    }
    return undefined;
  });
}

interface KeptRecord {
  posts: Array<{ id: number; text: string }>;
  anchor?: { id: string; offset: number };
  scrollTop?: number;
}

/** The kept home timeline on the device, or null. */
function keptRecord(page: Page): Promise<KeptRecord | null> {
  return page.evaluate(
    () =>
      new Promise<KeptRecord | null>((resolve) => {
        const open = indexedDB.open("halvern-offline");
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("timeline")) return resolve(null);
          const read = db.transaction("timeline").objectStore("timeline").get("home");
          read.onsuccess = () => resolve((read.result as KeptRecord | undefined) ?? null);
          read.onerror = () => resolve(null);
        };
      }),
  );
}

/** Holds every read of page 1 of the home timeline until `release` is called. */
async function holdFirstPage(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const held: Route[] = [];
  await page.route(
    (url) => url.pathname === HOME && url.searchParams.get("page") === "1",
    async (route) => {
      held.push(route);
      await released;
      await route.continue();
    },
  );
  return { release, held };
}

test.afterEach(async () => {
  await resetSim();
});

test("a reload shows the same posts at the same place at once, newer posts behind a pill; sign-out forgets them", async ({
  page,
}) => {
  await signInWithWeibo(page);
  await settled(page);
  await expect(tiles(page)).toHaveCount(20);
  // Page 2, then a place in it, a little way into a tile.
  await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(tiles(page)).toHaveCount(40);
  await scroller(page).evaluate((el) => el.scrollTo(0, 2300));
  const before = await topTile(page);
  expect(before?.text).toBeTruthy();
  const scrolledTo = await scrollTopOf(page);
  // The place is written down once the scrolling stops.
  await expect.poll(async () => (await keptRecord(page))?.scrollTop).toBe(scrolledTo);
  const kept = (await keptRecord(page))!;
  expect(kept.anchor).toBeDefined();
  expect(kept.posts.length).toBeGreaterThan(20);
  expect(kept.posts.length).toBeLessThanOrEqual(60);

  // Meanwhile three newer posts arrive.
  const newer = ["保持位置的新帖一", "保持位置的新帖二", "保持位置的新帖三"];
  await sim("/__sim/fixture-extra", { posts: newer.map((text) => ({ uid: demoUid, text })) });

  // Reloaded while Weibo has not answered yet: the same tiles, the same tile at the top, as far in.
  const first = await holdFirstPage(page);
  await page.reload();
  await expect.poll(() => topTile(page)).toEqual(before);
  expect(first.held.length).toBe(1);
  await expect(pill(page)).toHaveCount(0);
  // The read behind the kept tiles is the app's own business: nothing covers them meanwhile.
  await expect(loadingOverlay(page)).toHaveCount(0);

  // Weibo answers: the pill offers the newer posts, and the list stays where it is.
  first.release();
  await expect(pill(page)).toBeVisible();
  expect(await topTile(page)).toEqual(before);
  // The pill stands below the header, over the top of the list.
  const header = await page.getByRole("banner").boundingBox();
  const pillBox = await pill(page).boundingBox();
  expect(pillBox!.y).toBeGreaterThanOrEqual(header!.y + header!.height);

  // Reading on past the kept pages: the next page, without the posts it repeats (the newer
  // posts pushed the last kept ones onto it).
  const nextRead = page.waitForResponse(
    (response) =>
      new URL(response.url()).pathname === HOME && new URL(response.url()).searchParams.get("page") === "3",
  );
  await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const next = (await (await nextRead).json()) as { statuses: Array<{ idstr: string }> };
  const keptIds = new Set(kept.posts.map((post) => String(post.id)));
  const unseen = next.statuses.filter((status) => !keptIds.has(status.idstr));
  expect(unseen.length).toBe(next.statuses.length - newer.length);
  await expect(tiles(page)).toHaveCount(kept.posts.length + unseen.length);

  // The pill: the newer posts at the top, from the top.
  await pill(page).click();
  await expect(pill(page)).toHaveCount(0);
  await expect(tiles(page).first()).toContainText(newer[2]);
  await expect.poll(() => scrollTopOf(page)).toBe(0);
  await expect(tiles(page).filter({ hasText: newer[0] })).toHaveCount(1);

  // Sign-out forgets the kept timeline.
  await settled(page);
  await mainTab(page, "More");
  await moreMenu(page).getByRole("button", { name: "Sign Out" }).click();
  await expect(page).toHaveURL(/#\/initial-view$/);
  await expect.poll(() => keptRecord(page)).toBeNull();
});

test("a reload with nothing newer keeps the place and offers no pill", async ({ page }) => {
  await signInWithWeibo(page);
  await settled(page);
  await expect(tiles(page)).toHaveCount(20);
  await scroller(page).evaluate((el) => el.scrollTo(0, 900));
  const before = await topTile(page);
  const scrolledTo = await scrollTopOf(page);
  await expect.poll(async () => (await keptRecord(page))?.scrollTop).toBe(scrolledTo);

  const reread = page.waitForResponse(
    (response) => new URL(response.url()).pathname === HOME && response.request().method() === "GET",
  );
  await page.reload();
  await reread;
  await expect.poll(() => topTile(page)).toEqual(before);
  // The tiles stay tappable: the kept post opens.
  await expect(pill(page)).toHaveCount(0);
  await settled(page);
  await tiles(page).filter({ hasText: before!.text }).first().click();
  await expect(page).toHaveURL(/#\/post-view\?postId=\d+/);
});

/** A finger pulling the top of the screen down, through the browser's real touch input. */
async function pullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const [x, y] = [195, 220];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let step = 1; step <= 12; step++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + step * 25 }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

test("Weibo out of reach after a reload: the kept tiles say so; Try again, then a pull, bring the newer posts", async ({
  page,
}) => {
  await signInWithWeibo(page);
  await settled(page);
  await expect(tiles(page)).toHaveCount(20);
  await scroller(page).evaluate((el) => el.scrollTo(0, 700));
  const before = await topTile(page);
  const scrolledTo = await scrollTopOf(page);
  await expect.poll(async () => (await keptRecord(page))?.scrollTop).toBe(scrolledTo);
  await sim("/__sim/fixture-extra", { posts: [{ uid: demoUid, text: "断网之后的新帖" }] });

  const firstPage = (url: URL) => url.pathname === HOME && url.searchParams.get("page") === "1";
  await page.route(firstPage, (route) => route.abort("internetdisconnected"));
  await page.reload();
  const note = page.getByRole("status").filter({ hasText: "You are offline." });
  await expect(note).toBeVisible();
  expect(await topTile(page)).toEqual(before);

  await page.unroute(firstPage);
  // The note stays in sight over the kept rows, and its button leaves the reader where they are.
  await expect(note).toBeInViewport();
  const beforeRetry = await topTile(page);
  // Tapped where it is seen: Playwright's click may first scroll the sticky note's button "into
  // view", toward where the note stands in the flow, which moves the reader before the tap.
  const retryBox = await note.getByRole("button", { name: "Try again" }).boundingBox();
  if (!retryBox) throw new Error("the Try again button is not drawn");
  await page.mouse.click(retryBox.x + retryBox.width / 2, retryBox.y + retryBox.height / 2);
  await expect(note).toHaveCount(0);
  await expect(pill(page)).toBeVisible();
  expect(await topTile(page)).toEqual(beforeRetry);

  // A pull at the top puts the newer posts in at once, without the pill.
  await scroller(page).evaluate((el) => el.scrollTo(0, 0));
  await pullDown(page);
  await expect(tiles(page).first()).toContainText("断网之后的新帖");
  await expect(pill(page)).toHaveCount(0);
});
