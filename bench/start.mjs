// Cold start on a phone profile, against the real local stack (the journeys' own set-up builds the
// app and starts the Weibo stand-in and the service), beside the floor in the same run:
// - the phone profile, set through the browser's protocol: Chrome's "Fast 3G" network (562.5 ms
//   latency, about 1.4 Mbit/s down and 675 kbit/s up), the CPU slowed 4x, a 390x844 screen.
// - sign-in choices: from navigation to the first frame that draws the "SIGN IN" button (terms
//   accepted beforehand in storage, so the choices come without the terms). The screen waits by
//   design before it fades the choices in; that wait is read from the sign-in screen's own code,
//   and the budget is judged on the time less that wait ("signin_load_ms"), beside the raw figure.
// - the floor: a bare page of the same stack (bench/floor: Vue and vue-router, a kept-alive screen
//   in a transition, one lazy route) that draws a "SIGN IN" button, built by the app's Vite set-up
//   and served by the same service the same way, measured the same way.
// - what each page fetched (JS and CSS) before that frame: the bytes on the wire as the browser
//   counted them (Resource Timing), beside the gzip weight of the same files.
// - first tile in try mode: from the tap on a sample account to the first frame that draws a
//   home-timeline tile in the viewport (the try-out reply cache off, so every run reads from the
//   Weibo stand-in through the service). Its budget is of the app's own work, so the network is
//   no longer throttled for it (the CPU still is).
// Several runs (BENCH_RUNS, 7 by default), each in a fresh browser context (no cache, no storage),
// the floor and the app in turn; medians. One JSON line.
import { execSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { register } from "tsx/esm/api";
import { chromium } from "@playwright/test";
import { buildFloor, gzipBytes, kb } from "./lib/first-screen.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;
// Chrome DevTools' "Fast 3G" preset.
const FAST_3G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9,
  uploadThroughput: ((750 * 1024) / 8) * 0.9,
  connectionType: "cellular3g",
};
const UNTHROTTLED = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
const VIEWPORT = { width: 390, height: 844 };
const budget = { signin_max_share_of_floor: 1.5, first_tile_ms: 300 };
const TERMS_KEY = "CapacitorStorage.app.terms-accepted";

process.env.TRYOUT_CACHE_SECONDS = "0";
register();
const { revealDelayMs } = await import(
  pathToFileURL(join(root, "app", "src", "features", "sign-in", "initial-view.ts")).href
);
const SIGNIN_DESIGNED_WAIT_MS = revealDelayMs("signIn");
const { default: globalSetup } = await import(join(root, "e2e", "support", "global-setup.ts"));
// One stack (the journeys' set-up makes one per worker).
const teardown = await globalSetup({ workers: 1 });
const [{ serviceBase }] = JSON.parse(process.env.E2E_STACKS);
const dist = join(process.env.E2E_WORK, "stack-0", "app");

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync("command -v chromium", { encoding: "utf8", shell: "/bin/sh" }).trim();
}

