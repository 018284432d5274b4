/*
 * Browser tests that a Chinese nickname is shown with its pinyin reading and can be found by
 * typing that reading. The expected readings are worked out here with pinyin-pro from the nickname
 * itself: with tone marks for what the screen shows, without tones or spaces for what is typed
 * into the search. The simulator is reset before the first test and after the last, while faults
 * are cleared after each test, so an emptied suggestion list does not reach the next one.
 */
import type { Page } from "@playwright/test";
import { pinyin } from "pinyin-pro";
import { expect, test } from "./support/test";
import { signInWithWeibo, tryOutAs } from "./support/sign-in";
import { demoUid, resetSim, simUser, testerUid } from "./support/profile-helpers";
import { clearFaults, weiboFault } from "./support/stack";

test.beforeAll(resetSim);
test.afterAll(resetSim);
test.afterEach(clearFaults);

/**
 * With surname "head" the start of the name is read as a family name, which changes some
 * characters: 单 becomes shàn instead of dān.
 */
const withTones = (name: string) => pinyin(name, { toneType: "symbol", surname: "head" });
/**
 * pinyin-pro puts a space between syllables, so they are removed to get one typed word: 上海咖啡地图
 * gives "shanghaikafeiditu".
 */
const toneless = (name: string) => pinyin(name, { toneType: "none", surname: "head" }).replace(/\s+/g, "");

/** Opens the Find screen, searches for `typed` and waits for the search screen. */
async function find(page: Page, typed: string) {
  await page
    .getByRole("navigation", { name: "Main" })
    .getByRole("button", { name: "Find", exact: true })
    .click();
  const field = page.getByRole("searchbox", { name: "Nickname" });
  await field.fill(typed);
  await field.press("Enter");
  // `typed` goes into the pattern unescaped, so it must be plain letters; both callers check that
  // before they search.
  await expect(page).toHaveURL(new RegExp(`#/search-view\\?query=${typed}`));
}

const found = (page: Page, name: string) =>
  page.getByRole("list", { name: "Users found" }).getByRole("listitem").filter({ hasText: name });

/**
 * Only the part from # on changes, so the browser stays in the same document and the app is not
 * loaded again.
 */
const go = (page: Page, hash: string) => page.goto(page.url().replace(/#.*$/, hash));
const reading = (scope: ReturnType<Page["locator"]>) => scope.locator('[lang="zh-Latn-pinyin"]');

test("a Chinese nickname shows its pinyin with tone marks on the profile and in a followers row", async ({
  page,
}) => {
  const tester = await simUser(testerUid);
  await signInWithWeibo(page);

  await go(page, `#/profile-view?userId=${testerUid}`);
  const top = page.locator(".screen").filter({ has: page.locator(".top") });
  await expect(reading(top)).toHaveText(withTones(tester.screen_name));
  await expect(reading(top)).toBeVisible();

  await go(page, `#/people-view?list=followers&userId=${demoUid}`);
  const row = page
    .getByRole("list", { name: "Followers" })
    .getByRole("listitem")
    .filter({ hasText: tester.screen_name });
  await expect(reading(row)).toHaveText(withTones(tester.screen_name));
  // Screen readers read the line too: it is part of the row's name.
  await expect(row.getByRole("button")).toHaveAccessibleName(new RegExp(withTones(tester.screen_name)));
});

test("Find: a nickname's toneless pinyin suggests that user, with the reading under the name", async ({
  page,
}) => {
  const tester = await simUser(testerUid);
  const typed = toneless(tester.screen_name);
  expect(typed).toMatch(/^[a-z]+$/);
  await signInWithWeibo(page);

  await find(page, typed);
  const row = found(page, tester.screen_name);
  // One row exactly: with two, the check of the reading below would match two elements and fail
  // for a less clear reason.
  await expect(row).toHaveCount(1);
  await expect(reading(row)).toHaveText(withTones(tester.screen_name));
});

test("Find in try mode: another sample account's toneless pinyin suggests it", async ({ page }) => {
  const wanted = "上海咖啡地图";
  const typed = toneless(wanted);
  expect(typed).toBe("shanghaikafeiditu");
  // Weibo suggests no one here: the account is found by our service's own matching of the sound.
  await weiboFault({
    path: "/2/search/suggestions/users.json",
    count: 5,
    mode: "status",
    status: 200,
    body: "[]",
  });

  await tryOutAs(page);

  await find(page, typed);
  const row = found(page, wanted);
  await expect(row).toHaveCount(1);
  await expect(reading(row)).toHaveText(withTones(wanted));
});
