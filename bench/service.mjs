// Throughput of the service's hot endpoints under load, each beside a bare Fastify route asked the
// same thing in the same run: a plain Fastify app (the same Fastify, default settings) answering the
// same path and query with the same JSON body, so both pay the HTTP parsing, the query decoding and
// the writing of a body that size. autocannon, 100 connections for every target, asked from two
// threads (BENCH_CLIENT_THREADS): from one, the bare route is held back by the client, not its server.
//
// The service and the Weibo stand-in run as `npm start` runs them: their own server files, logging at
// LOG_LEVEL or else "warn", with their rate limits on as in production but set too high to refuse
// anything (one loopback address sends every request here), so their bookkeeping is paid. Every
// request carries the Accept-Encoding header Chromium sends, as the app's do.
//
// Translation runs in a second service whose engine is a LibreTranslate stand-in answering at once.
// A cache hit is one text asked again and again; a miss is a text never asked before (each request
// its own), so it reaches the engine; both for a short text and one of 140 characters (a full
// Weibo post). The try-out timeline is read once first, so it measures the cached reply.
//
// Stable figures on a busy machine: the service's processes and the bare twin share one CPU core
// (their main threads pinned to it with taskset; the load and the other processes kept off it), and
// each target and its twin are loaded at the same time, in rounds of about a second. Both then get
// the same half of the same core at the same moment, so the share of their rates is the share of
// their costs per request, whatever the machine's speed does meanwhile: on a virtual machine whose
// core speed moves by half within seconds, rounds taken one after the other gave the same code
// shares from 0.46 to 1.01, rounds on a shared core about ±0.03. Without taskset the two are still
// loaded at once, on any core, and `shared_core` is null. The rounds are shared out among a few sets
// of fresh processes (BENCH_PROCESS_SETS, 4 by default): a Node process can run the same code up to
// about 15% slower than a twin for its whole life, so one process is one draw. In each set, each
// pair first gets a few seconds of load (warmed-up code), and the cached paths take their rounds
// before the misses take theirs. A target's share of the bare route is the median of all its
// rounds' shares (each listed); its rate and p99 come from one round alone on the core afterwards,
// as it answers with a core to itself. BENCH_DURATION_S (per target), BENCH_ROUNDS (one a second
// by default), BENCH_WARM_UP_S and BENCH_TARGETS (names, comma-separated) tune a run.
//
// Budget: no errors; a cache hit of either length and check-version at least 0.8 of the bare
// route, the try-out timeline at least 0.5; those with p99 < 50 ms; a hit reaches no engine, every
// miss does. Misses (an engine call each) are reported beside their bare twin, without a share goal.
// Then 50 texts not yet cached are translated as one batch and as 50 single requests (one after
// another), in rounds, the medians reported.
import { createHash } from "node:crypto";
import { request as httpRequest } from "node:http";
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { createProcesses, freePort, libreStandIn, serviceArgs, waitFor } from "./lib/local-server.mjs";

// Twenty rounds a target: the shares of single rounds spread by about a tenth either way.
const durationS = Number(process.env.BENCH_DURATION_S ?? 20);
// Rounds of about a second: the more pairs, the less one busy moment moves their median.
const rounds = Number(process.env.BENCH_ROUNDS ?? Math.max(5, Math.round(durationS)));
// Fresh processes (the services and the twin) for each share of the rounds: one Node process can
// run the same code up to about 15% slower than another for its whole life (where the JIT and the
// memory happened to lay it out), so one pair of processes is one draw, not the code's cost.
const processSets = Math.max(1, Math.min(rounds, Number(process.env.BENCH_PROCESS_SETS ?? 4)));
const warmUpS = Number(process.env.BENCH_WARM_UP_S ?? 2);
const connections = 100;
const clientThreads = Number(process.env.BENCH_CLIENT_THREADS ?? 2);
const budget = { minShareOfBare: { hit: 0.8, check_version: 0.8, timeline: 0.5 }, maxP99Ms: 50 };
const headers = { "accept-encoding": "gzip, deflate, br, zstd" };
// High enough that nothing in the run is refused, yet counted as in production.
const UNREFUSED = "1000000000";

