// Cold start in Chromium at a phone viewport with the CPU slowed 4x, against the real local stack
// (the journeys' own set-up builds the app and starts the Weibo stand-in and the service):
// - sign-in choices: from navigation to the first frame that draws the "SIGN IN" button (terms
//   accepted beforehand in storage, so the choices come without the terms). The screen waits
//   500 ms and a 20 ms paint gap before it fades the choices in; that wait is by design, so the
//   budget is judged on the time less that wait ("signin_load_ms"), beside the raw figure.
// - the floor: a static page the same service serves the same way, with the same bytes of JS and
//   CSS as the app's first screen (the JS as one comment each: fetched and scanned, never run) and
//   a "SIGN IN" button in its markup.
// - first tile in try mode: from the tap on a sample account to the first frame that draws a
//   home-timeline tile in the viewport (the try-out reply cache off, so every run reads from the
//   Weibo stand-in through the service).
// Several runs, each in a fresh browser context (no cache, no storage); medians. One JSON line.
import { execSync } from "node:child_process";
import { copyFileSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { register } from "tsx/esm/api";
import { chromium } from "@playwright/test";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;
const SIGNIN_DESIGNED_WAIT_MS = 500 + 20;
const budget = { signin_max_share_of_floor: 2, first_tile_ms: 300 };
const TERMS_KEY = "CapacitorStorage.app.terms-accepted";

process.env.TRYOUT_CACHE_SECONDS = "0";
register();
const { default: globalSetup } = await import(join(root, "e2e", "support", "global-setup.ts"));
const teardown = await globalSetup();
const serviceBase = process.env.E2E_SERVICE_BASE;
const dist = join(process.env.E2E_WORK, "app");

/** What the built index.html loads before anything runs: its module script, preloads and styles. */
function firstScreenFiles() {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const refs = (pattern) => [...html.matchAll(pattern)].map((m) => m[1].replace(/^\.?\//, ""));
  return {
    html,
    scripts: refs(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    preloads: refs(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
    styles: refs(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g),
  };
}

/** The same bytes as `file`, as one JS comment. */
function inertCopy(file) {
  const text = readFileSync(join(dist, file), "utf8").replaceAll("*/", "* /");
  const body = Buffer.from(text);
  const size = statSync(join(dist, file)).size;
  return Buffer.concat([Buffer.from("/*"), body.subarray(0, Math.max(0, size - 4)), Buffer.from("*/")]);
}

function writeFloorPage() {
  const { scripts, preloads, styles } = firstScreenFiles();
  const floor = join(dist, "floor");
  mkdirSync(join(floor, "assets"), { recursive: true });
  let bytes = 0;
  const tags = [];
  for (const [i, file] of [...scripts, ...preloads].entries()) {
    const name = `assets/inert-${i}.js`;
    const copy = inertCopy(file);
    writeFileSync(join(floor, name), copy);
    bytes += copy.length;
    tags.push(`<script type="module" src="./${name}"></script>`);
  }
  for (const file of styles) {
    const name = `assets/${file.split("/").at(-1)}`;
    copyFileSync(join(dist, file), join(floor, name));
    bytes += statSync(join(floor, name)).size;
    tags.unshift(`<link rel="stylesheet" href="./${name}" />`);
  }
  writeFileSync(
    join(floor, "index.html"),
    `<!doctype html><html lang="en"><head><meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>Floor</title>${tags.join("")}</head>
<body><main><button type="button">SIGN IN</button></main></body></html>`,
  );
  return bytes;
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
  const floorBytes = writeFloorPage();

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
    first_screen_bytes: floorBytes,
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
