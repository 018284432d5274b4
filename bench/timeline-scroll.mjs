// Home timeline under load: in Chromium at a phone viewport with the CPU slowed 4x, scroll the
// grid until 50 pages (1,000 tiles) have loaded from the real local stack. Prints one JSON line:
// the JS heap after page 50, the time from a page's reply to its rows on screen for page 2 and
// page 50, and the longest frame seen while scrolling.
import { execSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { register } from "tsx/esm/api";
import { chromium } from "@playwright/test";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const PAGES = 50;
const PAGE_SIZE = 20;
const CPU_SLOWDOWN = 4;
const budget = { heap_mb: 60, append_ratio: 1.5, frame_ms: 50 };
const demo = { uid: 1850000001, username: "demo@halvern.test", password: "halvern-demo" };

// The journeys' own set-up builds the app and starts the Weibo stand-in and the service.
register();
const { default: globalSetup } = await import(join(root, "e2e", "support", "global-setup.ts"));
// One stack (the journeys' set-up makes one per worker).
const teardown = await globalSetup({ workers: 1 });
const [{ serviceBase, weiboBase }] = JSON.parse(process.env.E2E_STACKS);

async function sim(path, body) {
  const response = await fetch(weiboBase + path, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

/** Enough posts on the demo account's timeline for 50 full pages, a third of them with pictures. */
async function fillTimeline() {
  const texts = [
    "今天北京的天空特别蓝。",
    "我家的猫今天又把花盆打翻了。",
    "下雨天最适合在家看书。",
    "有没有人推荐几部好看的电影？",
  ];
  const { users } = await sim("/__sim/fixture-extra", {
    users: [{ screen_name: "滚动测试" }],
  });
  const author = users[0].id;
  await sim("/__sim/fixture-extra", { follows: [{ from: demo.uid, to: author }] });
  for (let batch = 0; batch < 9; batch++) {
    const posts = Array.from({ length: 100 }, (_, i) => {
      const n = batch * 100 + i;
      return {
        uid: author,
        text: `${texts[n % texts.length]} #${n}`,
        ...(n % 3 === 0 ? { pics: [`bench${n}`] } : {}),
      };
    });
    await sim("/__sim/fixture-extra", { posts });
  }
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync("command -v chromium", { encoding: "utf8", shell: "/bin/sh" }).trim();
}

async function signIn(page) {
  await page.goto(serviceBase);
  await page.getByRole("region", { name: "Terms" }).getByRole("button", { name: "Accept" }).click();
  const popupOpened = page.waitForEvent("popup");
  await page.getByRole("region", { name: "Sign in" }).getByRole("button", { name: "SIGN IN" }).click();
  const popup = await popupOpened;
  const closed = popup.waitForEvent("close");
  await popup.getByLabel(/email or phone/i).fill(demo.username);
  await popup.getByLabel(/password/i).fill(demo.password);
  await popup.getByRole("button", { name: /^sign in/i }).click();
  await closed;
  await page.waitForURL(/#\/timeline-view/);
}

// In the page: when each home-timeline reply arrived, when each batch of rows was on screen,
// and every frame's length while the test scrolls.
function instrument() {
  const replies = [];
  const painted = [];
  const frames = [];
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await original(input, init);
    const url = new URL(typeof input === "string" ? input : input.url, location.href);
    if (url.pathname.endsWith("/2/statuses/friends_timeline.json")) {
      replies.push({ page: Number(url.searchParams.get("page")), at: performance.now() });
    }
    return response;
  };
  let watching = false;
  let last = 0;
  const tick = (now) => {
    if (!watching) return;
    if (last) frames.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  const observeRows = () => {
    const list = document.querySelector('[aria-label="Home timeline"]');
    if (!list) return void setTimeout(observeRows, 50);
    // Pages are the list's children: counting their rows stays cheap with 1,000 tiles.
    const rows = () =>
      Array.prototype.reduce.call(list.children, (sum, page) => sum + page.childElementCount, 0);
    let counted = 0;
    new MutationObserver(() => {
      const count = rows();
      if (count === counted) return;
      counted = count;
      window.__bench.rows = count;
      // The rows are on screen once the frame after this change has been drawn.
      requestAnimationFrame(() => setTimeout(() => painted.push({ rows: count, at: performance.now() }), 0));
    }).observe(list, { childList: true });
  };
  observeRows();
  // The browser's own account of frames whose main-thread work ran past 50 ms.
  const longFrames = [];
  try {
    new PerformanceObserver((list) => {
      if (window.__bench.watching) for (const entry of list.getEntries()) longFrames.push(entry.duration);
    }).observe({ type: "long-animation-frame" });
  } catch {
    longFrames.push(Number.NaN);
  }
  window.__bench = {
    watching: false,
    longFrames,
    rows: 0,
    replies,
    painted,
    frames,
    startFrames() {
      watching = true;
      window.__bench.watching = true;
      last = 0;
      requestAnimationFrame(tick);
    },
    stopFrames() {
      watching = false;
      window.__bench.watching = false;
    },
  };
}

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
  await fillTimeline();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.addInitScript(instrument);
  await signIn(page);
  const rows = page.getByRole("list", { name: "Home timeline" }).getByRole("listitem");
  await rows.nth(PAGE_SIZE - 1).waitFor();

  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.mouse.move(195, 420);
  await page.evaluate(() => window.__bench.startFrames());
  const deadline = Date.now() + 240_000;
  // Polled through a counter the page keeps: a role query over 8,000 nodes every 40 ms would
  // itself be the slowest thing on the page.
  const drawn = () => page.evaluate(() => window.__bench.rows);
  while ((await drawn()) < PAGES * PAGE_SIZE) {
    if (Date.now() > deadline) throw new Error(`only ${await drawn()} tiles after four minutes`);
    await page.mouse.wheel(0, 700);
    await page.waitForTimeout(40);
  }
  // Let the last page's frame be drawn before reading the figures.
  await page.waitForTimeout(500);
  await page.evaluate(() => window.__bench.stopFrames());
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

  const heapBeforeGc = (await cdp.send("Runtime.getHeapUsage")).usedSize;
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = (await cdp.send("Runtime.getHeapUsage")).usedSize;
  const figures = await page.evaluate((pageSize) => {
    const { replies, painted, frames, longFrames } = window.__bench;
    const append = (n) => {
      const reply = replies.filter((r) => r.page === n).at(-1);
      const shown = painted.find((p) => p.rows >= n * pageSize && p.at >= (reply?.at ?? Infinity));
      return reply && shown ? shown.at - reply.at : null;
    };
    const list = document.querySelector('[aria-label="Home timeline"]');
    return {
      append: Object.fromEntries(Array.from({ length: 50 }, (_, i) => [i + 1, append(i + 1)])),
      longestInterval: frames.length ? Math.max(...frames) : null,
      frames: frames.length,
      slowIntervals: frames.filter((f) => f > 50.5).length,
      longFrames: longFrames.length,
      longestLongFrame: longFrames.length ? Math.max(...longFrames) : 0,
      rows: list.querySelectorAll('[role="listitem"]').length,
      domNodes: document.getElementsByTagName("*").length,
    };
  }, PAGE_SIZE);
  const reads = figures.append;
  const median = (values) => {
    const sorted = values.filter((v) => v !== null).sort((a, b) => a - b);
    return sorted.length ? sorted[Math.floor(sorted.length / 2)] : null;
  };
  const mb = (bytes) => +(bytes / 1024 / 1024).toFixed(1);
  const ms = (value) => (value === null ? null : +value.toFixed(1));
  const append2 = reads[2];
  const append50 = reads[50];
  result = {
    bench: "timeline-scroll",
    cpu_slowdown: CPU_SLOWDOWN,
    tiles: figures.rows,
    dom_nodes: figures.domNodes,
    heap_after_page50_mb: mb(heap),
    heap_before_gc_mb: mb(heapBeforeGc),
    append_page2_ms: ms(append2),
    append_page50_ms: ms(append50),
    append_pages2to4_median_ms: ms(median([reads[2], reads[3], reads[4]])),
    append_pages48to50_median_ms: ms(median([reads[48], reads[49], reads[50]])),
    // Frames whose main-thread work took over 50 ms (the browser's long-animation-frame entries).
    frames_over_50ms: figures.longFrames,
    longest_frame_ms: figures.longFrames ? ms(figures.longestLongFrame) : "< 50",
    // Time between drawn frames as requestAnimationFrame sees it: whole vsyncs of 16.7 ms.
    longest_frame_interval_ms: ms(figures.longestInterval),
    intervals_over_3_vsyncs: figures.slowIntervals,
    frames_seen: figures.frames,
    within_budget:
      mb(heap) <= budget.heap_mb &&
      append2 !== null &&
      append50 !== null &&
      append50 <= budget.append_ratio * append2 &&
      figures.longFrames === 0,
  };
  await context.close();
} finally {
  await browser.close();
  await teardown();
}
console.log(JSON.stringify(result));
