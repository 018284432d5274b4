// Home timeline under load: in Chromium at a phone viewport with the CPU slowed 4x, scroll the
// grid until 2,000 tiles have loaded from the real local stack. Prints one JSON line: the page's
// elements and JS heap (after a collection) at 500 and at 2,000 tiles and their ratios (a list
// that recycles far rows and drops their data stays flat), the time from a page's reply to its
// rows on screen for page 2 and the last page, and the longest frame seen while scrolling.
// Knobs: TIMELINE_SCROLL_TILES stops at fewer tiles than 2,000 (a quick look; the result then
// says it is not the full run); TIMELINE_SCROLL_TRACE=<file> records a Chromium trace with a JS
// profile of the scroll past 500 tiles (open it in DevTools' Performance panel);
// TIMELINE_SCROLL_FRAMES=<file> writes where each frame over 50 ms spent its time;
// TIMELINE_SCROLL_HEAP=<file> writes a sampled allocation profile of that scroll, counting what
// major collections reclaimed too (what the page allocates that lives long enough to be promoted;
// open it in DevTools' Memory panel).
import { execSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { register } from "tsx/esm/api";
import { chromium } from "@playwright/test";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const PAGE_SIZE = 20;
/** Tiles loaded at the two measuring points. */
const EARLY = 500;
const FULL = 2000;
const LATE = Math.max(EARLY + 100, Number(process.env.TIMELINE_SCROLL_TILES) || FULL);
const TRACE = process.env.TIMELINE_SCROLL_TRACE;
const HEAP_PROFILE = process.env.TIMELINE_SCROLL_HEAP;
const CPU_SLOWDOWN = 4;
const budget = { growth_ratio: 1.2, frame_ms: 50 };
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

/** Enough posts on the demo account's timeline for 2,000 tiles, a third of them with pictures. */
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
  for (let batch = 0; batch < Math.ceil(LATE / 100) + 1; batch++) {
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
  const answers = [];
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await original(input, init);
    const url = new URL(typeof input === "string" ? input : input.url, location.href);
    if (url.pathname.endsWith("/2/statuses/friends_timeline.json")) {
      replies.push({ page: Number(url.searchParams.get("page")), at: performance.now() });
    }
    // What answered just before each long frame, for the frames file.
    answers.push({ path: url.pathname.split("/").pop(), at: performance.now() });
    if (answers.length > 20) answers.shift();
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
    // Pages are the list's children: counting their rows stays cheap with 2,000 tiles. A page
    // recycled far off screen holds no rows but says how many it stands for.
    const rows = () =>
      Array.prototype.reduce.call(
        list.children,
        (sum, page) =>
          sum + (page.dataset.recycled !== undefined ? Number(page.dataset.rows) : page.childElementCount),
        0,
      );
    let counted = 0;
    new MutationObserver(() => {
      const count = rows();
      if (count === counted) return;
      counted = count;
      window.__bench.rows = count;
      // The rows are on screen once the frame after this change has been drawn.
      requestAnimationFrame(() => setTimeout(() => painted.push({ rows: count, at: performance.now() }), 0));
    }).observe(list, { childList: true, subtree: true, attributeFilter: ["data-recycled"] });
  };
  observeRows();
  // The browser's own account of frames whose main-thread work ran past 50 ms.
  const longFrames = [];
  const longFrameParts = [];
  try {
    new PerformanceObserver((list) => {
      if (!window.__bench.watching) return;
      for (const entry of list.getEntries()) {
        longFrames.push(entry.duration);
        // Where the frame's time went: its scripts, then style and layout, then the rest.
        const end = entry.startTime + entry.duration;
        const since = answers.filter((a) => a.at >= entry.startTime - 20 && a.at <= end);
        longFrameParts.push({
          ms: Math.round(entry.duration),
          // When, and how many rows were drawn by then (which page it was near).
          at: Math.round(entry.startTime),
          rows: window.__bench.rows,
          // Replies that came in during the frame (or just before it).
          replies: since.map((a) => a.path).join(" "),
          scripts: Math.round(entry.renderStart ? entry.renderStart - entry.startTime : entry.duration),
          rendering: Math.round(entry.renderStart ? end - entry.renderStart : 0),
          layout: Math.round(entry.styleAndLayoutStart ? end - entry.styleAndLayoutStart : 0),
          top: entry.scripts
            .map((script) => ({
              ms: Math.round(script.duration),
              by: script.invoker,
              // The function that ran, and its file's name (the build's chunk names say which feature).
              fn: `${script.sourceFunctionName || "?"}@${(script.sourceURL || "").split("/").pop()}`,
              // Layout the script forced (reading a size after a change).
              forcedLayout: Math.round(script.forcedStyleAndLayoutDuration ?? 0),
            }))
            .sort((a, b) => b.ms - a.ms)
            .slice(0, 3),
        });
      }
    }).observe({ type: "long-animation-frame" });
  } catch {
    longFrames.push(Number.NaN);
  }
  window.__bench = {
    watching: false,
    longFrames,
    longFrameParts,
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
  const deadline = Date.now() + 420_000;
  // Polled through a counter the page keeps: a role query over thousands of nodes every 40 ms
  // would itself be the slowest thing on the page.
  const drawn = () => page.evaluate(() => window.__bench.rows);
  const state = () =>
    page.evaluate(() => ({ rows: window.__bench.rows, elements: document.getElementsByTagName("*").length }));
  /**
   * Scrolls on until `tiles` are drawn. The page's elements are sampled at every step over the
   * last five pages before that: where the viewport stands against page boundaries moves the
   * count of a recycling list by a page, so one sample alone would be luck.
   */
  async function scrollUntil(tiles) {
    const samples = [];
    await page.evaluate(() => window.__bench.startFrames());
    for (let now = await state(); now.rows < tiles; now = await state()) {
      if (Date.now() > deadline) throw new Error(`only ${await drawn()} tiles after seven minutes`);
      if (now.rows >= tiles - 5 * PAGE_SIZE) samples.push(now.elements);
      await page.mouse.wheel(0, 700);
      await page.waitForTimeout(40);
    }
    // Let the last page's frame be drawn (and far pages be recycled) before reading the figures.
    await page.waitForTimeout(500);
    await page.evaluate(() => window.__bench.stopFrames());
    return samples;
  }
  const traceEvents = [];
  cdp.on("Tracing.dataCollected", ({ value }) => traceEvents.push(...value));
  async function startTrace() {
    await cdp.send("Tracing.start", {
      transferMode: "ReportEvents",
      traceConfig: {
        includedCategories: [
          "devtools.timeline",
          "disabled-by-default-devtools.timeline",
          "disabled-by-default-devtools.timeline.frame",
          "disabled-by-default-v8.cpu_profiler",
          "v8.execute",
          "blink.user_timing",
          "loading",
        ],
      },
    });
  }
  async function stopTrace(file) {
    const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
    await cdp.send("Tracing.end");
    await complete;
    writeFileSync(file, JSON.stringify({ traceEvents }));
  }
  /** Elements and the heap after a collection, at full speed so the collection itself is quick. */
  async function measure() {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const beforeGc = (await cdp.send("Runtime.getHeapUsage")).usedSize;
    await cdp.send("HeapProfiler.collectGarbage");
    const heap = (await cdp.send("Runtime.getHeapUsage")).usedSize;
    const counts = await page.evaluate(() => ({
      tiles: window.__bench.rows,
      elements: document.getElementsByTagName("*").length,
      rowsInDom: document.querySelectorAll('[aria-label="Home timeline"] [role="listitem"]').length,
    }));
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    return { ...counts, heap, beforeGc };
  }

  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  const mean = (values) => Math.round(values.reduce((sum, v) => sum + v, 0) / Math.max(1, values.length));
  const earlySamples = await scrollUntil(EARLY);
  const early = { ...(await measure()), scrolling: mean(earlySamples) };
  if (TRACE) await startTrace();
  if (HEAP_PROFILE) {
    await cdp.send("HeapProfiler.startSampling", {
      samplingInterval: 4096,
      includeObjectsCollectedByMajorGC: true,
    });
  }
  const lateSamples = await scrollUntil(LATE);
  if (TRACE) await stopTrace(TRACE);
  if (HEAP_PROFILE) {
    const { profile } = await cdp.send("HeapProfiler.stopSampling");
    writeFileSync(HEAP_PROFILE, JSON.stringify(profile));
  }
  const late = { ...(await measure()), scrolling: mean(lateSamples) };
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

  const figures = await page.evaluate((pageSize) => {
    const { replies, painted, frames, longFrames } = window.__bench;
    const append = (n) => {
      const reply = replies.filter((r) => r.page === n).at(-1);
      const shown = painted.find((p) => p.rows >= n * pageSize && p.at >= (reply?.at ?? Infinity));
      return reply && shown ? shown.at - reply.at : null;
    };
    const pagesRead = Math.max(...replies.map((r) => r.page));
    const times = Array.from({ length: pagesRead }, (_, i) => append(i + 1));
    // The last page read may still be entering, a row a frame, when the scroll stops: the last
    // page is the last one whose rows were all drawn.
    const lastPage = times.findLastIndex((time) => time !== null) + 1;
    return {
      pagesRead,
      lastPage,
      append: Object.fromEntries(times.map((time, i) => [i + 1, time])),
      longestInterval: frames.length ? Math.max(...frames) : null,
      frames: frames.length,
      slowIntervals: frames.filter((f) => f > 50.5).length,
      longFrames: longFrames.length,
      longestLongFrame: longFrames.length ? Math.max(...longFrames) : 0,
    };
  }, PAGE_SIZE);
  const reads = figures.append;
  const median = (values) => {
    const sorted = values.filter((v) => v !== null && v !== undefined).sort((a, b) => a - b);
    return sorted.length ? sorted[Math.floor(sorted.length / 2)] : null;
  };
  const mb = (bytes) => +(bytes / 1024 / 1024).toFixed(1);
  const ms = (value) => (value === null ? null : +value.toFixed(1));
  const ratio = (a, b) => +(b / a).toFixed(2);
  const last = figures.lastPage;
  const elementsRatio = ratio(early.scrolling, late.scrolling);
  const heapRatio = ratio(early.heap, late.heap);
  result = {
    bench: "timeline-scroll",
    cpu_slowdown: CPU_SLOWDOWN,
    // The mean while scrolling the last five pages up to each mark.
    [`elements_at_${EARLY}`]: early.scrolling,
    [`elements_at_${LATE}`]: late.scrolling,
    elements_ratio: elementsRatio,
    // Once scrolling stopped at each mark.
    [`elements_stopped_at_${EARLY}`]: early.elements,
    [`elements_stopped_at_${LATE}`]: late.elements,
    [`heap_at_${EARLY}_mb`]: mb(early.heap),
    [`heap_at_${LATE}_mb`]: mb(late.heap),
    heap_ratio: heapRatio,
    [`heap_before_gc_at_${LATE}_mb`]: mb(late.beforeGc),
    [`tiles_in_dom_at_${EARLY}`]: early.rowsInDom,
    [`tiles_in_dom_at_${LATE}`]: late.rowsInDom,
    tiles_loaded: late.tiles,
    pages_read: figures.pagesRead,
    append_page2_ms: ms(reads[2]),
    append_last_page_ms: ms(reads[last]),
    append_pages2to4_median_ms: ms(median([reads[2], reads[3], reads[4]])),
    append_last3_pages_median_ms: ms(median([reads[last - 2], reads[last - 1], reads[last]])),
    // Frames whose main-thread work took over 50 ms (the browser's long-animation-frame entries).
    frames_over_50ms: figures.longFrames,
    longest_frame_ms: figures.longFrames ? ms(figures.longestLongFrame) : "< 50",
    // Time between drawn frames as requestAnimationFrame sees it: whole vsyncs of 16.7 ms.
    longest_frame_interval_ms: ms(figures.longestInterval),
    intervals_over_3_vsyncs: figures.slowIntervals,
    frames_seen: figures.frames,
    within_budget:
      elementsRatio <= budget.growth_ratio &&
      heapRatio <= budget.growth_ratio &&
      figures.longFrames === 0 &&
      late.tiles >= FULL,
  };
  if (process.env.TIMELINE_SCROLL_FRAMES) {
    const parts = await page.evaluate(() => window.__bench.longFrameParts);
    writeFileSync(process.env.TIMELINE_SCROLL_FRAMES, JSON.stringify(parts, null, 1));
  }
  await context.close();
} finally {
  await browser.close();
  await teardown();
}
console.log(JSON.stringify(result));