const API = "/api/v1/rpc/service";
const TRANSLATE = `${API}/translate`;

// The bare twin: every path the run asks, answered as the service answers it. Translations echo
// the stand-in engine's answer ("EN " + the text); the other bodies are the service's own replies,
// read once before the run (the timeline's as the same gzipped bytes).
const bareServer = `
import { readFileSync } from "node:fs";
import Fastify from "fastify";
const app = Fastify();
const bodies = JSON.parse(readFileSync(process.env.BARE_BODIES, "utf8"));
const timeline = Buffer.from(bodies.timelineGzipped, "base64");
app.get("${TRANSLATE}", async (request) => ({ translation: "EN " + request.query.text, engine: "libretranslate" }));
app.get("${API}/check-version", async () => bodies.checkVersion);
app.get("${API}/fetch-home-timeline", async (request, reply) =>
  reply.headers(bodies.timelineHeaders).send(timeline));
await app.listen({ host: "127.0.0.1", port: Number(process.env.PORT) });
`;

/**
 * `path` is a fixed path, or a function giving each request its own. A fixed path is asked from
 * `clientThreads` threads: one thread's parsing of the answers (the service's carry its security
 * headers) nears a core's worth at these rates, and the client must not be what is measured.
 * Misses, an engine call each, are slow enough for one, which also keeps their texts unique.
 */