// In the page, from its first script on: the first frame that draws a "SIGN IN" button, the last
// tap, and the first frame after it that draws a home-timeline tile in the viewport.
function instrument(termsKey) {
  localStorage.setItem(termsKey, "true");
  const marks = { signIn: null, tap: null, tile: null };
  window.__bench = marks;
  const drawn = (element) => {
    if (!element || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
      return false;
    const box = element.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.right > 0 &&
      box.top < innerHeight &&
      box.left < innerWidth
    );
  };
  const signInButton = () =>
    [...document.querySelectorAll("button")].find((b) => b.textContent.trim() === "SIGN IN");
  const firstTile = () => document.querySelector('[aria-label="Home timeline"] [role="listitem"]');
  addEventListener("click", () => void ((marks.tap = performance.now()), (marks.tile = null)), true);
  const frame = (now) => {
    if (marks.signIn === null && drawn(signInButton())) marks.signIn = now;
    if (marks.tap !== null && marks.tile === null && drawn(firstTile())) marks.tile = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? +sorted[Math.floor(sorted.length / 2)].toFixed(1) : null;
};

let result;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    "--no-first-run",
    "--disable-background-networking",
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
  ],
});
try {
  await buildFloor(join(dist, "floor"));

  async function phonePage() {
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.addInitScript(instrument, TERMS_KEY);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", FAST_3G);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    return { context, page, cdp };
  }

  /** Time to the drawn "SIGN IN", and the JS and CSS the page had fetched by then. */
  async function timeToSignIn(page, url, folder) {
    await page.goto(url);
    await page.waitForFunction(() => window.__bench.signIn !== null, null, { timeout: 60_000 });
    const { signIn, fetched } = await page.evaluate(() => ({
      signIn: window.__bench.signIn,
      fetched: performance
        .getEntriesByType("resource")
        .filter((entry) => entry.responseEnd <= window.__bench.signIn && /\.(js|css)$/.test(entry.name))
        .map((entry) => ({ path: new URL(entry.name).pathname, wire: entry.transferSize })),
    }));
    const files = fetched.map(({ path }) => path.slice(1 + folder.length));
    return {
      ms: signIn,
      wire: fetched.reduce((sum, entry) => sum + entry.wire, 0),
      gzip: gzipBytes(join(dist, folder), files),
    };
  }

  const floor = [];
  const signIn = [];
  const tile = [];
  for (let run = 0; run < RUNS; run++) {
    const bare = await phonePage();
    floor.push(await timeToSignIn(bare.page, `${serviceBase}/floor/index.html`, "floor/"));
    await bare.context.close();

    const { context, page, cdp } = await phonePage();
    signIn.push(await timeToSignIn(page, serviceBase, ""));
    await cdp.send("Network.emulateNetworkConditions", UNTHROTTLED);
    await page.getByRole("region", { name: "Sign in" }).getByRole("button", { name: "TRY OUT" }).click();
    const sample = page.getByRole("list", { name: "Sample accounts" }).getByRole("button").first();
    await sample.click();
    await page.waitForFunction(() => window.__bench.tile !== null, null, { timeout: 30_000 });
    tile.push(await page.evaluate(() => window.__bench.tile - window.__bench.tap));
    await context.close();
  }

  const floorMs = median(floor.map((run) => run.ms));
  const signInMs = median(signIn.map((run) => run.ms));
  const signInLoadMs = +(signInMs - SIGNIN_DESIGNED_WAIT_MS).toFixed(1);
  const tileMs = median(tile);
  const within = {
    signin: signInLoadMs <= floorMs * budget.signin_max_share_of_floor,
    first_tile: tileMs <= budget.first_tile_ms,
  };
  result = {
    bench: "start",
    runs: RUNS,
    profile: { network: "Fast 3G", cpu_slowdown: CPU_SLOWDOWN, viewport: "390x844" },
    floor_ms: floorMs,
    floor_runs_ms: floor.map((run) => +run.ms.toFixed(1)),
    floor_fetched_wire_kb: kb(median(floor.map((run) => run.wire))),
    floor_fetched_gzip_kb: kb(median(floor.map((run) => run.gzip))),
    signin_visible_ms: signInMs,
    signin_designed_wait_ms: SIGNIN_DESIGNED_WAIT_MS,
    signin_load_ms: signInLoadMs,
    signin_runs_ms: signIn.map((run) => +run.ms.toFixed(1)),
    signin_share_of_floor: +(signInLoadMs / floorMs).toFixed(2),
    signin_fetched_wire_kb: kb(median(signIn.map((run) => run.wire))),
    signin_fetched_gzip_kb: kb(median(signIn.map((run) => run.gzip))),
    first_tile_ms: tileMs,
    first_tile_runs_ms: tile.map((t) => +t.toFixed(1)),
    budget,
    within_budget_signin: within.signin,
    within_budget_first_tile: within.first_tile,
    within_budget: within.signin && within.first_tile,
  };
} finally {
  await browser.close();
  await teardown();
}
console.log(JSON.stringify(result));
