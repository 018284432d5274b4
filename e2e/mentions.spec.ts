/*
 * Drives the mentions screen and the count on its menu entry, checking both against what the
 * simulated Weibo API returns. The expected texts, ids and counts are read straight from that API
 * before they are compared with the page. The first test goes from nothing seen to no count left.
 * The second clears the count first, adds one comment outside the app and lets the app come back.
 * The simulator's state is shared, so it is reset after each test.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/test";
import { signInWithWeibo } from "./support/sign-in";
import { back, comingBack, mainTab, moreMenu, settled, title } from "./support/screens";
import { demoUid, resetSim, testerUid } from "./support/profile-helpers";
import { simPost, weiboBase } from "./support/stack";

// Posts naming the user and comments on the user's posts, with the count of new ones on the
// More menu's entry: counted at start and resume, gone once the lists were seen.
const entry = (page: Page) => moreMenu(page).getByRole("button", { name: /^Mentions & Comments/ });
/**
 * Matched by its start, because the tab's name grows from "Comments" to "Comments 1 new" while
 * something is unseen.
 */
const pane = (page: Page, name: "Mentions" | "Comments") =>
  page
    .getByRole("tablist", { name: "Mentions and comments" })
    .getByRole("tab", { name: new RegExp(`^${name}`) });
const rows = (page: Page, name: "Mentions" | "Comments") =>
  page.getByRole("list", { name }).getByRole("listitem");

/**
 * Waits until the menu is gone, so that the next click cannot land on it.
 */
async function closeMenu(page: Page) {
  await moreMenu(page).getByRole("button", { name: "Cancel" }).click();
  await expect(moreMenu(page)).toBeHidden();
}

/**
 * Issues a token for `uid` on each call, so the answer is what that account would get. `T` is only
 * a cast; the shape is not checked at run time.
 */
async function api<T>(path: string, uid: number, params: Record<string, string | number>): Promise<T> {
  const { access_token } = await simPost<{ access_token: string }>("/__sim/issue-token", { uid });
  // Query values must be strings, so a number such as `count: 20` is converted first.
  const query = new URLSearchParams({
    access_token,
    ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
  });
  const response = await fetch(`${weiboBase()}${path}?${query}`);
  return (await response.json()) as T;
}

test.afterEach(async () => {
  await resetSim();
});

test("the entry counts what is new, the screen lists mentions and comments, a row opens its post, and seen the count goes", async ({
  page,
}) => {
  const mentions = await api<{ statuses: Array<{ id: number; text: string }> }>(
    "/2/statuses/mentions.json",
    demoUid,
    {},
  );
  const comments = await api<{ comments: Array<{ text: string; status: { id: number } }> }>(
    "/2/comments/to_me.json",
    demoUid,
    { count: 20 },
  );
  // The first mention is opened further down, so an empty list must fail here.
  expect(mentions.statuses.length).toBeGreaterThan(0);
  // A full page is what the plus sign below rests on: 3 mentions and 20 comments would read "23+
  // new".
  expect(comments.comments.length).toBe(20);

  await signInWithWeibo(page);
  await mainTab(page, "More");
  // Nothing seen yet on this device: the first pages are all new, and more comments wait.
  await expect(entry(page)).toHaveAccessibleName(`Mentions & Comments ${mentions.statuses.length + 20}+ new`);
  await entry(page).click();
  await expect(page).toHaveURL(/#\/mentions-view$/);
  await expect(title(page, "Mentions")).toBeVisible();

  await expect(pane(page, "Mentions")).toHaveAttribute("aria-selected", "true");
  await expect(rows(page, "Mentions")).toHaveCount(mentions.statuses.length);
  await pane(page, "Comments").click();
  await expect(rows(page, "Comments").first()).toContainText(comments.comments[0].text);
  // A string here must match the whole name, so a count left on the tab would fail.
  await expect(pane(page, "Comments")).toHaveAccessibleName("Comments");

  // A comment opens the post it is on.
  await settled(page);
  await rows(page, "Comments").first().click();
  // The closing `$` keeps post 12 from matching an address that ends in 123.
  await expect(page).toHaveURL(new RegExp(`#/post-view\\?postId=${comments.comments[0].status.id}$`));
  await back(page);
  await expect(page).toHaveURL(/#\/mentions-view$/);

  // A mention opens as it is.
  await pane(page, "Mentions").click();
  await settled(page);
  await rows(page, "Mentions").first().click();
  await expect(page).toHaveURL(new RegExp(`#/post-view\\?postId=${mentions.statuses[0].id}$`));
  await back(page);

  await mainTab(page, "More");
  await expect(entry(page)).toHaveAccessibleName("Mentions & Comments");
  await closeMenu(page);
});

test("a comment made while the app was away is counted when it comes back", async ({ page }) => {
  await signInWithWeibo(page);
  await mainTab(page, "More");
  // Both lists are opened to bring the count to zero; otherwise the "1 new" expected later would
  // include older items.
  await entry(page).click();
  await expect(rows(page, "Mentions").first()).toBeVisible();
  await pane(page, "Comments").click();
  await expect(rows(page, "Comments").first()).toBeVisible();
  await mainTab(page, "More");
  await expect(entry(page)).toHaveAccessibleName("Mentions & Comments");
  await closeMenu(page);

  const own = await api<{ statuses: Array<{ id: number }> }>("/2/statuses/user_timeline.json", demoUid, {
    uid: demoUid,
    count: 1,
  });
  const { access_token } = await simPost<{ access_token: string }>("/__sim/issue-token", { uid: testerUid });
  // Posted with the tester's token and outside the page, so the app can learn of it only by asking
  // the server again.
  const made = await fetch(`${weiboBase()}/2/comments/create.json`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ access_token, id: String(own.statuses[0].id), comment: "刚看到" }),
  });
  expect(made.status).toBe(200);

  // The wait starts before the app comes back, since a response that arrived earlier would be
  // missed. Comparing the path alone ignores the query.
  const counted = page.waitForResponse((r) => new URL(r.url()).pathname === "/2/comments/to_me.json");
  await comingBack(page);
  await counted;
  await mainTab(page, "More");
  await expect(entry(page)).toHaveAccessibleName("Mentions & Comments 1 new");
  await entry(page).click();
  // The screen opened on Mentions, so the Comments count stands until its own tab is clicked.
  await expect(pane(page, "Comments")).toHaveAccessibleName("Comments 1 new");
  await pane(page, "Comments").click();
  await expect(rows(page, "Comments").first()).toContainText("刚看到");
  await expect(pane(page, "Comments")).toHaveAccessibleName("Comments");
});
