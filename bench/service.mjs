// Throughput of the service's hot endpoints under load, beside a bare Fastify route returning a
// constant JSON in the same run: autocannon, 100 connections, 20 s each. The service and the
// Weibo stand-in run as `npm start` runs them: their own server files, the service logging at
// LOG_LEVEL or else "warn". The try-out timeline is read once first, so the run measures the
// cached path. Every request carries the Accept-Encoding header Chromium sends, as the app's do.
// Each target gets a few seconds of the same load first, so the figures are of warmed-up code.
// Budget: no errors, each endpoint at least half the bare route's requests per second, p99 < 50 ms.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const durationS = Number(process.env.BENCH_DURATION_S ?? 20);
const connections = 100;
const budget = { minShareOfBare: 0.5, maxP99Ms: 50 };
const headers = { "accept-encoding": "gzip, deflate, br, zstd" };

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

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

async function waitFor(url, child) {
  for (let i = 0; i < 150; i++) {
    if (child.exitCode !== null) throw new Error(`${url}: server exited with ${child.exitCode}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  throw new Error(`${url} did not start`);
}

const bareServer = `
import Fastify from "fastify";
const app = Fastify();
app.get("/", async () => ({ hello: "world" }));
await app.listen({ host: "127.0.0.1", port: Number(process.env.PORT) });
`;

const warmUpS = Number(process.env.BENCH_WARM_UP_S ?? 3);

function cannon(url, duration) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration, headers }, (error, result) =>
      error ? reject(error) : resolve(result),
    );
  });
}

async function load(url) {
  if (warmUpS > 0) await cannon(url, warmUpS);
  return cannon(url, durationS);
}

function figures(result) {
  return {
    requests_per_s: Math.round(result.requests.average),
    p99_ms: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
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

  const results = {};
  results.bare = figures(await load(bareBase));
  results.check_version = figures(await load(checkVersion));
  // Right before its run, so the cached reply lasts the whole run.
  const warm = await fetch(homeTimeline, { headers });
  if (!warm.ok) throw new Error(`fetch-home-timeline answered ${warm.status}`);
  results.fetch_home_timeline = figures(await load(homeTimeline));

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
