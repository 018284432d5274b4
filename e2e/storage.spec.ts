import type { BrowserContext, Page } from "@playwright/test";
import { expect, test } from "./support/test";
import { serviceBase } from "./support/stack";
import { signInWithWeibo } from "./support/sign-in";
import { moreMenu, postTiles, mainTab, settled, signInArea, terms } from "./support/screens";

const refusedText =
  "This device does not let the app store anything, so your sign-in cannot be remembered here.";
const notice = (page: Page) => page.getByRole("status").getByText(refusedText);

type Refusal = "writes throw" | "access denied";

/**
 * Storage as private browsing or a blocking setting leaves it, in every page of the context
 * (the sign-in popup too): IndexedDB cannot be opened, and every localStorage write throws or
 * localStorage cannot even be reached. Each notice the page shows is noted, to count them.
 */
async function refuseStorage(context: BrowserContext, refusal: Refusal) {
  await context.addInitScript((denied) => {
    IDBFactory.prototype.open = function () {
      const request = { error: new DOMException("The operation failed.", "InvalidStateError") } as Record<
        string,
        unknown
      >;
      setTimeout(() => (request.onerror as ((event: Event) => void) | undefined)?.(new Event("error")));
      return request as unknown as IDBOpenDBRequest;
    };
    Storage.prototype.setItem = function () {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
    if (denied)
      Object.defineProperty(window, "localStorage", {
        get() {
          throw new DOMException("Access is denied for this document.", "SecurityError");
        },
      });
    const notices: string[] = [];
    (window as unknown as { notices: string[] }).notices = notices;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.classList.contains("notice__text"))
            notices.push(node.textContent ?? "");
    }).observe(document, { childList: true, subtree: true });
  }, refusal === "access denied");
}

/**
 * The app killed at the moment it moves to a screen: from then on nothing it writes reaches
 * the device. Only what was on the device before that screen showed survives.
 */
async function killWhenShowing(page: Page, screenId: string) {
  await page.evaluate((id) => {
    for (const name of ["pushState", "replaceState"] as const) {
      const real = history[name].bind(history);
      history[name] = (state: unknown, unused: string, url?: string | URL | null) => {
        real(state, unused, url);
        if (!String(url ?? "").includes(id)) return;
        Storage.prototype.setItem = () => {};
        Storage.prototype.removeItem = () => {};
      };
    }
  }, screenId);
}

/**
 * The same kill at the moment the sign-in screen's loading indicator goes, which is when
 * a sign-out is done and the screen shows the terms.
 */
async function killWhenSignInScreenReady(page: Page) {
  await page.evaluate(() => {
    const observer = new MutationObserver((changes) => {
      const done = changes.some(
        (change) =>
          change.target instanceof Element &&
          change.target.closest(".signin") !== null &&
          [...change.removedNodes].some((node) => node instanceof Element && node.matches(".loading")),
      );
      if (!done) return;
      observer.disconnect();
      Storage.prototype.setItem = () => {};
      Storage.prototype.removeItem = () => {};
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

/** Closes the page and opens the app again in a new page of the same browser context. */
async function reopen(page: Page): Promise<Page> {
  const context = page.context();
  await page.close();
  const again = await context.newPage();
  await again.goto(serviceBase());
  return again;
}

for (const refusal of ["writes throw", "access denied"] as const) {
  test(`storage refused (${refusal}): the app starts, says once it cannot remember the sign-in, and works`, async ({
    page,
    context,
  }) => {
    await refuseStorage(context, refusal);
    await page.goto(serviceBase());
    await expect(notice(page)).toBeVisible();
    await expect(terms(page).getByRole("button", { name: "Accept" })).toBeVisible();

    await signInWithWeibo(page);
    await expect(postTiles(page).first()).toBeVisible();
    await postTiles(page).first().click();
    await expect(page).toHaveURL(/#\/post-view\?postId=/);
    await expect(page.getByRole("button", { name: "Back" })).toBeVisible();
    const shown = await page.evaluate(() => (window as unknown as { notices: string[] }).notices);
    expect(shown.filter((text) => text === refusedText)).toHaveLength(1);

    // Nothing was kept: the next run starts from the terms, and says so again.
    const again = await reopen(page);
    await expect(notice(again)).toBeVisible();
    await expect(terms(again).getByRole("button", { name: "Accept" })).toBeVisible();
  });
}

test("closed the moment the home timeline shows after signing in, the app opens signed in", async ({
  page,
}) => {
  await page.goto(serviceBase());
  await killWhenShowing(page, "timeline-view");
  await signInWithWeibo(page);

  const again = await reopen(page);
  await expect(again).toHaveURL(/#\/timeline-view/);
  await expect(postTiles(again).first()).toBeVisible();
  await expect(signInArea(again)).toBeHidden();
});

test("closed at once after the terms were accepted, the app does not ask for them again", async ({
  page,
}) => {
  await page.goto(serviceBase());
  await terms(page).getByRole("button", { name: "Accept" }).click();
  await expect(signInArea(page).getByRole("button", { name: "SIGN IN" })).toBeVisible();

  const again = await reopen(page);
  await expect(signInArea(again).getByRole("button", { name: "SIGN IN" })).toBeVisible();
  await expect(terms(again)).toBeHidden();
});

test("closed the moment the sign-in screen is ready after signing out, the app opens signed out", async ({
  page,
}) => {
  await signInWithWeibo(page);
  await expect(postTiles(page).first()).toBeVisible();
  await killWhenSignInScreenReady(page);
  await mainTab(page, "More");
  await moreMenu(page).getByRole("button", { name: "Sign Out" }).click();
  await expect(terms(page).getByRole("button", { name: "Accept" })).toBeVisible();
  await settled(page);

  const again = await reopen(page);
  await expect(terms(again).getByRole("button", { name: "Accept" })).toBeVisible();
  await expect(again).toHaveURL(/#\/initial-view/);
});
