import type { CDPSession, ConsoleMessage, Page } from "@playwright/test";
import { test as watched, expect } from "./test";
import type { Fault } from "./stack";
import { requestTimeoutMs, serviceBase, weiboBase } from "./stack";

// The ways a request can go wrong, as the fault journeys inject them, and the page watch they run
// under: no uncaught error and no console error from our code while the app meets a fault.

/** Whom a failed request was for, as the boxes name it. */
export interface Party {
  name: string;
  subject: string;
}
export const weibo: Party = { name: "Weibo", subject: "Weibo" };
export const appService: Party = { name: "the app's service", subject: "The app's service" };

export interface FaultMode {
  name: string;
  fault: Omit<Fault, "path">;
  /** The line in plain words a failure box shows above its details. */
  plain: (party: Party) => string;
  /** The status line of the request details block for this failure. */
  details: string;
  /** The answer's body, shown (escaped) under the status line. */
  body?: string;
  /** The failure answers only after the app's request time-out. */
  slow?: boolean;
  /** Weibo's answer for a dead token: met mid-session, it ends the session instead. */
  endsSession?: boolean;
}

export const serverBody = "<b>busy</b> & down";

export const faultModes: FaultMode[] = [
  {
    name: "HTTP 401",
    fault: {
      mode: "status",
      status: 401,
      body: JSON.stringify({ error: "invalid_access_token", error_code: 21332, request: "/" }),
    },
    plain: (party) => `${party.subject} refused the request`,
    details: 'HTTP 401 "Unauthorized"',
    endsSession: true,
  },
  {
    name: "HTTP 500 with a body",
    fault: { mode: "status", status: 500, body: serverBody },
    plain: (party) => `${party.subject} is having a problem right now`,
    details: 'HTTP 500 "Internal Server Error"',
    body: serverBody,
  },
  // The stand-in answers normally, but well past the app's time-out.
  {
    name: "a reply past the time-out",
    fault: { mode: "stall", stallMs: requestTimeoutMs() + 3_000 },
    plain: (party) => `No connection to ${party.name}`,
    details: "No answer before the time-out",
    slow: true,
  },
  {
    name: "invalid JSON",
    fault: { mode: "invalid-json" },
    plain: (party) => `${party.subject} sent an answer the app cannot read`,
    details: 'HTTP 200 "OK", not JSON',
  },
  // Chromium sends a request again by itself, on another kept-alive connection, when one closes
  // without an answer; those attempts are dropped as well, and journeys clear what is left once
  // the app has told.
  {
    name: "a dropped connection",
    fault: { mode: "drop", count: 10 },
    plain: (party) => `No connection to ${party.name}`,
    details: "The connection failed without an answer",
  },
];

/** Long enough for a stalled request to time out and the app to show what follows. */
export const outcomeTimeout = (mode: FaultMode) => (mode.slow ? requestTimeoutMs() + 5_000 : 5_000);

/** A line the browser itself writes for a failed request; everything else counts as ours. */
const browserResourceLine = /^Failed to load resource\b/;

function isOurs(message: ConsoleMessage): boolean {
  if (message.type() !== "error") return false;
  return !browserResourceLine.test(message.text());
}

const ourOrigins = () => [serviceBase(), weiboBase()];

export const test = watched.extend<{ pageWatch: void }>({
  pageWatch: [
    async ({ context }, use) => {
      const problems: string[] = [];
      const watch = (page: Page) => {
        page.on("pageerror", (error) => problems.push(`uncaught: ${error.message}`));
        page.on("console", (message) => {
          if (!isOurs(message)) return;
          const at = message.location().url;
          if (at === "" || ourOrigins().some((origin) => at.startsWith(origin)))
            problems.push(`console: ${message.text()}`);
        });
      };
      context.pages().forEach(watch);
      context.on("page", watch);
      await use();
      expect(problems, "uncaught errors and console errors").toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/**
 * The app's loading overlay; it must never stay up once a failure has been told. (The sign-in
 * screen's own indicator is not it: that one waits behind the start sequence's boxes.)
 */
export const loadingOverlay = (page: Page) =>
  page.getByRole("status", { name: "Loading" }).and(page.locator(".loading--overlay"));

export const connectionNotice = (page: Page) => page.getByText("Connection problem. Please try again.");

/**
 * A Weibo request met a dead token: the app is on the sign-in screen, which says the session
 * ended, with no box (no retry that could never succeed) and the stored token forgotten.
 */
export async function expectSessionEnded(page: Page) {
  await expect(page).toHaveURL(/#\/initial-view/);
  const signIn = page.getByRole("region", { name: "Sign in" });
  await expect(signIn.getByRole("alert")).toHaveText("Your Weibo session has ended. Please sign in again.");
  await expect(signIn.getByRole("button", { name: "SIGN IN" })).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(connectionNotice(page)).toHaveCount(0);
  await expect(loadingOverlay(page)).toHaveCount(0);
  const keys = await page.evaluate(() => Object.keys(localStorage));
  expect(keys.some((key) => key.includes("weibo.token"))).toBe(false);
}

/** A finger pulling the top of the screen down, through the browser's real touch input. */
export async function pullDown(cdp: CDPSession, x = 195, y = 220) {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let step = 1; step <= 12; step++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + step * 25 }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** A hash route of the app opened in place, without reloading the page. */
export async function openRoute(page: Page, route: string) {
  await page.goto(page.url().replace(/#.*$/, `#/${route}`));
}
