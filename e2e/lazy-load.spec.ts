import type { Page, Route } from "@playwright/test";
import { expect, test } from "./support/test";
import { signInWithWeibo } from "./support/sign-in";
import { serviceBase } from "./support/stack";
import { mainTab } from "./support/screens";

// A screen whose code cannot be fetched (a dropped connection, or a new build under an open page):
// the tap is answered with a message and a reload instead of nothing happening. The find screen's
// files are fetched only when its tab is first tapped, so failing them leaves the rest working.
// Once the service worker holds the app's files they load without the network, so these journeys
// are a visit without one (a first visit, or a browser that has none): the files come over the wire.
test.use({ serviceWorkers: "block" });

const findScript = "**/assets/find-view-*.js";
const findStyles = "**/assets/find-view-*.css";
const timelineScript = "**/assets/timeline-view-*.js";
const message = "This screen could not be loaded. Check your connection and reload the app.";

const box = (page: Page) => page.getByRole("dialog", { name: "Unable to load" });
const loadingOverlay = (page: Page) =>
  page.getByRole("status", { name: "Loading" }).and(page.locator(".loading--overlay"));
const homeGrid = (page: Page) => page.getByRole("list", { name: "Home timeline" });
const findField = (page: Page) => page.getByRole("searchbox", { name: "Nickname" });

/** Fails every request matching `glob` as a lost connection would, until `restore`. */
async function failRequests(page: Page, glob: string) {
  let attempts = 0;
  const handler = (route: Route) => {
    attempts++;
    return route.abort("internetdisconnected");
  };
  await page.route(glob, handler);
  return { attempts: () => attempts, restore: () => page.unroute(glob, handler) };
}

/** Uncaught errors of the page, such as a failed navigation nobody handled. */
function uncaughtErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

async function expectTold(page: Page) {
  await expect(box(page)).toBeVisible();
  await expect(box(page)).toContainText(message);
  await expect(loadingOverlay(page)).toBeHidden();
}

