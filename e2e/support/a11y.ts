import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

/**
 * Waits for what moves on the page to come to rest (screens sliding, areas fading in: axe would
 * measure half-faded text), then checks the page with axe: no violation of impact "serious" or
 * "critical". Endless animations, such as a spinner, are left running.
 */
export async function expectAccessible(page: Page, what: string) {
  await expect(page.locator(".screen")).toHaveCount(1);
  await page.evaluate(async () => {
    const finite = () =>
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
    // A fade may begin only after a short wait of its own; let it start, then let it end.
    for (let round = 0; round < 3; round++) {
      await Promise.all(finite().map((animation) => animation.finished.catch(() => undefined)));
      await new Promise((resolve) => setTimeout(resolve, 350));
    }
  });
  const results = await new AxeBuilder({ page }).analyze();
  const bad = results.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(
    bad.map(
      (v) =>
        `${what}: ${v.id} (${v.impact}) ${v.nodes.map((n) => `${n.target.join(" ")} ${n.failureSummary ?? ""}`).join("; ")}`,
    ),
  ).toEqual([]);
}
