// Cold start in Chromium at a phone viewport with the CPU slowed 4x, against the real local stack
// (the journeys' own set-up builds the app and starts the Weibo stand-in and the service):
// - sign-in choices: from navigation to the first frame that draws the "SIGN IN" button (terms
//   accepted beforehand in storage, so the choices come without the terms). The screen waits
//   500 ms and a 20 ms paint gap before it fades the choices in; that wait is by design, so the
//   budget is judged on the time less that wait ("signin_load_ms"), beside the raw figure.
// - the floor: a blank page of the same stack (bench/floor: Vue and vue-router, a kept-alive screen
//   in a transition, one lazy route) that draws a "SIGN IN" button, built by the app's Vite set-up
//   and served by the same service the same way.
// - first tile in try mode: from the tap on a sample account to the first frame that draws a
//   home-timeline tile in the viewport (the try-out reply cache off, so every run reads from the
//   Weibo stand-in through the service).
// Several runs, each in a fresh browser context (no cache, no storage); medians. One JSON line.
import { execSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { register } from "tsx/esm/api";
import { build } from "vite";
import { chromium } from "@playwright/test";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;
const SIGNIN_DESIGNED_WAIT_MS = 500 + 20;
const budget = { signin_max_share_of_floor: 1.5, first_tile_ms: 300 };
const TERMS_KEY = "CapacitorStorage.app.terms-accepted";

process.env.TRYOUT_CACHE_SECONDS = "0";
register();
const { default: globalSetup } = await import(join(root, "e2e", "support", "global-setup.ts"));
// One stack (the journeys' set-up makes one per worker).
const teardown = await globalSetup({ workers: 1 });
const [{ serviceBase }] = JSON.parse(process.env.E2E_STACKS);
const dist = join(process.env.E2E_WORK, "stack-0", "app");

/** Builds the floor page beside the app's files, with the app's Vite plugins and build options. */
async function writeFloorPage() {
  const out = join(dist, "floor");
  await build({
    configFile: join(root, "app", "vite.config.ts"),
    root: join(root, "bench", "floor"),
    logLevel: "warn",
    build: { outDir: out, emptyOutDir: true },
  });
  const assets = join(out, "assets");
  // The built files themselves, not the compressed copies the build writes beside them.
  return readdirSync(assets)
    .filter((name) => /\.(js|css)$/.test(name))
    .reduce((sum, name) => sum + gzipSync(readFileSync(join(assets, name))).length, 0);
}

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
  const floorGzipBytes = await writeFloorPage();

  async function coldPage() {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.addInitScript(instrument, TERMS_KEY);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    return { context, page };
  }

  async function timeToSignIn(page, url) {
    await page.goto(url);
    await page.waitForFunction(() => window.__bench.signIn !== null, null, { timeout: 30_000 });
    return page.evaluate(() => window.__bench.signIn);
  }

  const floor = [];
  const signIn = [];
  const tile = [];
  for (let run = 0; run < RUNS; run++) {
    const bare = await coldPage();
    floor.push(await timeToSignIn(bare.page, `${serviceBase}/floor/index.html`));
    await bare.context.close();

    const { context, page } = await coldPage();
    signIn.push(await timeToSignIn(page, serviceBase));
    await page.getByRole("region", { name: "Sign in" }).getByRole("button", { name: "TRY OUT" }).click();
    const sample = page.getByRole("list", { name: "Sample accounts" }).getByRole("button").first();
    await sample.click();
    await page.waitForFunction(() => window.__bench.tile !== null, null, { timeout: 30_000 });
    tile.push(await page.evaluate(() => window.__bench.tile - window.__bench.tap));
    await context.close();
  }

  const floorMs = median(floor);
  const signInMs = median(signIn);
  const signInLoadMs = +(signInMs - SIGNIN_DESIGNED_WAIT_MS).toFixed(1);
  const tileMs = median(tile);
  const within = {
    signin: signInLoadMs <= floorMs * budget.signin_max_share_of_floor,
    first_tile: tileMs <= budget.first_tile_ms,
  };
  result = {
    bench: "start",
    runs: RUNS,
    cpu_slowdown: CPU_SLOWDOWN,
    floor_gzip_bytes: floorGzipBytes,
    floor_ms: floorMs,
    signin_visible_ms: signInMs,
    signin_load_ms: signInLoadMs,
    signin_share_of_floor: +(signInLoadMs / floorMs).toFixed(2),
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
