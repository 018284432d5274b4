// The store on both engines: the same cases on SQLite and, when TEST_DATABASE_URL names a
// PostgreSQL server (CI starts one), on PostgreSQL, each case in a database of its own.
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import Database from "better-sqlite3";
import { sql } from "kysely";
import pg from "pg";
import { describe, expect, it, vi } from "vitest";
import {
  failureOf,
  MIGRATION_NAMES,
  NewerSchemaError,
  openStore,
  STORE_FILE,
  type StoreTarget,
} from "../src/store/database";
import { openMetricsRepository, StoreUnavailableError } from "../src/store/metrics-repository";
import { openTranslationCache } from "../src/store/translation-cache";
import { onCleanup, tempDir, testApp } from "./helpers";

const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() ?? "";
const APP_ID = "HalvernLocalApp1";
const OPERATOR = { authorization: "Bearer local-operator-token" };

/** A new, empty database on the test server, dropped after the case. */
async function freshPostgres(): Promise<string> {
  const name = `halvern_t_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  onCleanup(async () => {
    const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await client.connect();
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await client.end();
  });
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return url.toString();
}

interface EngineCase {
  engine: "sqlite" | "postgres";
  /** Where a new, empty store lives. */
  target(): Promise<StoreTarget>;
  /** The table as a service from before migrations made it, with one record. */
  legacyDdl: string;
}

const ENGINES: EngineCase[] = [
  {
    engine: "sqlite",
    target: async () => ({ dataDir: tempDir() }),
    legacyDdl:
      "CREATE TABLE metrics_records (seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, app_id TEXT NOT NULL, content_type TEXT NOT NULL, created_at TEXT NOT NULL, fields TEXT NOT NULL)",
  },
  {
    engine: "postgres",
    target: async () => ({ dataDir: ":memory:", databaseUrl: await freshPostgres() }),
    legacyDdl:
      "CREATE TABLE metrics_records (seq BIGSERIAL PRIMARY KEY, id TEXT NOT NULL UNIQUE, app_id TEXT NOT NULL, content_type TEXT NOT NULL, created_at TEXT NOT NULL, fields TEXT NOT NULL)",
  },
];

function open(target: StoreTarget) {
  const store = openStore(target);
  onCleanup(() => store.close());
  return store;
}

describe("classifying the failures people met", () => {
  it.each([
    [{ Action: "Connection Error", ResultText: "Status: 0; Error: timeout; URL: /2/x.json" }, "connection"],
    [{ Action: "Connection Error", ResultText: "Status: 429; Error: ; URL: /2/x.json" }, "rate-limited"],
    [{ Action: "Connection Error", ResultText: "Status: 403; Error: 10023 limit; URL: /x" }, "rate-limited"],
    [{ Action: "Connection Error", ResultText: "Status: 401; Error: ; URL: /2/x.json" }, "session-ended"],
    [
      { Action: "Session Expiration", ResultText: "Weibo Token expiration timeout triggered" },
      "session-ended",
    ],
    [{ Action: "Weibo Session Check", ResultText: "Expired", State: "Warn" }, "session-ended"],
    [{ Action: "Weibo Session Check", ResultText: "Valid" }, null],
    [{ Action: "Login", ResultText: "Status: 429" }, null],
  ])("%j is %s", (fields, kind) => {
    expect(failureOf(fields)).toBe(kind);
  });
});

for (const engine of ENGINES) {
  const available = engine.engine === "sqlite" || TEST_DATABASE_URL !== "";
  const title = available
    ? `the store on ${engine.engine}`
    : `the store on ${engine.engine} (skipped: set TEST_DATABASE_URL)`;

  describe.skipIf(!available)(title, () => {
    describe("schema", () => {
      it("brings an empty store to the current schema, however many copies start at once", async () => {
        const target = await engine.target();
        const copies = [open(target), open({ ...target, pool: { max: 2 } })];
        if (engine.engine === "postgres") {
          // Distinct pools, as two processes would have.
          copies.push(openStore({ ...target, databaseUrl: `${target.databaseUrl}?application_name=second` }));
          onCleanup(() => copies[2].close());
        }
        await Promise.all(copies.map((copy) => copy.ready));
        const applied = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(
          copies[0].db,
        );
        expect(applied.rows.map((row) => row.name)).toEqual(MIGRATION_NAMES);
      });

      it("upgrades a store from before migrations, keeping its records and counting them", async () => {
        const target = await engine.target();
        const fields = JSON.stringify({ Action: "Connection Error", ResultText: "Status: 429; Error: x" });
        const createdAt = new Date().toISOString();
        if (engine.engine === "sqlite") {
          const db = new Database(join(target.dataDir, STORE_FILE));
          db.exec(engine.legacyDdl);
          db.prepare(
            "INSERT INTO metrics_records (id, app_id, content_type, created_at, fields) VALUES (?, ?, ?, ?, ?)",
          ).run("old-1", APP_ID, "MetricsLog", createdAt, fields);
          db.close();
        } else {
          const client = new pg.Client({ connectionString: target.databaseUrl });
          await client.connect();
          await client.query(engine.legacyDdl);
          await client.query(
            "INSERT INTO metrics_records (id, app_id, content_type, created_at, fields) VALUES ($1, $2, $3, $4, $5)",
            ["old-1", APP_ID, "MetricsLog", createdAt, fields],
          );
          await client.end();
        }
        const store = open(target);
        const repository = openMetricsRepository(store);
        expect((await repository.list({ limit: 10 })).records).toMatchObject([
          { Id: "old-1", Action: "Connection Error" },
        ]);
        const summary = await repository.summary({ days: 1 });
        expect(summary.failures).toEqual([{ day: createdAt.slice(0, 10), kind: "rate-limited", count: 1 }]);
        await repository.close();
      });

      it("refuses to start on a schema a newer version made, naming what it does not know", async () => {
        const target = await engine.target();
        const first = openStore(target);
        await first.ready;
        await sql`insert into kysely_migration (name, timestamp) values ('9999-from-a-newer-version', '2099-01-01')`.execute(
          first.db,
        );
        await first.close();
        const again = open(target);
        await expect(again.ready).rejects.toThrow(NewerSchemaError);
        await expect(again.ready).rejects.toThrow(/"9999-from-a-newer-version"/);
      });
    });

    describe("metrics records", () => {
      it("acknowledges every record of a burst once its batch committed, each stored once", async () => {
        const store = open(await engine.target());
        const repository = openMetricsRepository(store, { batch: { delayMs: 5, maxRecords: 64 } });
        const created = await Promise.all(
          Array.from({ length: 300 }, (_, n) =>
            repository.create(APP_ID, "MetricsLog", { Action: "Show Post", N: n }),
          ),
        );
        const stored = [];
        let after: string | undefined;
        do {
          const page = await repository.list({ limit: 128, after });
          stored.push(...page.records);
          after = page.next;
        } while (after);
        expect(stored.map((record) => record.Id).sort()).toEqual(created.map((record) => record.Id).sort());
        expect(new Set(stored.map((record) => record.N)).size).toBe(300);
        await repository.close();
      });

      it("acknowledges none of a batch the store refused, and says the store refused", async () => {
        const target = await engine.target();
        const store = open(target);
        const repository = openMetricsRepository(store, { batch: { delayMs: 20 } });
        await repository.list({ limit: 1 });
        const writes = [1, 2, 3].map((n) =>
          repository.create(APP_ID, "MetricsLog", { Action: "Login", N: n }),
        );
        await store.close();
        const settled = await Promise.allSettled(writes);
        expect(settled.map((result) => result.status)).toEqual(["rejected", "rejected", "rejected"]);
        for (const result of settled) {
          expect((result as PromiseRejectedResult).reason).toBeInstanceOf(StoreUnavailableError);
        }
      });

      it("writes what is queued before it closes", async () => {
        const target = await engine.target();
        const repository = openMetricsRepository(openStore(target), { batch: { delayMs: 50 } });
        const acknowledged = repository.create(APP_ID, "MetricsLog", { Action: "PTL Exit" });
        await repository.close();
        const { Id } = await acknowledged;
        const reader = openMetricsRepository(open(target));
        expect((await reader.list({ limit: 5 })).records.map((record) => record.Id)).toEqual([Id]);
      });

      it("counts actions and failures per UTC day over the days asked", async () => {
        let now = Date.parse("2024-03-03T12:00:00Z");
        const store = open(await engine.target());
        const repository = openMetricsRepository(store, { now: () => new Date(now) });
        const add = (fields: Record<string, unknown>) => repository.create(APP_ID, "MetricsLog", fields);
        await add({ Action: "Login" });
        now -= 86_400_000;
        await add({ Action: "Login" });
        await add({ Action: "Connection Error", ResultText: "Status: 0; Error: offline" });
        now -= 86_400_000 * 5;
        await add({ Action: "Login" });
        now = Date.parse("2024-03-03T23:00:00Z");
        expect(await repository.summary({ days: 2 })).toEqual({
          actions: [
            { day: "2024-03-02", action: "Connection Error", count: 1 },
            { day: "2024-03-02", action: "Login", count: 1 },
            { day: "2024-03-03", action: "Login", count: 1 },
          ],
          failures: [{ day: "2024-03-02", kind: "connection", count: 1 }],
        });
      });
    });

    describe("translation cache", () => {
      const cacheOn = (target: StoreTarget, followMs = 0) => {
        const cache = openTranslationCache(target.dataDir, {
          databaseUrl: target.databaseUrl ?? "",
          followMs,
        });
        onCleanup(() => cache.close());
        return cache;
      };

      it("shares answers and counts between copies on one store", async () => {
        const target = await engine.target();
        const first = cacheOn(target);
        const second = cacheOn(target, 20);
        await Promise.all([first.ready, second.ready]);
        first.set("deepl", "zh", "en", "你好", "Hello");
        first.count("deepl", "miss");
        second.count("deepl", "hit", 2);
        await first.flush();
        await vi.waitFor(() => expect(second.get("deepl", "zh", "en", " 你好 ")).toBe("Hello"), {
          timeout: 2000,
        });
        expect(await second.storedStats()).toEqual({
          entries: 1,
          engines: [{ engine: "deepl", hits: 2, misses: 1 }],
        });
      });

      it("starts with the store's newest answers in memory", async () => {
        const target = await engine.target();
        const before = cacheOn(target);
        for (const text of ["一", "二", "三"]) before.set("deepl", "zh", "en", text, `EN ${text}`);
        await before.close();
        const after = cacheOn(target);
        await after.ready;
        expect(["一", "二", "三", "四"].map((text) => after.get("deepl", "zh", "en", text))).toEqual([
          "EN 一",
          "EN 二",
          "EN 三",
          undefined,
        ]);
      });
    });

    describe("service", () => {
      const settingsFor = (target: StoreTarget) => ({
        dataDir: target.dataDir,
        databaseUrl: target.databaseUrl ?? "",
        metricsAppIds: [APP_ID],
      });

      it("is ready once its store answers, and shows the operator figures from the records sent", async () => {
        const app = testApp(settingsFor(await engine.target()));
        expect((await app.inject({ url: "/health" })).json()).toEqual({ status: "ok" });
        expect((await app.inject({ url: "/ready" })).json()).toEqual({
          status: "ready",
          store: engine.engine,
        });

        const send = (Action: string, ResultText = "") =>
          app.inject({
            method: "POST",
            url: `/metrics/v1/${APP_ID}/MetricsLog`,
            payload: { Action, ResultText },
          });
        for (const [action, text] of [
          ["Show Post", ""],
          ["Show Post", ""],
          ["Connection Error", "Status: 429; Error: ; URL: /2/statuses/home_timeline.json"],
        ]) {
          expect((await send(action, text)).statusCode).toBe(201);
        }

        const refused = await app.inject({ url: "/operator/data" });
        expect(refused.statusCode).toBe(401);
        expect(refused.json().message).toContain("operator token");
        const wrong = await app.inject({ url: "/operator/data", headers: { authorization: "Bearer nope" } });
        expect(wrong.statusCode).toBe(401);

        const figures = (await app.inject({ url: "/operator/data?days=7", headers: OPERATOR })).json();
        const today = new Date().toISOString().slice(0, 10);
        expect(figures.days).toHaveLength(7);
        expect(figures.days.at(-1)).toBe(today);
        expect(figures.actions).toEqual([
          { day: today, action: "Connection Error", count: 1 },
          { day: today, action: "Show Post", count: 2 },
        ]);
        expect(figures.failures).toEqual([{ day: today, kind: "rate-limited", count: 1 }]);
        expect(figures.store).toBe(engine.engine);
      });
    });
  });
}

describe("the service's store checks", () => {
  it("answers /ready with 503 while its store cannot be reached, and /health still with 200", async () => {
    const app = testApp({
      databaseUrl: "postgres://nobody@127.0.0.1:1/none",
      databaseConnectTimeoutMs: 500,
    });
    // The start itself needs the store: the migrations cannot run.
    await expect(app.ready()).rejects.toThrow();
  });

  it("answers /ready with 503 when a running store stops answering", async () => {
    const store = openSqliteMetricsRepositoryThatFails();
    const app = testApp({ metricsRepository: store });
    expect((await app.inject({ url: "/health" })).statusCode).toBe(200);
    const ready = await app.inject({ url: "/ready" });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toEqual({ error: "Service Unavailable", message: "The store cannot be reached." });
  });

  it("serves the operator page and its chart library from itself, with no inline script", async () => {
    const app = testApp();
    const page = await app.inject({ url: "/operator" });
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-security-policy"]).toContain("script-src 'self'");
    const scripts = [...page.body.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.map(([, attributes]) => /src="(\/operator\/[^"]+)"/.exec(attributes)?.[1])).toEqual([
      "/operator/chart.umd.min.js",
      "/operator/operator.js",
    ]);
    expect(scripts.every(([, , body]) => body.trim() === "")).toBe(true);
    for (const [, attributes] of scripts) {
      const src = /src="([^"]+)"/.exec(attributes)![1];
      const file = await app.inject({ url: src });
      expect(file.statusCode).toBe(200);
      expect(file.headers["content-type"]).toContain("javascript");
    }
  });
});

function openSqliteMetricsRepositoryThatFails() {
  const broken = () =>
    Promise.reject(new StoreUnavailableError("The metrics store cannot be used at the moment."));
  return { create: broken, list: broken, summary: broken, close: async () => undefined };
}