function cannon(base, path, duration) {
  const options = { url: base, connections, duration, headers };
  if (typeof path === "function") {
    options.requests = [{ setupRequest: (request) => ({ ...request, path: path() }) }];
  } else {
    options.url = base + path;
    if (clientThreads > 1) options.workers = clientThreads;
  }
  return new Promise((resolve, reject) => {
    autocannon(options, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

function median(list) {
  const sorted = [...list].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  return sorted.length % 2 ? sorted[Math.floor(middle)] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Pins a process's main thread (or, with no pid, this process's threads to come) to `cores`. */
function pin(cores, pid = process.pid) {
  const done = spawnSync("taskset", ["-p", "-c", cores, String(pid)], { stdio: "ignore" });
  return done.status === 0;
}

/** The cores this process may run on (as `taskset -c` left it), or none when that is unknown. */
function allowedCores() {
  try {
    const list = /^Cpus_allowed_list:\s*(.+)$/m.exec(readFileSync("/proc/self/status", "utf8"))?.[1] ?? "";
    return list.split(",").flatMap((range) => {
      const [first, last = first] = range.split("-").map(Number);
      return Array.from({ length: last - first + 1 }, (_, i) => first + i);
    });
  } catch {
    return [];
  }
}

// The last allowed core is the servers'; this process, its load threads and the stand-ins run on
// the rest (`taskset -c 7-14 npm run bench` keeps the whole run off cores 0-6).
const allowed = allowedCores();
const sharedCore = allowed.length > 2 && pin(allowed.slice(0, -1).join(",")) ? String(allowed.at(-1)) : null;

/** Requests answered per second over the whole run: a round of a second or less has no full sample. */
const rate = (run) => run.requests.total / run.duration;

const errors = (runs) => runs.reduce((sum, run) => sum + run.errors + run.timeouts + run.non2xx, 0);

/** A target's figures: its rate and p99 alone on the core, the errors of every run. */
function figures(alone, runs) {
  return {
    requests_per_s: Math.round(rate(alone)),
    p99_ms: alone.latency.p99,
    errors: errors([alone, ...runs]),
  };
}

/** The body of a GET as bytes, as sent (not decompressed), with its headers. */
function rawGet(url) {
  return new Promise((resolve, reject) => {
    httpRequest(url, { headers }, (response) => {
      const chunks = [];
      response.on("data", (chunk) => chunks.push(chunk));
      response.on("end", () =>
        resolve({ status: response.statusCode, headers: response.headers, body: Buffer.concat(chunks) }),
      );
      response.on("error", reject);
    })
      .on("error", reject)
      .end();
  });
}

const work = mkdtempSync(join(tmpdir(), "halvern-bench-service-"));
const { start, stopAll } = createProcesses();
try {
  const [simPort, librePort] = [await freePort(), await freePort()];
  const simBase = `http://127.0.0.1:${simPort}`;
  const libreBase = `http://127.0.0.1:${librePort}`;
  const logLevel = process.env.LOG_LEVEL ?? "warn";

  const sim = start(["--import", "tsx", "weibo-sim/src/server.ts"], {
    WEIBO_SIM_PORT: String(simPort),
    WEIBO_SIM_PUBLIC_BASE: simBase,
  });
  const libre = start(["--input-type=module", "-e", libreStandIn], { PORT: String(librePort) });
  await Promise.all([waitFor(simBase, sim), waitFor(libreBase, libre)]);

  const checkVersion =
    `${API}/check-version?appId=HA1&platform=Android&version=2.0.1` +
    `&environment=live&clientId=bench&lastCheck=${encodeURIComponent(new Date().toISOString())}`;
  const homeTimeline = `${API}/fetch-home-timeline?accountId=1&page=1&count=20`;

  // The local template's token for user 1001 today (the service's trust-token.ts, written out).
  const today = new Date();
  const filled = `halvern-local:1001|${String(today.getUTCDate()).padStart(2, "0")}.${String(
    today.getUTCMonth() + 1,
  ).padStart(2, "0")}.${today.getUTCFullYear()}`;
  const trustToken = `1#1001:${createHash("sha1").update(filled, "utf8").digest("base64")}`;
  const translatePath = (text) =>
    `${TRANSLATE}?${new URLSearchParams({ "Trust-Token": trustToken, weiboUid: "1001", text, srcLang: "zh", dstLang: "en" })}`;
  const shortText = "今天天气很好，我们一起去公园散步吧。";
  const longText = (prefix) =>
    (prefix + "今天天气很好，我们一起去公园散步吧。晚上回家做饭，看一部老电影，早点睡觉。")
      .repeat(6)
      .slice(0, 140);
  // A text no request asked before: a counter across the whole run.
  let fresh = 0;
  const missShort = () => translatePath(`第${++fresh}条：${shortText}`);
  const missLong = () => translatePath(longText(`第${++fresh}条：`));
  const hitShort = translatePath(shortText);
  const hitLong = translatePath(longText(""));
  const textsSent = async () => (await (await fetch(`${libreBase}/texts-sent`)).json()).texts;

  // One set of the measured processes: the service, the translating service and the bare twin,
  // each on a fresh port, their main threads on the shared core. Their data folders are the
  // run's, so a later set finds the translations an earlier one stored.
  const barePaths = join(work, "bare-bodies.json");
  let bodiesWritten = false;
  let onSharedCore = sharedCore !== null;
  const servers = { serviceBase: "", translatingBase: "", bareBase: "" };
  async function startSet() {
    const [servicePort, translatingPort, barePort] = [await freePort(), await freePort(), await freePort()];
    servers.serviceBase = `http://127.0.0.1:${servicePort}`;
    servers.translatingBase = `http://127.0.0.1:${translatingPort}`;
    servers.bareBase = `http://127.0.0.1:${barePort}`;
    const service = start(await serviceArgs(), {
      PORT: String(servicePort),
      WEIBO_API_BASE: simBase,
      DATA_DIR: join(work, "data"),
      APP_DIST_DIR: join(work, "no-app"),
      LOG_LEVEL: logLevel,
      TRYOUT_RATE_PER_ADDRESS: UNREFUSED,
    });
    const translating = start(await serviceArgs(), {
      PORT: String(translatingPort),
      WEIBO_API_BASE: simBase,
      DATA_DIR: join(work, "data-translating"),
      APP_DIST_DIR: join(work, "no-app"),
      LOG_LEVEL: logLevel,
      TRANSLATE_PROVIDER: "libretranslate",
      LIBRETRANSLATE_URL: libreBase,
      TRANSLATE_RATE_PER_ADDRESS: UNREFUSED,
      TRANSLATE_RATE_PER_USER: UNREFUSED,
      TRANSLATE_DAILY_CHARS_PER_USER: "1000000000000",
    });
    await Promise.all([waitFor(servers.serviceBase, service), waitFor(servers.translatingBase, translating)]);
    for (const path of [hitShort, hitLong]) {
      const primed = await fetch(servers.translatingBase + path);
      if (!primed.ok) throw new Error(`translate answered ${primed.status}`);
    }
    await ensureCached();
    if (!bodiesWritten) {
      const timeline = await rawGet(servers.serviceBase + homeTimeline);
      const version = await fetch(servers.serviceBase + checkVersion);
      if (!version.ok) throw new Error(`check-version answered ${version.status}`);
      writeFileSync(
        barePaths,
        JSON.stringify({
          checkVersion: await version.json(),
          timelineGzipped: timeline.body.toString("base64"),
          timelineHeaders: Object.fromEntries(
            ["content-type", "content-encoding", "vary"]
              .filter((name) => timeline.headers[name] !== undefined)
              .map((name) => [name, timeline.headers[name]]),
          ),
        }),
      );
      bodiesWritten = true;
    }
    const bare = start(["--input-type=module", "-e", bareServer], {
      PORT: String(barePort),
      BARE_BODIES: barePaths,
    });
    await waitFor(servers.bareBase, bare);
    onSharedCore &&= [service, translating, bare].every((child) => pin(sharedCore, child.pid));
    return async () => {
      const exited = [service, translating, bare].map((child) =>
        child.exitCode !== null ? undefined : new Promise((resolve) => child.once("exit", resolve)),
      );
      for (const child of [service, translating, bare]) child.kill("SIGTERM");
      await Promise.all(exited);
    };
  }

  // Read once first, so every round measures the cached reply (read again only if it ran out).
  async function ensureCached() {
    const warm = await fetch(servers.serviceBase + homeTimeline, { headers });
    if (!warm.ok) throw new Error(`fetch-home-timeline answered ${warm.status}`);
  }

  /** Each target: where it is asked, what it is asked, and its goal (a share of the bare route). */
  const targets = {
    check_version: { server: "serviceBase", path: checkVersion, goal: budget.minShareOfBare.check_version },
    fetch_home_timeline: {
      server: "serviceBase",
      path: homeTimeline,
      goal: budget.minShareOfBare.timeline,
      before: ensureCached,
    },
    translate_hit_short: {
      server: "translatingBase",
      path: hitShort,
      goal: budget.minShareOfBare.hit,
      hit: true,
    },
    translate_hit_140: {
      server: "translatingBase",
      path: hitLong,
      goal: budget.minShareOfBare.hit,
      hit: true,
    },
    translate_miss_short: { server: "translatingBase", path: missShort, miss: true },
    translate_miss_140: { server: "translatingBase", path: missLong, miss: true },
  };
  // BENCH_TARGETS=check_version,translate_hit_short measures only those.
  const only = process.env.BENCH_TARGETS?.split(",");
  for (const name of Object.keys(targets)) if (only && !only.includes(name)) delete targets[name];
  const runs = Object.fromEntries(
    Object.keys(targets).map((name) => [name, { app: [], bare: [], shares: [] }]),
  );
  let hitEngineTexts = 0;
  let missReplies = 0;
  let missEngineTexts = 0;

  /**
   * One run of `target` on the service, and at the same moment on the bare twin when `withBare`:
   * what must happen first (reading the engine's count, the cached reply) happens before either
   * starts, so neither has the core to itself at the start. Counted runs add to the engine figures.
   */
  async function measure(target, duration, { counted = true, withBare = true } = {}) {
    await target.before?.();
    const engine = target.hit || target.miss;
    const sentBefore = engine ? await textsSent() : 0;
    const [app, bare] = await Promise.all([
      cannon(servers[target.server], target.path, duration),
      withBare ? cannon(servers.bareBase, target.path, duration) : undefined,
    ]);
    if (engine) {
      const sent = (await textsSent()) - sentBefore;
      if (target.hit) hitEngineTexts += sent;
      if (target.miss && counted) {
        missEngineTexts += sent;
        missReplies += app["2xx"];
      }
    }
    return { app, bare };
  }

  const roundS = durationS / rounds;
  // The cached paths first, then the misses: each miss writes its answer to the store behind the
  // reply, and that work must not fall into a round of cache hits.
  const phases = [
    Object.entries(targets).filter(([, target]) => !target.miss),
    Object.entries(targets).filter(([, target]) => target.miss),
  ];
  for (let set = 0; set < processSets; set++) {
    const stopSet = await startSet();
    const last = set === processSets - 1;
    // This set's share of the rounds.
    const setRounds =
      Math.floor((rounds * (set + 1)) / processSets) - Math.floor((rounds * set) / processSets);
    for (const phase of phases) {
      for (const [, target] of warmUpS > 0 ? phase : []) {
        await measure(target, warmUpS, { counted: false });
      }
      for (let round = 0; round < setRounds; round++) {
        for (const [name, target] of phase) {
          const { app, bare } = await measure(target, roundS);
          runs[name].app.push(app);
          runs[name].bare.push(bare);
          runs[name].shares.push(rate(app) / rate(bare));
        }
      }
      for (const [name, target] of last ? phase : []) {
        runs[name].appAlone = (await measure(target, roundS, { withBare: false })).app;
        runs[name].bareAlone = await cannon(servers.bareBase, target.path, roundS);
      }
    }
    // The batch comparison below asks the last set.
    if (!last) await stopSet();
  }
  const translatingBase = servers.translatingBase;

  const results = {};
  let within = hitEngineTexts === 0 && missEngineTexts >= missReplies;
  for (const [name, target] of Object.entries(targets)) {
    const app = figures(runs[name].appAlone, runs[name].app);
    const bareFigures = figures(runs[name].bareAlone, runs[name].bare);
    const share = +median(runs[name].shares).toFixed(2);
    results[name] = {
      ...app,
      bare: bareFigures,
      share_of_bare: share,
      round_shares: runs[name].shares.map((one) => +one.toFixed(2)),
    };
    within &&= app.errors === 0 && bareFigures.errors === 0;
    if (target.goal !== undefined) within &&= share >= target.goal && app.p99_ms < budget.maxP99Ms;
  }

  // 50 texts not cached yet: one batch request against 50 single ones, one after another.
  const batchRounds = 10;
  const batchMs = [];
  const singlesMs = [];
  for (let round = 0; round < batchRounds; round++) {
    const texts = (kind) =>
      Array.from({ length: 50 }, (_, i) => `第${round}轮${kind}第${i}条：今天天气很好。`);
    let started = performance.now();
    const reply = await fetch(`${translatingBase}${API}/translate-batch`, {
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
      const single = await fetch(translatingBase + translatePath(text));
      if (!single.ok) throw new Error(`translate answered ${single.status}`);
      await single.json();
    }
    singlesMs.push(performance.now() - started);
  }
  const medianMs = (list) => +median(list).toFixed(1);

  console.log(
    JSON.stringify({
      bench: "service",
      connections,
      shared_core: onSharedCore ? Number(sharedCore) : null,
      duration_s: durationS,
      rounds,
      process_sets: processSets,
      ...results,
      translate_hit_engine_texts: hitEngineTexts,
      translate_miss_replies: missReplies,
      translate_miss_engine_texts: missEngineTexts,
      translate_50_uncached: {
        batch_ms: medianMs(batchMs),
        singles_ms: medianMs(singlesMs),
        singles_over_batch: +(median(singlesMs) / median(batchMs)).toFixed(1),
      },
      budget,
      within_budget: within,
    }),
  );
} finally {
  stopAll();
  rmSync(work, { recursive: true, force: true });
}
