import { spawn } from "node:child_process";
import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE } from "../src/routes/metrics";
import { METRICS_DB_FILE, openSqliteMetricsRepository } from "../src/store/metrics-repository";
import { tempDir, testApp } from "./helpers";

const APP_ID = "HalvernLocalApp1";
const OTHER_APP = "OtherLocalApp002";
const OPERATOR = { authorization: "Bearer local-operator-token" };
const base = (appId = APP_ID) => `/metrics/v1/${appId}/MetricsLog`;
const DAY = 86_400_000;

function sink(options: Parameters<typeof testApp>[0] = {}) {
  return testApp({
    metricsAppIds: [APP_ID, OTHER_APP],
    metricsOperatorToken: "local-operator-token",
    ...options,
  });
}

type Sink = ReturnType<typeof sink>;

const post = (app: Sink, payload: object, remoteAddress = "127.0.0.1", appId = APP_ID) =>
  app.inject({ method: "POST", url: base(appId), payload, remoteAddress });

async function listAll(app: Sink, limit = MAX_PAGE_SIZE) {
  const records: Array<Record<string, unknown>> = [];
  let after: string | undefined;
  do {
    const query = new URLSearchParams({ limit: String(limit), ...(after ? { after } : {}) });
    const reply = await app.inject({ url: `${base()}?${query}`, headers: OPERATOR });
    expect(reply.statusCode).toBe(200);
    const page = reply.json();
    expect(page.Result.length).toBeLessThanOrEqual(limit);
    records.push(...page.Result);
    after = page.Next;
  } while (after);
  return records;
}

/** Writes records straight into a store's file, in one transaction, as if they had come in over time. */
async function seedStore(dataDir: string, rows: Array<{ action: string; createdAt: string }>) {
  await openSqliteMetricsRepository(dataDir).close();
  const db = new Database(join(dataDir, METRICS_DB_FILE));
  const insert = db.prepare(
    "INSERT INTO metrics_records (id, app_id, content_type, created_at, fields) VALUES (?, ?, 'MetricsLog', ?, ?)",
  );
  db.transaction(() => {
    rows.forEach((row, i) =>
      insert.run(`seed-${i}`, APP_ID, row.createdAt, JSON.stringify({ Action: row.action, N: i })),
    );
  })();
  db.close();
}

describe("metrics sink: rate limits", () => {
  it.each([
    ["one client address", { metricsRatePerAddress: 3 }, ["10.0.0.1", "10.0.0.1"], "from this address"],
    ["one application id", { metricsRatePerApp: 3 }, ["10.0.0.1", "10.0.0.2"], "for this application"],
  ])("answers 429 with Retry-After past the rate of %s", async (_case, limits, [first, later], whose) => {
    const app = sink(limits);
    for (let i = 0; i < 3; i++) expect((await post(app, { Action: "Login" }, first)).statusCode).toBe(201);

    const refused = await post(app, { Action: "Login" }, later);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    expect(refused.json().message).toContain(whose);

    // Others are not held back by it, and reading goes on.
    expect((await post(app, { Action: "Login" }, "10.0.0.9", OTHER_APP)).statusCode).toBe(201);
    expect(await listAll(app)).toHaveLength(3);
  });

  it("refuses an announced oversized record with 413 before reading it", async () => {
    const app = sink({ metricsMaxRecordBytes: 1024 });
    const reply = await post(app, { Action: "Post Error", ResultText: "长".repeat(400) });
    expect(reply.statusCode).toBe(413);
    expect(reply.json().message).toBe("A record may hold at most 1024 bytes.");
  });
});

describe("metrics sink: retention", () => {
  it("drops the oldest records once the stored size passes its bound", async () => {
    const store = openSqliteMetricsRepository(":memory:", { retention: { maxBytes: 1000 } });
    for (let i = 0; i < 30; i++)
      await store.create(APP_ID, "MetricsLog", { Action: "Login", N: i, Pad: "x".repeat(60) });
    const kept = (await store.list({ limit: 100 })).records.map((record) => record.N);
    store.close();

    const size = JSON.stringify({ Action: "Login", N: 10, Pad: "x".repeat(60) }).length;
    expect(kept.length).toBe(Math.floor(1000 / size));
    expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => 30 - kept.length + i));
  });

  it("drops records past their age as new ones come in", async () => {
    let clock = Date.parse("2024-03-01T00:00:00Z");
    const store = openSqliteMetricsRepository(":memory:", {
      now: () => new Date(clock),
      retention: { maxAgeMs: DAY },
    });
    await store.create(APP_ID, "MetricsLog", { Action: "old" });
    clock += DAY / 2;
    await store.create(APP_ID, "MetricsLog", { Action: "middle" });
    clock += DAY * 0.75;
    await store.create(APP_ID, "MetricsLog", { Action: "new" });
    expect((await store.list({ limit: 10 })).records.map((record) => record.Action)).toEqual([
      "middle",
      "new",
    ]);
    store.close();
  });

  it("applies METRICS_RETENTION_DAYS to what is on disk at start", async () => {
    const dataDir = tempDir();
    const now = Date.now();
    await seedStore(dataDir, [
      { action: "a year old", createdAt: new Date(now - 365 * DAY).toISOString() },
      { action: "last week", createdAt: new Date(now - 7 * DAY).toISOString() },
    ]);
    const app = sink({ dataDir, metricsRetentionDays: 30 });
    expect((await listAll(app)).map((record) => record.Action)).toEqual(["last week"]);
  });
});

