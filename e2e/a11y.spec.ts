import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, test } from "./support/test";
import { clearFaults, serviceBase, serviceFault } from "./support/stack";

// Every screen and open dialog: no violation of impact "serious" or "critical".
async function expectAccessible(page: Page, what: string) {
  const results = await new AxeBuilder({ page }).analyze();
  const bad = results.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(bad.map((v) => `${what}: ${v.id} (${v.impact}) ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
}

test.afterEach(async () => {
  await clearFaults();
});

test("sign-in screen: terms, declined text and sign-in choices", async ({ page }) => {
  await page.goto(serviceBase());
  await expect(page.getByRole("button", { name: "Accept" })).toBeVisible();
  await page.waitForTimeout(1200);
  await expectAccessible(page, "terms");
  await page.getByRole("button", { name: "Decline" }).click();
  await expect(page.getByText("We cannot allow you to sign in,")).toBeVisible();
  await page.waitForTimeout(1400);
  await expectAccessible(page, "declined");
  await expect(page.getByRole("button", { name: "Accept" })).toBeVisible({ timeout: 8000 });
  await page.getByRole("button", { name: "Accept" }).click();
  await expect(page.getByRole("button", { name: "SIGN IN" })).toBeVisible();
  await page.waitForTimeout(1600);
  await expectAccessible(page, "sign-in choices");
});

test("confirm box", async ({ page }) => {
  await serviceFault({ path: "/api/v1/rpc/service/check-version", mode: "status", status: 500, body: "down", count: 1 });
  await page.goto(serviceBase());
  await expect(page.getByRole("dialog", { name: "Error" })).toBeVisible();
  await expectAccessible(page, "confirm box");
});