test("Cancel stays on the screen the tap came from, and a later tap loads the screen", async ({ page }) => {
  const errors = uncaughtErrors(page);
  await signInWithWeibo(page);
  await expect(homeGrid(page).getByRole("listitem").first()).toBeVisible();
  const script = await failRequests(page, findScript);

  await mainTab(page, "Find");
  await expectTold(page);
  await expect(page).toHaveURL(/#\/timeline-view$/);
  await box(page).getByRole("button", { name: "Cancel" }).click();
  await expect(box(page)).toBeHidden();
  await expect(homeGrid(page)).toBeVisible();

  // Each tap asks for the code again rather than remembering the failure.
  const firstAttempts = script.attempts();
  await mainTab(page, "Find");
  await expectTold(page);
  expect(script.attempts()).toBeGreaterThan(firstAttempts);
  await box(page).getByRole("button", { name: "Cancel" }).click();

  await script.restore();
  await mainTab(page, "Find");
  await expect(page).toHaveURL(/#\/find-view$/);
  await expect(findField(page)).toBeVisible();
  await expect(box(page)).toBeHidden();
  expect(errors).toEqual([]);
});

test("a sample account whose home does not load: Cancel, and the next tap opens it", async ({ page }) => {
  const errors = uncaughtErrors(page);
  const script = await failRequests(page, timelineScript);
  await page.goto(serviceBase());
  await page.getByRole("region", { name: "Terms" }).getByRole("button", { name: "Accept" }).click();
  await page.getByRole("region", { name: "Sign in" }).getByRole("button", { name: "TRY OUT" }).click();
  const sample = page
    .getByRole("list", { name: "Sample accounts" })
    .getByRole("button", { name: "Beijing Hutong Walks", exact: true });

  await sample.click();
  await expectTold(page);
  await box(page).getByRole("button", { name: "Cancel" }).click();
  await expect(box(page)).toBeHidden();
  await expect(sample).toBeVisible();

  // The sample's session is on by now; the tap must still lead somewhere. (Taps closer together
  // than the chooser's guard are one tap; a person's next one comes later.)
  await script.restore();
  await page.waitForTimeout(600);
  await sample.click();
  await expect(page).toHaveURL(/#\/timeline-view$/);
  await expect(homeGrid(page).getByRole("listitem").first()).toBeVisible();
  expect(errors).toEqual([]);
});

for (const failing of [
  { name: "its code", glob: findScript },
  { name: "its style sheet", glob: findStyles },
]) {
  test(`when ${failing.name} does not load, Reload lands on the screen that was tapped`, async ({ page }) => {
    const errors = uncaughtErrors(page);
    await signInWithWeibo(page);
    await expect(homeGrid(page).getByRole("listitem").first()).toBeVisible();
    const files = await failRequests(page, failing.glob);

    await mainTab(page, "Find");
    await expectTold(page);
    await expect(page).toHaveURL(/#\/timeline-view$/);

    await files.restore();
    const reloaded = page.waitForEvent("load");
    await box(page).getByRole("button", { name: "Reload" }).click();
    await reloaded;
    // The restart signs in again as any start does, then goes on to the screen.
    await expect(page).toHaveURL(/#\/find-view$/);
    await expect(findField(page)).toBeVisible();
    await expect(box(page)).toBeHidden();
    await mainTab(page, "Home");
    await expect(homeGrid(page).getByRole("listitem").first()).toBeVisible();
    expect(errors).toEqual([]);
  });
}

test("when the home timeline does not load at start, Retry loads it in place", async ({ page }) => {
  const errors = uncaughtErrors(page);
  await signInWithWeibo(page);
  const script = await failRequests(page, timelineScript);

  // A restart with a valid session goes to the home timeline by itself; the sign-in screen it
  // would leave offers nothing to tap, so the way out besides a reload is to try again.
  await page.reload();
  await expectTold(page);
  await expect(page).toHaveURL(/#\/initial-view$/);
  await expect(box(page).getByRole("button", { name: "Cancel" })).toHaveCount(0);

  await script.restore();
  await box(page).getByRole("button", { name: "Retry" }).click();
  await expect(page).toHaveURL(/#\/timeline-view$/);
  await expect(homeGrid(page).getByRole("listitem").first()).toBeVisible();
  await expect(box(page)).toBeHidden();
  expect(errors).toEqual([]);
});

test("when the start-up's code does not arrive, the page says so and Reload starts the app", async ({
  page,
}) => {
  const errors = uncaughtErrors(page);
  const startUp = await failRequests(page, "**/assets/bootstrap-*.js");
  await page.goto(serviceBase());
  await expect(page.getByRole("alert")).toHaveText(
    "The app could not be loaded. Check your connection and reload the app.",
  );
  expect(startUp.attempts()).toBeGreaterThan(0);

  await startUp.restore();
  await page.getByRole("button", { name: "Reload" }).click();
  await expect(
    page.getByRole("region", { name: "Terms" }).getByRole("button", { name: "Accept" }),
  ).toBeVisible();
  expect(errors).toEqual([]);
});

test("when the message box's own code does not arrive, its words and buttons still show, plainly", async ({
  page,
}) => {
  const errors = uncaughtErrors(page);
  const boxCode = await failRequests(page, "**/assets/dialogs-*.js");
  await page.goto(serviceBase());
  // The box's code is fetched once the first screen is drawn; that it failed is itself told.
  await expect(box(page)).toContainText(
    "Some of the app could not be loaded. Check your connection and reload the app.",
  );
  expect(boxCode.attempts()).toBeGreaterThan(0);
  await box(page).getByRole("button", { name: "Cancel" }).click();
  await expect(box(page)).toBeHidden();
  await page.getByRole("region", { name: "Terms" }).getByRole("button", { name: "Accept" }).click();
  await expect(
    page.getByRole("region", { name: "Sign in" }).getByRole("button", { name: "SIGN IN" }),
  ).toBeVisible();

  expect(errors).toEqual([]);
});
