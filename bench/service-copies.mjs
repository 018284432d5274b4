// Two copies of the service on one PostgreSQL behind a tiny round-robin balancer, beside one copy
// on SQLite behind the same balancer, in the same run, taking turns in four slices (so a change in
// the machine's speed falls on both): autocannon, 100 connections, 20 s each in all, p99 the worst
// slice's; a mix of translation (LibreTranslate stand-in answering at once; a few hundred texts,
// so mostly cache hits), version checks and metrics records. Every acknowledged record (201 and its Id) is
// counted and the store's rows compared with them. Then a copy is killed (SIGKILL) in the middle
// of a metrics flood: every record acknowledged before or after must be in the store.
// PostgreSQL: BENCH_DATABASE_URL or TEST_DATABASE_URL, else a temporary server from Debian's
// binaries when installed (run as the postgres user when this runs as root); else a skip line.
// Budget: no errors, no lost record, the two copies at least as many requests/s as one on SQLite.
import { execFileSync } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import pg from "pg";
import { createProcesses, freePort, libreStandIn, serviceArgs, waitFor } from "./lib/local-server.mjs";

const durationS = Number(process.env.BENCH_DURATION_S ?? 20);
const connections = 100;
const SLICES = 4;
const APP_ID = "HalvernLocalApp1";

const { start, stopAll } = createProcesses();

// Round robin over UPSTREAMS; a copy that refuses the connection (it is gone) is skipped for the
// next, which is safe: the request never reached it. A connection lost mid-request answers 502.
// It counts the records the copies acknowledged (201), including those whose caller had already
// hung up when the load stopped: GET /__acknowledged.
const balancer = `
import http from "node:http";
const upstreams = process.env.UPSTREAMS.split(",").map((base) => new URL(base));
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
let next = 0;
let acknowledged = 0;
function forward(request, body, response, tries) {
  const target = upstreams[next++ % upstreams.length];
  const outgoing = http.request(
    { host: target.hostname, port: target.port, method: request.method, path: request.url, headers: request.headers, agent },
    (answer) => {
      if (answer.statusCode === 201 && request.url.startsWith("/metrics/")) acknowledged++;
      response.writeHead(answer.statusCode, answer.headers);
      answer.pipe(response);
    },
  );
  outgoing.on("error", (error) => {
    if (error.code === "ECONNREFUSED" && tries < upstreams.length) return forward(request, body, response, tries + 1);
    if (!response.headersSent) response.writeHead(502).end();
    else response.destroy();
  });
  outgoing.end(body);
}
http
  .createServer((request, response) => {
    if (request.url === "/__acknowledged") return response.end(String(acknowledged));
    const chunks = [];
    request.on("data", (chunk) => chunks.push(chunk));
    request.on("end", () => forward(request, Buffer.concat(chunks), response, 1));
  })
  .listen(Number(process.env.PORT), "127.0.0.1");
`;

function skip(reason) {
  console.log(JSON.stringify({ bench: "service-copies", skipped: reason }));
  process.exit(0);
}

