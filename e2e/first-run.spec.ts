import type { Page } from "@playwright/test";
import { expect, test } from "./support/test";
import {
  clearFaults,
  metricsRecords,
  requestTimeoutMs,
  serviceBase,
  serviceFault,
  withVersionPolicy,
} from "./support/stack";

const checkVersion = "/api/v1/rpc/service/check-version";
const terms = (page: Page) => page.getByRole("region", { name: "Terms" });
const signInArea = (page: Page) => page.getByRole("region", { name: "Sign in" });
const declined = (page: Page) => page.getByText("We cannot allow you to sign in,");

test.afterEach(async () => {
  await clearFaults();
});

test("first run: terms, decline, accept, and the acceptance survives a reload", async ({ page }) => {
  await page.goto(serviceBase());
  await expect(page.getByText("v2.0.1 (0)", { exact: true })).toBeVisible();
  await expect(page.getByRole("img", { name: "Halvern App" })).toBeVisible();
  await expect(terms(page)).toBeVisible();
  await expect(terms(page).getByRole("link", { name: "Terms of Service" })).toBeVisible();
  await expect(signInArea(page)).toBeHidden();

  await terms(page).getByRole("button", { name: "Decline" }).click();
  await expect(declined(page)).toBeVisible();
  await expect(terms(page)).toBeHidden();
  // The terms return by themselves five seconds later.
  await expect(terms(page)).toBeVisible({ timeout: 8000 });
  await expect(declined(page)).toBeHidden();

  // The record is dated by the page's clock.
  const before = await page.evaluate(() => Date.now());
  await terms(page).getByRole("button", { name: "Accept" }).click();
  await expect(signInArea(page).getByRole("button", { name: "SIGN IN" })).toBeVisible();
  await expect(signInArea(page).getByRole("button", { name: "TRY OUT" })).toBeVisible();
  await expect(terms(page)).toBeHidden();

  await expect
    .poll(async () =>
      (await metricsRecords()).some(
        (r) =>
          r.Action === "Terms & Conditions" && r.ResultText === "Accepted" && Number(r.End) >= before - 5000,
      ),
    )
    .toBe(true);

  await page.reload();
  await expect(signInArea(page).getByRole("button", { name: "SIGN IN" })).toBeVisible();
  await expect(terms(page)).toBeHidden();
});

test("a version policy of level 2 shows its message without OK", async ({ page }) => {
  const policy = {
    apps: {
      HA1: {
        current: "2.0.1",
        versions: { "2.0.1": { level: 2, message: "This version is <b>no longer supported</b>." } },
      },
    },
  };
  await withVersionPolicy(policy, async () => {
    await page.goto(serviceBase());
    const dialog = page.getByRole("dialog", { name: "Version check" });
    await expect(dialog).toContainText("This version is no longer supported.");
    await expect(dialog.getByRole("button", { name: "OK" })).toHaveCount(0);
    await expect(terms(page)).toBeHidden();
  });
});

test("a version check answered with 404 shows Offline, and Retry checks again a second later", async ({
  page,
}) => {
  await serviceFault({ path: checkVersion, mode: "status", status: 404, body: "{}", count: 1 });
  await page.goto(serviceBase());
  const box = page.getByRole("dialog", { name: "Offline" });
  await expect(box).toContainText("Unable to connect to the internet, please check that you are online.");
  const retried = page.waitForRequest((request) => request.url().includes(checkVersion));
  await box.getByRole("button", { name: "Retry" }).click();
  await expect(box).toBeHidden();
  await retried;
  await expect(terms(page)).toBeVisible();
});

test("a version check past the time-out shows Offline", async ({ page }) => {
  await serviceFault({ path: checkVersion, mode: "stall", stallMs: requestTimeoutMs() + 3_000, count: 1 });
  await page.goto(serviceBase());
  await expect(page.getByRole("dialog", { name: "Offline" })).toBeVisible({
    timeout: requestTimeoutMs() + 5_000,
  });
});

test("a version check answered with 500 shows the request details, escaped", async ({ page }) => {
  await serviceFault({
    path: checkVersion,
    mode: "status",
    status: 500,
    body: "<b>down</b> & out",
    count: 1,
  });
  await page.goto(serviceBase());
  const box = page.getByRole("dialog", { name: "Error" });
  await expect(box).toContainText("Unable to check whether the app is up-to-date.");
  await expect(box).toContainText('HTTP 500 "Internal Server Error"');
  await expect(box).toContainText("<b>down</b> & out");
  await box.getByRole("button", { name: "Retry" }).click();
  await expect(terms(page)).toBeVisible();
});
