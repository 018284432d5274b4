// Throughput of the service's hot endpoints under load, beside a bare Fastify route returning a
// constant JSON in the same run: autocannon, 100 connections, 20 s each. The service and the
// Weibo stand-in run as `npm start` runs them: their own server files, the service logging at
// LOG_LEVEL or else "warn". The try-out timeline is read once first, so the run measures the
// cached path. Every request carries the Accept-Encoding header Chromium sends, as the app's do.
// Each target gets a few seconds of the same load first, so the figures are of warmed-up code; then
// the targets take turns in short rounds (the 20 s split in four), so a busy moment of the machine
// falls on all of them alike. A target's rate is the median of its rounds, its p99 the worst round.
// Budget: no errors, each endpoint at least half the bare route's requests per second, p99 < 50 ms.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { freePort, waitFor } from "./lib/local-server.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const durationS = Number(process.env.BENCH_DURATION_S ?? 20);
const connections = 100;
const budget = { minShareOfBare: 0.5, maxP99Ms: 50 };
const headers = { "accept-encoding": "gzip, deflate, br, zstd" };

const children = [];
function start(args, env) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, HOST: "127.0.0.1", ...env },
    stdio: ["ignore", "ignore", "inherit"],
  });
  children.push(child);
  return child;
}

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

function figures(runs) {
  const rates = runs.map((run) => run.requests.average).sort((a, b) => a - b);
  const middle = rates.length / 2;
  const median = rates.length % 2 ? rates[Math.floor(middle)] : (rates[middle - 1] + rates[middle]) / 2;
  return {
    requests_per_s: Math.round(median),
    p99_ms: Math.max(...runs.map((run) => run.latency.p99)),
    errors: runs.reduce((sum, run) => sum + run.errors + run.timeouts + run.non2xx, 0),
  };
}

const work = mkdtempSync(join(tmpdir(), "halvern-bench-service-"));
try {
  const [servicePort, simPort, barePort] = [await freePort(), await freePort(), await freePort()];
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
  });
  const bare = start(["--input-type=module", "-e", bareServer], { PORT: String(barePort) });
  await Promise.all([waitFor(simBase, sim), waitFor(serviceBase, service), waitFor(bareBase, bare)]);

  const checkVersion =
    `${serviceBase}/api/v1/rpc/service/check-version?appId=HA1&platform=Android&version=2.0.1` +
    `&environment=live&clientId=bench&lastCheck=${encodeURIComponent(new Date().toISOString())}`;
  const homeTimeline = `${serviceBase}/api/v1/rpc/service/fetch-home-timeline?accountId=1&page=1&count=20`;

  const targets = { bare: bareBase, check_version: checkVersion, fetch_home_timeline: homeTimeline };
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

  const bareRps = results.bare.requests_per_s;
  const within = ["check_version", "fetch_home_timeline"].every((name) => {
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
      },
      budget,
      within_budget: within && results.bare.errors === 0,
    }),
  );
} finally {
  for (const child of children) child.kill("SIGTERM");
  rmSync(work, { recursive: true, force: true });
}
