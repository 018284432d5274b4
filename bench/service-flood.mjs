// The service under abuse, on loopback only: 200 connections flood translation (5,000-character
// Chinese texts in the query, as the longest the app sends that way) and the metrics sink (records
// of a few KB) for 20 s, while check-version is measured beside them on a few connections of its
// own. Figures: check-version's p99 under the flood against its p99 idle, how the flood was
// answered, and how much DATA_DIR grew. The service runs as `npm start` runs it, with its default
// limits. Budget: check-version p99 < 50 ms under flood and no errors on it; DATA_DIR grows < 64 MB.
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { freePort, serviceArgs, waitFor } from "./lib/local-server.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const durationS = Number(process.env.BENCH_DURATION_S ?? 20);
const floodConnections = 200;
const probeConnections = 4;
const budget = { maxCheckVersionP99Ms: 50, maxDataGrowthMb: 64 };
const template = "halvern-local:{uid}|{dd}.{mm}.{yyyy}";

async function trustToken(uid) {
  const { createHash } = await import("node:crypto");
  const now = new Date();
  const pad = (n) => String(n).padStart(2, "0");
  const source = template
    .replace("{uid}", uid)
    .replace("{dd}", pad(now.getUTCDate()))
    .replace("{mm}", pad(now.getUTCMonth() + 1))
    .replace("{yyyy}", String(now.getUTCFullYear()));
  return `1#${uid}:${createHash("sha1").update(source, "utf8").digest("base64")}`;
}

function cannon(options) {
  return new Promise((resolve, reject) => {
    autocannon({ timeout: 10, ...options }, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

function dirBytes(dir) {
  let total = 0;
  for (const name of readdirSync(dir)) {
    const stat = statSync(join(dir, name));
    total += stat.isDirectory() ? dirBytes(join(dir, name)) : stat.size;
  }
  return total;
}

// Each flood runs in a process of its own, so the probe's client is not starved by the flood's.
function cannonInChild(options) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [fileURLToPath(import.meta.url), "--flood", JSON.stringify(options)],
      {
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    let out = "";
    child.stdout.on("data", (chunk) => (out += chunk));
    child.on("error", reject);
    child.on("exit", (code) =>
      code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`flood exited ${code}`)),
    );
  });
}

if (process.argv[2] === "--flood") {
  const result = await cannon(JSON.parse(process.argv[3]));
  process.stdout.write(JSON.stringify(result));
  process.exit(0);
}

const statusCounts = (result) =>
  Object.fromEntries(Object.entries(result.statusCodeStats ?? {}).map(([code, { count }]) => [code, count]));

const work = mkdtempSync(join(tmpdir(), "halvern-bench-flood-"));
const dataDir = join(work, "data");
let service;
try {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  service = spawn(process.execPath, await serviceArgs(), {
    cwd: root,
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIST_DIR: join(work, "no-app"),
      TRUST_TOKEN_TEMPLATE: template,
      LOG_LEVEL: process.env.LOG_LEVEL ?? "warn",
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  await waitFor(base, service);

  const checkVersion =
    `${base}/api/v1/rpc/service/check-version?appId=HA1&platform=Android&version=2.0.1` +
    `&environment=live&clientId=bench&lastCheck=${encodeURIComponent(new Date().toISOString())}`;
  const text = "今天天气很好，我们一起去北京看看朋友。".repeat(300).slice(0, 5000);
  const uid = "1234567890";
  const translate =
    `${base}/api/v1/rpc/service/translate?` +
    new URLSearchParams({
      "Trust-Token": await trustToken(uid),
      weiboUid: uid,
      postId: "",
      posterName: "",
      text,
      srcLang: "zh",
      dstLang: "en",
    });
  const record = JSON.stringify({
    Action: "Flood",
    Date: new Date().toISOString(),
    Log: "x".repeat(3000),
  });
  const metrics = `${base}/metrics/v1/HalvernLocalApp1/MetricsLog_dev`;

  // Warm up, then the idle figure.
  await cannon({ url: checkVersion, connections: probeConnections, duration: 2 });
  const idle = await cannon({ url: checkVersion, connections: probeConnections, duration: 3 });
  const before = dirBytes(dataDir);

  const half = floodConnections / 2;
  const [translateFlood, metricsFlood, probe] = await Promise.all([
    cannonInChild({ url: translate, connections: half, duration: durationS }),
    cannonInChild({
      url: metrics,
      method: "POST",
      headers: { "content-type": "application/json" },
      body: record,
      connections: half,
      duration: durationS,
    }),
    // Starts a moment later, so it measures the flood at full strength.
    new Promise((resolve) => setTimeout(resolve, 500)).then(() =>
      cannon({ url: checkVersion, connections: probeConnections, duration: durationS - 1 }),
    ),
  ]);
  const grownMb = +((dirBytes(dataDir) - before) / 1024 / 1024).toFixed(2);

  const probeErrors = probe.errors + probe.timeouts + probe.non2xx;
  console.log(
    JSON.stringify({
      bench: "service-flood",
      flood_connections: floodConnections,
      duration_s: durationS,
      check_version: {
        idle_p99_ms: idle.latency.p99,
        flood_p99_ms: probe.latency.p99,
        flood_max_ms: probe.latency.max,
        flood_requests: probe.requests.total,
        errors: probeErrors,
      },
      translate: { requests: translateFlood.requests.total, statuses: statusCounts(translateFlood) },
      metrics: { requests: metricsFlood.requests.total, statuses: statusCounts(metricsFlood) },
      data_dir_growth_mb: grownMb,
      budget,
      within_budget:
        probe.latency.p99 < budget.maxCheckVersionP99Ms &&
        probeErrors === 0 &&
        grownMb < budget.maxDataGrowthMb,
    }),
  );
} finally {
  service?.kill("SIGTERM");
  await new Promise((resolve) => setTimeout(resolve, 300));
  rmSync(work, { recursive: true, force: true });
}