describe("metrics sink: listing pages", () => {
  it("walks 100,000 records a bounded page at a time, oldest first, each once", async () => {
    const dataDir = tempDir();
    const createdAt = new Date().toISOString();
    await seedStore(
      dataDir,
      Array.from({ length: 100_000 }, () => ({ action: "Update Timeline", createdAt })),
    );
    const app = sink({ dataDir });

    const first = (await app.inject({ url: base(), headers: OPERATOR })).json();
    expect(first.Result).toHaveLength(DEFAULT_PAGE_SIZE);
    expect(first.Next).toEqual(expect.any(String));

    const numbers = (await listAll(app)).map((record) => record.N);
    expect(numbers).toHaveLength(100_000);
    expect(numbers.every((n, i) => n === i)).toBe(true);
  }, 30_000);

  it.each([
    ["a page over the largest", `limit=${MAX_PAGE_SIZE + 1}`],
    ["an empty page", "limit=0"],
    ["a page too large to be a number", "limit=1e309"],
    ["a cursor that is not one", "after=abc"],
  ])("refuses %s with 400", async (_case, query) => {
    const reply = await sink().inject({ url: `${base()}?${query}`, headers: OPERATOR });
    expect(reply.statusCode).toBe(400);
  });
});

describe("metrics sink: a store that refuses", () => {
  it.each([
    ["full", "max_page_count = 1", "The metrics store is full; the record was not kept."],
    ["read-only", "query_only = 1", "The metrics store is read-only; the record was not kept."],
  ])("answers 503 when the store is %s, and other routes go on", async (_case, pragma, message) => {
    const dataDir = tempDir();
    const app = sink({ metricsRepository: openSqliteMetricsRepository(dataDir, { pragmas: [pragma] }) });

    const refused = await post(app, { Action: "Post Error", ResultText: "x".repeat(6000) });
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toEqual({ error: "Service Unavailable", message });

    expect((await app.inject({ url: base(), headers: OPERATOR })).statusCode).toBe(200);
    const other = await app.inject({ url: "/api/v1/rpc/service/client-address" });
    expect(other.statusCode).toBe(200);
  });

  it("refuses to start on a DATA_DIR that is a file's path, naming it", async () => {
    const file = join(tempDir(), "not-a-folder");
    writeFileSync(file, "");
    const app = sink({ dataDir: join(file, "data") });
    await expect(app.ready()).rejects.toThrow(
      `DATA_DIR "${join(file, "data")}" is not a folder the service can write to`,
    );
  });

  // Permissions do not hold root back, so as root the service runs as nobody.
  const serviceRoot = fileURLToPath(new URL("..", import.meta.url));
  const tsx = join(serviceRoot, "..", "node_modules", "tsx", "dist", "cli.mjs");
  function startService(dataDir: string): Promise<{ code: number | null; output: string }> {
    return new Promise((resolve) => {
      const child = spawn(process.execPath, [tsx, join(serviceRoot, "src", "server.ts")], {
        cwd: serviceRoot,
        env: { PATH: process.env.PATH, DATA_DIR: dataDir, PORT: "0", HOST: "127.0.0.1", LOG_LEVEL: "error" },
        ...(process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {}),
      });
      let output = "";
      child.stdout.on("data", (chunk) => (output += chunk));
      child.stderr.on("data", (chunk) => (output += chunk));
      const timer = setTimeout(() => child.kill("SIGKILL"), 20_000);
      child.on("exit", (code) => {
        clearTimeout(timer);
        resolve({ code, output });
      });
    });
  }

  it.each([
    ["read-only", (readOnly: string) => readOnly],
    ["cannot be made inside a read-only folder", (readOnly: string) => join(readOnly, "data")],
  ])(
    "exits at start, naming DATA_DIR, when it is %s",
    async (_case, pick) => {
      const root = tempDir();
      chmodSync(root, 0o755);
      const readOnly = join(root, "read-only");
      mkdirSync(readOnly, { mode: 0o555 });
      chmodSync(readOnly, 0o555);
      const dataDir = pick(readOnly);

      const { code, output } = await startService(dataDir);
      expect(code).toBe(1);
      expect(output).toContain(`DATA_DIR \\"${dataDir}\\" is not a folder the service can write to`);
    },
    30_000,
  );
});
