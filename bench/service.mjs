// Throughput of the service's hot endpoints under load, beside a bare Fastify route returning a
// constant JSON in the same run: autocannon, 100 connections, 20 s each. The service and the
// Weibo stand-in run as `npm start` runs them: their own server files, the service logging at
// LOG_LEVEL or else "warn". The try-out timeline is read once first, so the run measures the
// cached path. Every request carries the Accept-Encoding header Chromium sends, as the app's do.
// Each target gets a few seconds of the same load first, so the figures are of warmed-up code; then
// the targets take turns in short rounds (the 20 s split in four), so a busy moment of the machine
// falls on all of them alike. A target's rate is the median of its rounds, its p99 the worst round.
// Budget: no errors, each endpoint at least half the bare route's requests per second, p99 < 50 ms.
// Translation runs in a second service whose engine is a LibreTranslate stand-in (answering at
// once), limits off: its cache-hit path (one text asked again and again) is measured the same
// way, with a goal of 0.8 of the bare route (a text that reaches the engine meanwhile puts the run
// outside its budget: that would not be the cached path); and 50 texts not yet cached are
// translated as one batch and as 50 single requests (run one after another), in rounds, the
// medians reported.
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { createProcesses, freePort, libreStandIn, waitFor } from "./lib/local-server.mjs";

const durationS = Number(process.env.BENCH_DURATION_S ?? 20);
const connections = 100;
const budget = { minShareOfBare: 0.5, maxP99Ms: 50 };
const headers = { "accept-encoding": "gzip, deflate, br, zstd" };

const { start, stopAll } = createProcesses();

const bareServer = `
import Fastify from "fastify";
const app = Fastify();
app.get("/", async () => ({ hello: "world" }));
await app.listen({ host: "127.0.0.1", port: Number(process.env.PORT) });
`;

const warmUpS = Number(process.env.BENCH_WARM_UP_S ?? 3);
const rounds = Number(process.env.BENCH_ROUNDS ?? 4);

function cannon(url, duration) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration, headers }, (error, result) =>
      error ? reject(error) : resolve(result),
    );
  });
}