/** A PostgreSQL server to use: the one named, or a temporary one; undefined when there is none. */
async function postgres() {
  const named = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (named) return { url: named, stop: () => undefined };
  const versions = existsSync("/usr/lib/postgresql") ? readdirSync("/usr/lib/postgresql").sort() : [];
  const bin = versions
    .map((v) => `/usr/lib/postgresql/${v}/bin`)
    .findLast((dir) => existsSync(`${dir}/initdb`));
  if (!bin) return undefined;
  // A folder of its own: the server's user must be able to reach it.
  const dir = mkdtempSync(join(tmpdir(), "halvern-bench-pg-"));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chownSync(dir, Number(execFileSync("id", ["-u", "postgres"]).toString()), 0);
  const run = (command, args) =>
    execFileSync(asRoot ? "runuser" : command, asRoot ? ["-u", "postgres", "--", command, ...args] : args, {
      stdio: "ignore",
    });
  const port = await freePort();
  run(`${bin}/initdb`, ["-D", `${dir}/data`, "--username=halvern", "--auth=trust", "-E", "UTF8"]);
  run(`${bin}/pg_ctl`, [
    "-D",
    `${dir}/data`,
    "-l",
    `${dir}/log`,
    "-w",
    "-o",
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200`,
    "start",
  ]);
  return {
    url: `postgres://halvern@127.0.0.1:${port}/postgres`,
    stop: () => {
      run(`${bin}/pg_ctl`, ["-D", `${dir}/data`, "-m", "fast", "-w", "stop"]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function withClient(url, work) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

function trustToken(uid) {
  const today = new Date();
  const filled = `halvern-local:${uid}|${String(today.getUTCDate()).padStart(2, "0")}.${String(
    today.getUTCMonth() + 1,
  ).padStart(2, "0")}.${today.getUTCFullYear()}`;
  return `1#${uid}:${createHash("sha1").update(filled, "utf8").digest("base64")}`;
}

/** The mix, as autocannon requests; the Ids of acknowledged records land in `acknowledged`. */
function mix(acknowledged, { metricsOnly = false } = {}) {
  const token = trustToken("1001");
  let n = 0;
  const metrics = {
    method: "POST",
    path: `/metrics/v1/${APP_ID}/MetricsLog`,
    headers: { "content-type": "application/json" },
    setupRequest: (request) => ({ ...request, body: JSON.stringify({ Action: "Show Post", N: n++ }) }),
    onResponse: (status, body) => {
      if (status === 201) acknowledged.add(JSON.parse(body).Result.Id);
    },
  };
  if (metricsOnly) return [metrics];
  const translate = {
    method: "GET",
    setupRequest: (request) => {
      const query = new URLSearchParams({
        "Trust-Token": token,
        weiboUid: "1001",
        postId: "",
        posterName: "",
        text: `转发微博 ${n % 300}`,
        srcLang: "zh",
        dstLang: "en",
      });
      return { ...request, path: `/api/v1/rpc/service/translate?${query}` };
    },
  };
  const checkVersion = {
    method: "GET",
    path:
      `/api/v1/rpc/service/check-version?appId=HA1&platform=Android&version=2.0.1` +
      `&environment=live&clientId=bench&lastCheck=${encodeURIComponent(new Date().toISOString())}`,
  };
  return [translate, checkVersion, metrics];
}

function cannon(base, requests, duration) {
  return new Promise((resolve, reject) => {
    autocannon({ url: base, connections, duration, requests }, (error, result) =>
      error ? reject(error) : resolve(result),
    );
  });
}

/** Slices' figures together: requests/s over their whole time, the worst slice's p99. */
const summary = (results) => ({
  requests_per_s: Math.round(
    results.reduce((sum, result) => sum + result.requests.total, 0) /
      results.reduce((sum, result) => sum + result.duration, 0),
  ),
  p99_ms: Math.max(...results.map((result) => result.latency.p99)),
  errors: results.reduce((sum, result) => sum + result.errors + result.timeouts + result.non2xx, 0),
});

const work = mkdtempSync(join(tmpdir(), "halvern-bench-copies-"));
let server;
let database;
try {
  server = await postgres();
  if (!server) skip("no PostgreSQL: set BENCH_DATABASE_URL or install Debian's postgresql");
  database = `halvern_bench_${randomBytes(4).toString("hex")}`;
  await withClient(server.url, (client) => client.query(`CREATE DATABASE ${database}`));
  const databaseUrl = Object.assign(new URL(server.url), { pathname: `/${database}` }).toString();

  const [librePort, sqlitePort, copyA, copyB, pgBalancerPort, sqliteBalancerPort] = await Promise.all(
    Array.from({ length: 6 }, () => freePort()),
  );
  const base = (port) => `http://127.0.0.1:${port}`;
  const common = {
    APP_DIST_DIR: join(work, "no-app"),
    LOG_LEVEL: process.env.LOG_LEVEL ?? "warn",
    TRANSLATE_PROVIDER: "libretranslate",
    LIBRETRANSLATE_URL: base(librePort),
    // One loopback address sends every request: per-address and per-user limits would refuse the run.
    TRANSLATE_RATE_PER_ADDRESS: "0",
    TRANSLATE_RATE_PER_USER: "0",
    TRANSLATE_DAILY_CHARS_PER_USER: "0",
    METRICS_RATE_PER_ADDRESS: "0",
    METRICS_RATE_PER_APP: "0",
  };
  const libre = start(["--input-type=module", "-e", libreStandIn], { PORT: String(librePort) });
  await waitFor(base(librePort), libre);
  const service = await serviceArgs();
  const startCopy = (port, env) => start(service, { ...common, PORT: String(port), ...env });
  // The first copy migrates the new database; the second then finds it current.
  const copies = [startCopy(copyA, { DATABASE_URL: databaseUrl, DATA_DIR: join(work, "a") })];
  copies.push(startCopy(copyB, { DATABASE_URL: databaseUrl, DATA_DIR: join(work, "b") }));
  const sqliteCopy = startCopy(sqlitePort, { DATA_DIR: join(work, "sqlite") });
  const pgBalancer = start(["--input-type=module", "-e", balancer], {
    PORT: String(pgBalancerPort),
    UPSTREAMS: `${base(copyA)},${base(copyB)}`,
  });
  const sqliteBalancer = start(["--input-type=module", "-e", balancer], {
    PORT: String(sqliteBalancerPort),
    UPSTREAMS: base(sqlitePort),
  });
  await Promise.all([
    waitFor(`${base(copyA)}/ready`, copies[0]),
    waitFor(`${base(copyB)}/ready`, copies[1]),
    waitFor(`${base(sqlitePort)}/ready`, sqliteCopy),
    waitFor(base(pgBalancerPort), pgBalancer),
    waitFor(base(sqliteBalancerPort), sqliteBalancer),
  ]);

  const rows = async () =>
    withClient(databaseUrl, async (client) => {
      const result = await client.query("SELECT id FROM metrics_records");
      return new Set(result.rows.map((row) => row.id));
    });

  // Warm-up: the texts reach the engine once, the code is compiled.
  const warm = new Set();
  await cannon(base(pgBalancerPort), mix(warm), 3);
  await cannon(base(sqliteBalancerPort), mix(new Set()), 3);

  const acknowledgedByCopies = async () =>
    Number(await (await fetch(`${base(pgBalancerPort)}/__acknowledged`)).text());

  const sqliteAcks = new Set();
  const pgAcks = new Set();
  const sqliteRuns = [];
  const pgRuns = [];
  for (let slice = 0; slice < SLICES; slice++) {
    sqliteRuns.push(await cannon(base(sqliteBalancerPort), mix(sqliteAcks), durationS / SLICES));
    pgRuns.push(await cannon(base(pgBalancerPort), mix(pgAcks), durationS / SLICES));
  }
  const onSqlite = summary(sqliteRuns);
  const onPostgres = summary(pgRuns);
  // The balancer's requests still in flight when the load stopped are answered first.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const stored = await rows();
  const pgLost = [...pgAcks, ...warm].filter((id) => !stored.has(id)).length;
  const pgAcknowledged = await acknowledgedByCopies();

  // A copy killed mid-flood: its connections fail, the other copy takes the rest.
  const killAcks = new Set();
  const flood = cannon(base(pgBalancerPort), mix(killAcks, { metricsOnly: true }), 6);
  setTimeout(() => copies[1].kill("SIGKILL"), 2500);
  const killed = await flood;
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const afterKill = await rows();
  const killLost = [...killAcks].filter((id) => !afterKill.has(id)).length;

  const figures = {
    bench: "service-copies",
    two_copies_postgres: {
      ...onPostgres,
      records_acknowledged: pgAcknowledged,
      records_acknowledged_seen_by_client: pgAcks.size + warm.size,
      rows: stored.size,
      lost: pgLost,
    },
    one_copy_sqlite: { ...onSqlite, records_acknowledged: sqliteAcks.size },
    kill_one_copy: {
      records_acknowledged: killAcks.size,
      lost: killLost,
      failed_requests: killed.errors + killed.timeouts + killed.non2xx,
    },
  };
  figures.within_budget =
    onPostgres.errors === 0 &&
    onSqlite.errors === 0 &&
    pgLost === 0 &&
    stored.size === pgAcknowledged &&
    killLost === 0 &&
    onPostgres.requests_per_s >= onSqlite.requests_per_s;
  console.log(JSON.stringify(figures));
} finally {
  stopAll();
  await new Promise((resolve) => setTimeout(resolve, 500));
  if (server && database) {
    await withClient(server.url, (client) =>
      client.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`),
    ).catch(() => undefined);
  }
  server?.stop();
  rmSync(work, { recursive: true, force: true });
}
