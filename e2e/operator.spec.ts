/*
 * Sends three records to the metrics service, then checks that the operator's data and page are
 * refused without the right token and that the charts include those records with it. Chart
 * contents are read from the chart objects in the page, because a canvas exposes no text to
 * locate. A random action name keeps this run's records apart from others in the store.
 */
import { randomUUID } from "node:crypto";
import type { Page } from "@playwright/test";
import { serviceBase } from "./support/stack";
import { expect, test } from "./support/test";

// The operator's page on a phone: refused without the operator token, and with it the charts of
// what the store holds, the records this journey sent among them.
const token = () => process.env.METRICS_OPERATOR_TOKEN ?? "local-operator-token";

/**
 * The status is checked here, so a record that was not accepted fails at once and not later as a
 * wrong chart total.
 */
async function send(fields: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${serviceBase()}/metrics/v1/HalvernLocalApp1/MetricsLog`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(fields),
  });
  expect(response.status).toBe(201);
}

/** What a chart on the page draws: its labels and, per data set, its name and total. */
function chartData(page: Page, id: string) {
  // The callback runs in the browser and cannot see this function's variables, so the id is passed
  // as an argument and only plain data comes back.
  return page.evaluate((canvasId) => {
    const chart = (
      window as unknown as {
        Chart: {
          getChart(canvas: Element): {
            data: { labels: string[]; datasets: Array<{ label: string; data: number[] }> };
          };
        };
      }
    ).Chart.getChart(document.getElementById(canvasId)!);
    // Summing the days makes the check independent of where a record falls: [0, 0, 2] gives 2.
    return {
      labels: chart.data.labels,
      datasets: chart.data.datasets.map((set) => ({
        label: set.label,
        total: set.data.reduce((a, b) => a + b, 0),
      })),
    };
  }, id);
}

test("the operator page refuses without the token and charts the records sent with it", async ({ page }) => {
  const action = `Operator Journey ${randomUUID().slice(0, 8)}`;
  // Sent twice, so that a total of 2 shows records are counted and not merely listed.
  await send({ Action: action, ResultText: "" });
  await send({ Action: action, ResultText: "" });
  await send({
    Action: "Connection Error",
    ResultText: "Status: 429; Error: ; URL: /2/statuses/home_timeline.json",
    State: "Error",
  });

  const data = await fetch(`${serviceBase()}/operator/data`);
  expect(data.status).toBe(401);

  await page.goto(`${serviceBase()}/operator`);
  await expect(page.getByRole("status")).toHaveText(/Refused/);
  await expect(page.getByLabel("Operator token")).toBeVisible();
  await expect(page.locator("#figures")).toBeHidden();

  await page.getByLabel("Operator token").fill("not-the-token");
  await page.getByRole("button", { name: "Show figures" }).click();
  await expect(page.getByRole("status")).toHaveText(/Refused: that is not the operator token/);

  // Encoding keeps characters such as `&` or `%` in the token from changing how the fragment is
  // read.
  await page.goto(`${serviceBase()}/operator#token=${encodeURIComponent(token())}`);
  await expect(page.getByRole("status")).toHaveText(/records in the last 14 days/);
  // The token leaves the address at once.
  expect(new URL(page.url()).hash).toBe("");
  for (const name of ["Actions per day", "Actions by kind", "Failures people met", "Translation cache"]) {
    await expect(page.getByRole("heading", { name })).toBeVisible();
  }

  const kinds = await chartData(page, "kinds-chart");
  // `indexOf` gives -1 for a missing label, so zero or more means the action is charted.
  const sent = kinds.labels.indexOf(action);
  expect(sent).toBeGreaterThanOrEqual(0);
  const perDay = await chartData(page, "actions-chart");
  expect(perDay.datasets).toContainEqual({ label: action, total: 2 });
  expect(perDay.labels).toHaveLength(14);
  // `toISOString` gives the UTC date, so the last label has to be today in UTC, whatever the local
  // time zone.
  expect(perDay.labels.at(-1)).toBe(new Date().toISOString().slice(0, 10));
  const failures = await chartData(page, "failures-chart");
  // A lower bound, since other rate-limited records may be in the store. A missing data set gives
  // undefined, which fails too.
  expect(failures.datasets.find((set) => set.label === "Rate limited")?.total).toBeGreaterThanOrEqual(1);

  // Readable on a phone: nothing wider than the screen.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  // A document 400 pixels wide in a 390 pixel window would give 10 and fail.
  expect(overflow).toBeLessThanOrEqual(0);
});