function median(list) {
  const sorted = [...list].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  return sorted.length % 2 ? sorted[Math.floor(middle)] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function figures(runs) {
  return {
    requests_per_s: Math.round(median(runs.map((run) => run.requests.average))),
    p99_ms: Math.max(...runs.map((run) => run.latency.p99)),
    errors: runs.reduce((sum, run) => sum + run.errors + run.timeouts + run.non2xx, 0),
  };
}

const work = mkdtempSync(join(tmpdir(), "halvern-bench-service-"));
try {
  const [servicePort, simPort, barePort, translatingPort, librePort] = [
    await freePort(),
    await freePort(),
    await freePort(),
    await freePort(),
    await freePort(),
  ];
  const simBase = `http://127.0.0.1:${simPort}`;
  const serviceBase = `http://127.0.0.1:${servicePort}`;
  const bareBase = `http://127.0.0.1:${barePort}`;

  const sim = start(["--import", "tsx", "weibo-sim/src/server.ts"], {
    WEIBO_SIM_PORT: String(simPort),
    WEIBO_SIM_PUBLIC_BASE: simBase,
  });
  const service = start(["--import", "tsx", "service/src/server.ts"], {
    PORT: String(servicePort),
    WEIBO_API_BASE: simBase,
    DATA_DIR: join(work, "data"),
    APP_DIST_DIR: join(work, "no-app"),
    LOG_LEVEL: process.env.LOG_LEVEL ?? "warn",
    // One loopback address sends every request here: its per-address limit would refuse the run.
    TRYOUT_RATE_PER_ADDRESS: "0",
  });
  const bare = start(["--input-type=module", "-e", bareServer], { PORT: String(barePort) });
  const libreBase = `http://127.0.0.1:${librePort}`;
  const translatingBase = `http://127.0.0.1:${translatingPort}`;
  const libre = start(["--input-type=module", "-e", libreStandIn], { PORT: String(librePort) });
  const translating = start(["--import", "tsx", "service/src/server.ts"], {
    PORT: String(translatingPort),
    WEIBO_API_BASE: simBase,
    DATA_DIR: join(work, "data-translating"),
    APP_DIST_DIR: join(work, "no-app"),
    LOG_LEVEL: process.env.LOG_LEVEL ?? "warn",
    TRANSLATE_PROVIDER: "libretranslate",
    LIBRETRANSLATE_URL: libreBase,
    TRANSLATE_RATE_PER_ADDRESS: "0",
    TRANSLATE_RATE_PER_USER: "0",
    TRANSLATE_DAILY_CHARS_PER_USER: "0",
  });
  await Promise.all([
    waitFor(simBase, sim),
    waitFor(serviceBase, service),
    waitFor(bareBase, bare),
    waitFor(libreBase, libre),
    waitFor(translatingBase, translating),
  ]);

  const checkVersion =
    `${serviceBase}/api/v1/rpc/service/check-version?appId=HA1&platform=Android&version=2.0.1` +
    `&environment=live&clientId=bench&lastCheck=${encodeURIComponent(new Date().toISOString())}`;
  const homeTimeline = `${serviceBase}/api/v1/rpc/service/fetch-home-timeline?accountId=1&page=1&count=20`;

  // The local template's token for user 1001 today (the service's trust-token.ts, written out).
  const today = new Date();
  const filled = `halvern-local:1001|${String(today.getUTCDate()).padStart(2, "0")}.${String(
    today.getUTCMonth() + 1,
  ).padStart(2, "0")}.${today.getUTCFullYear()}`;
  const trustToken = `1#1001:${createHash("sha1").update(filled, "utf8").digest("base64")}`;
  const translateQuery = (text) =>
    new URLSearchParams({ "Trust-Token": trustToken, weiboUid: "1001", text, srcLang: "zh", dstLang: "en" });
  const translateCached = `${translatingBase}/api/v1/rpc/service/translate?${translateQuery("今天天气很好，我们一起去公园散步吧。")}`;
  const primed = await fetch(translateCached);
  if (!primed.ok) throw new Error(`translate answered ${primed.status}`);
  const textsSent = async () => (await (await fetch(`${libreBase}/texts-sent`)).json()).texts;
  const sentAfterPriming = await textsSent();

  const targets = {
    bare: bareBase,
    check_version: checkVersion,
    fetch_home_timeline: homeTimeline,
    translate_cached: translateCached,
  };
  // Read once first, so every round measures the cached reply (read again only if it ran out).
  const ensureCached = async () => {
    const warm = await fetch(homeTimeline, { headers });
    if (!warm.ok) throw new Error(`fetch-home-timeline answered ${warm.status}`);
  };
  await ensureCached();
  if (warmUpS > 0) for (const url of Object.values(targets)) await cannon(url, warmUpS);
  const runs = Object.fromEntries(Object.keys(targets).map((name) => [name, []]));
  for (let round = 0; round < rounds; round++) {
    for (const [name, url] of Object.entries(targets)) {
      if (name === "fetch_home_timeline") await ensureCached();
      runs[name].push(await cannon(url, durationS / rounds));
    }
  }
  const results = Object.fromEntries(Object.entries(runs).map(([name, list]) => [name, figures(list)]));
  // Anything sent to the engine since the one call that primed the cache was not a cache hit.
  const cachedEngineTexts = (await textsSent()) - sentAfterPriming;

  // 50 texts not cached yet: one batch request against 50 single ones, one after another.
  const batchRounds = 10;
  const batchMs = [];
  const singlesMs = [];
  for (let round = 0; round < batchRounds; round++) {
    const texts = (kind) =>
      Array.from({ length: 50 }, (_, i) => `第${round}轮${kind}第${i}条：今天天气很好。`);
    let started = performance.now();
    const reply = await fetch(`${translatingBase}/api/v1/rpc/service/translate-batch`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        "Trust-Token": trustToken,
        weiboUid: "1001",
        texts: texts("批"),
        srcLang: "zh",
        dstLang: "en",
      }),
    });
    if (!reply.ok) throw new Error(`translate-batch answered ${reply.status}`);
    await reply.json();
    batchMs.push(performance.now() - started);
    started = performance.now();
    for (const text of texts("单")) {
      const single = await fetch(`${translatingBase}/api/v1/rpc/service/translate?${translateQuery(text)}`);
      if (!single.ok) throw new Error(`translate answered ${single.status}`);
      await single.json();
    }
    singlesMs.push(performance.now() - started);
  }
  const medianMs = (list) => +median(list).toFixed(1);

  const bareRps = results.bare.requests_per_s;
  const translateGoal = cachedEngineTexts === 0 && results.translate_cached.requests_per_s >= bareRps * 0.8;
  const within = ["check_version", "fetch_home_timeline", "translate_cached"].every((name) => {
    const r = results[name];
    return (
      r.errors === 0 && r.requests_per_s >= bareRps * budget.minShareOfBare && r.p99_ms < budget.maxP99Ms
    );
  });
  console.log(
    JSON.stringify({
      bench: "service",
      connections,
      duration_s: durationS,
      rounds,
      ...results,
      share_of_bare: {
        check_version: +(results.check_version.requests_per_s / bareRps).toFixed(2),
        fetch_home_timeline: +(results.fetch_home_timeline.requests_per_s / bareRps).toFixed(2),
        translate_cached: +(results.translate_cached.requests_per_s / bareRps).toFixed(2),
      },
      translate_cached_engine_texts: cachedEngineTexts,
      translate_cached_goal_0_8_met: translateGoal,
      translate_50_uncached: {
        batch_ms: medianMs(batchMs),
        singles_ms: medianMs(singlesMs),
        singles_over_batch: +(median(singlesMs) / median(batchMs)).toFixed(1),
      },
      budget,
      within_budget: within && results.bare.errors === 0 && cachedEngineTexts === 0,
    }),
  );
} finally {
  stopAll();
  rmSync(work, { recursive: true, force: true });
}
