import type { Page } from "@playwright/test";
import { expect, test } from "./support/test";
import { signInWithWeibo } from "./support/sign-in";
import { back, settled } from "./support/screens";
import { demoUid, resetSim } from "./support/profile-helpers";
import { weiboBase } from "./support/stack";

// A long home timeline: rows a few screens away leave the document (a placeholder of their height
// stands in) and come back when scrolled near again, with the scroll position never jumping.

const POSTS = 240;

async function sim(path: string, body: unknown) {
  const response = await fetch(`${weiboBase()}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
  return response.json();
}

/** One followed author with `POSTS` posts, each text ending in its number. */
async function longTimeline() {
  const { users } = await sim("/__sim/fixture-extra", { users: [{ screen_name: "长列表作者" }] });
  await sim("/__sim/fixture-extra", { follows: [{ from: demoUid, to: users[0].id }] });
  await sim("/__sim/fixture-extra", {
    posts: Array.from({ length: POSTS }, (_, n) => ({ uid: users[0].id, text: `长列表第${n}条` })),
  });
}

const grid = (page: Page) => page.getByRole("list", { name: "Home timeline" });
const scroller = (page: Page) => grid(page).locator("xpath=ancestor::main[1]");
const scrollTop = (page: Page) => scroller(page).evaluate((el) => el.scrollTop);

/** Positions (from 1) of the tiles in the document. */
const positions = (page: Page) =>
  grid(page)
    .getByRole("listitem")
    .evaluateAll((els) => els.map((el) => Number(el.getAttribute("aria-posinset"))));

const drawn = async (page: Page) => Math.max(0, ...(await positions(page)));

test.afterEach(async () => {
  await resetSim();
});

test("a long timeline recycles far tiles and brings them back in place; taps, Back and endless scrolling still work", async ({
  page,
}) => {
  await longTimeline();
  await signInWithWeibo(page);
  await expect(grid(page).getByRole("listitem")).toHaveCount(20);
  await page.mouse.move(195, 420);

  // Down by wheel steps, as a finger would, until 200 tiles have been drawn.
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(0, 1500);
        return drawn(page);
      },
      { timeout: 60_000, intervals: [100] },
    )
    .toBeGreaterThanOrEqual(200);
  await page.waitForTimeout(500);
  const inDocument = await positions(page);
  // Only the pages about the viewport hold tiles; the first ones are placeholders.
  expect(inDocument.length).toBeLessThan(120);
  expect(Math.min(...inDocument)).toBeGreaterThan(20);
  const placeholders = grid(page).locator("[data-recycled]");
  expect(await placeholders.count()).toBeGreaterThan(3);
  await expect(page.getByText("长列表第0条", { exact: true })).toHaveCount(0);

  // Back up step by step: every step moves the list by exactly its distance, also when the
  // pages above come back in place of their placeholders.
  for (let top = await scrollTop(page); top > 0;) {
    const step = Math.min(700, top);
    await page.mouse.wheel(0, -step);
    await expect.poll(() => scrollTop(page)).toBe(top - step);
    top -= step;
    await page.waitForTimeout(60);
  }
  await expect(grid(page).getByRole("listitem").first()).toHaveAttribute("aria-posinset", "1");
  const firstPost = grid(page)
    .getByRole("listitem")
    .filter({ hasText: `长列表第${POSTS - 1}条` });
  await expect(firstPost).toBeVisible();

  // Its post opens from the tile drawn again (its item came back from the far-row shelf).
  await firstPost.click();
  await expect(page).toHaveURL(/#\/post-view\?postId=\d+/);
  await expect(page.getByText(`长列表第${POSTS - 1}条`).first()).toBeVisible();
  await back(page);
  await settled(page);
  await expect(page).toHaveURL(/#\/timeline-view$/);

  // Far down again, away and back: the screen comes back where it was, its tiles drawn.
  await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
  await page.waitForTimeout(800);
  const kept = await scrollTop(page);
  const seen = await positions(page);
  await page.mouse.click(100, 420);
  await expect(page).toHaveURL(/#\/post-view\?postId=\d+/);
  await back(page);
  await settled(page);
  await expect.poll(() => scrollTop(page)).toBe(kept);
  await expect.poll(async () => (await positions(page)).some((p) => seen.includes(p))).toBe(true);
  const tileAt = await page.evaluate(() => document.elementFromPoint(100, 420)?.closest("[role=listitem]"));
  expect(tileAt).not.toBeNull();
});
