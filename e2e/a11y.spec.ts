import type { Locator } from "@playwright/test";
import { expect, test } from "./support/test";
import { expectAccessible } from "./support/a11y";
import { signInWithWeibo } from "./support/sign-in";
import { demoUid, simUser, testerUid } from "./support/profile-helpers";
import { back, mainTab, moreMenu, postTiles, settled, signInArea, terms, title } from "./support/screens";
import { clearFaults, serviceBase, serviceFault, weiboBase, withVersionPolicy } from "./support/stack";

// Every screen and open dialog of the journeys, checked with axe as it is drawn at rest, in both
// colour schemes.

/** Moves the keyboard focus onto the row's one control and presses Enter. */
async function openFromKeyboard(row: Locator) {
  const control = row.getByRole("button");
  await expect(control).toHaveCount(1);
  await control.focus();
  await expect(control).toBeFocused();
  await row.page().keyboard.press("Enter");
}
test.afterEach(clearFaults);

for (const colorScheme of ["light", "dark"] as const) {
  test.describe(`${colorScheme} scheme`, () => {
    test.use({ colorScheme });

    test("sign-in screen: terms, declined text and sign-in choices", async ({ page }) => {
      await page.goto(serviceBase());
      await expect(terms(page).getByRole("button", { name: "Accept" })).toBeVisible();
      await expectAccessible(page, "terms");
      await terms(page).getByRole("button", { name: "Decline" }).click();
      await expect(page.getByText("We cannot allow you to sign in,")).toBeVisible();
      await expectAccessible(page, "declined");
      await expect(terms(page).getByRole("button", { name: "Accept" })).toBeVisible({ timeout: 8000 });
      await terms(page).getByRole("button", { name: "Accept" }).click();
      await expect(signInArea(page).getByRole("button", { name: "SIGN IN" })).toBeVisible();
      await expectAccessible(page, "sign-in choices");
    });

    test("confirm box and version-check message", async ({ page }) => {
      await serviceFault({
        path: "/api/v1/rpc/service/check-version",
        mode: "status",
        status: 500,
        body: "down",
        count: 1,
      });
      await page.goto(serviceBase());
      await expect(page.getByRole("dialog", { name: "Error" })).toBeVisible();
      await expectAccessible(page, "confirm box");

      const policy = {
        apps: {
          HA1: {
            current: "2.0.2",
            versions: { "2.0.1": { level: 0, message: "A <b>newer version</b> is out." } },
          },
        },
      };
      await withVersionPolicy(policy, async () => {
        await page.reload();
        const dialog = page.getByRole("dialog", { name: "Version check" });
        await expect(dialog).toContainText("A newer version is out.");
        await expect(dialog.getByRole("button", { name: "OK" })).toBeVisible();
        await expectAccessible(page, "version-check message");
      });
    });

    test("signed in: home timeline, More menu, post, compose and its choices, photo viewer", async ({
      page,
    }) => {
      await signInWithWeibo(page);
      await expect(postTiles(page).first()).toBeVisible();
      await expectAccessible(page, "home timeline");

      await mainTab(page, "More");
      await expect(moreMenu(page).getByRole("button", { name: "Sign Out" })).toBeVisible();
      await expectAccessible(page, "More menu");
      await moreMenu(page).getByRole("button", { name: "Cancel" }).click();
      await expect(moreMenu(page)).toBeHidden();

      await postTiles(page).first().click();
      await expect(page).toHaveURL(/#\/post-view\?postId=\d+$/);
      await expect(page.locator("article.post .post__translation-text").first()).not.toBeEmpty();
      await expectAccessible(page, "post");

      await page.getByRole("navigation", { name: "Post" }).getByRole("button", { name: "Comment" }).click();
      await expect(page.getByRole("heading", { name: "Comment", level: 1 })).toBeVisible();
      await expectAccessible(page, "compose a comment");
      await page.getByRole("textbox", { name: "English text" }).fill("Thank you");
      await page.getByRole("textbox", { name: "Chinese text" }).fill("谢谢");
      await page.getByRole("button", { name: "Post", exact: true }).click();
      const choices = page.getByRole("dialog", { name: "Post options" });
      await expect(choices.getByRole("button", { name: "Post in Chinese only" })).toBeVisible();
      await expectAccessible(page, "compose choices");
      await choices.getByRole("button", { name: "Cancel" }).click();
      await expect(choices).toBeHidden();
      await back(page);
      const discard = page.getByRole("dialog", { name: "Discard this draft?" });
      await expect(discard).toBeVisible();
      await expectAccessible(page, "draft question");
      await discard.getByRole("button", { name: "Discard" }).click();
      await expect(page).toHaveURL(/#\/post-view\?postId=\d+$/);

      const picture = `${weiboBase()}/img/large/a11y.png`;
      await page.evaluate((url) => (location.hash = "#/photo-view?url=" + encodeURIComponent(url)), picture);
      await expect(page.locator("#photo-image")).toBeVisible();
      await expectAccessible(page, "photo viewer");
    });

    test("profiles, people, a user's posts, find and search", async ({ page }) => {
      await signInWithWeibo(page);
      await mainTab(page, "Me");
      await expect(page).toHaveURL(/#\/profileMe-view/);
      await expect(page.getByRole("button", { name: /^\d+ followers$/ })).toBeVisible();
      await expectAccessible(page, "own profile");

      await page.getByRole("button", { name: /^\d+ followers$/ }).click();
      await expect(page).toHaveURL(new RegExp(`#/people-view\\?list=followers&userId=${demoUid}`));
      await expect(page.getByRole("list", { name: "Followers" }).getByRole("listitem").first()).toBeVisible();
      await expectAccessible(page, "people list");
      // A row leads to its profile from the keyboard as well as by touch.
      await openFromKeyboard(page.getByRole("list", { name: "Followers" }).getByRole("listitem").first());
      await expect(page).toHaveURL(/#\/profile-view\?userId=\d+/);
      await back(page);
      await back(page);
      await settled(page);
      await page.getByRole("button", { name: /^\d+ posts$/ }).click();
      await expect(page).toHaveURL(new RegExp(`#/profileTimeline-view\\?userId=${demoUid}`));
      await expect(page.getByRole("list", { name: "Posts" }).getByRole("listitem").first()).toBeVisible();
      await expectAccessible(page, "user timeline");

      await mainTab(page, "Find");
      await expect(page.getByRole("searchbox", { name: "Nickname" })).toBeVisible();
      await expectAccessible(page, "find");
      const tester = await simUser(testerUid);
      await page.getByRole("searchbox", { name: "Nickname" }).fill(tester.screen_name);
      await page.getByRole("searchbox", { name: "Nickname" }).press("Enter");
      await expect(page).toHaveURL(/#\/search-view\?query=/);
      const found = page.getByRole("list", { name: "Users found" }).getByRole("listitem");
      await expect(found.first()).toContainText(tester.screen_name);
      await expectAccessible(page, "search results");

      await openFromKeyboard(found.first());
      await expect(page).toHaveURL(new RegExp(`#/profile-view\\?userId=${testerUid}`));
      await expect(page.getByRole("button", { name: /^(Follow|Unfollow)$/ })).toBeVisible();
      await expectAccessible(page, "another user's profile");
    });

    test("try mode: chooser, a sample timeline, the try-mode prompt", async ({ page }) => {
      await page.goto(serviceBase());
      await terms(page).getByRole("button", { name: "Accept" }).click();
      await signInArea(page).getByRole("button", { name: "TRY OUT" }).click();
      const chooser = page.getByRole("list", { name: "Sample accounts" });
      await expect(chooser.getByRole("button").first()).toBeVisible();
      await expect(title(page, "Sample Accounts")).toBeVisible();
      await expectAccessible(page, "sample-account chooser");

      await chooser.getByRole("button").first().click();
      await expect(page.getByRole("list", { name: "Home timeline" }).getByRole("listitem")).toHaveCount(20);
      await expectAccessible(page, "sample home timeline");

      await settled(page);
      await page.getByRole("banner").getByRole("button", { name: "New post" }).click();
      const prompt = page.getByRole("dialog", { name: "Try mode" });
      await expect(prompt).toContainText("Cannot create post in try mode.");
      await expectAccessible(page, "try-mode prompt");
    });
  });
}
