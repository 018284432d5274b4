// The one store everything the service keeps goes through: PostgreSQL when DATABASE_URL is set
// (several copies of the service can share it), else one SQLite file in DATA_DIR. Kysely speaks
// both, so the repositories are written once; the schema is the numbered migrations below, run
// at start by one copy at a time.
import { accessSync, constants, existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type CreateTableBuilder,
  type Generated,
  type Migration,
  type MigrationProvider,
} from "kysely";
import pg from "pg";
import type { ServiceSettings, StoreSettings } from "../settings";

export type Engine = "sqlite" | "postgres";

export interface MetricsTable {
  seq: Generated<number>;
  id: string;
  app_id: string;
  content_type: string;
  created_at: string;
  fields: string;
  /** Copied out of `fields` so the operator's figures can be counted by the database. */
  action: string | null;
  failure: string | null;
}

export interface TranslationTable {
  seq: Generated<number>;
  /** Base64 of the SHA-256 of engine, languages and normalised text. */
  key: string;
  engine: string;
  translation: string;
  created_at: number;
}

export interface TranslationCountsTable {
  engine: string;
  hits: number;
  misses: number;
}

export interface Tables {
  metrics_records: MetricsTable;
  translation_cache: TranslationTable;
  translation_cache_counts: TranslationCountsTable;
}

export interface PoolSettings {
  /** Connections one copy holds at most. */
  max?: number;
  idleTimeoutMs?: number;
  /** How long taking a connection may wait before the store counts as unreachable. */
  connectionTimeoutMs?: number;
  /** Longest a statement may run; 0 sets no bound. */
  statementTimeoutMs?: number;
}

export interface StoreTarget {
  /** postgres://… selects PostgreSQL; empty or absent, the SQLite file in `dataDir`. */
  databaseUrl?: string;
  /** A data folder (created when missing) or ":memory:". */
  dataDir: string;
  pool?: PoolSettings;
  /** Opens an existing store without migrating it (the operator's commands). */
  readonly?: boolean;
  /** SQLite pragmas run once the schema is in place (tests use them to stand in for a full disk). */
  pragmas?: string[];
}

export interface Store {
  readonly engine: Engine;
  readonly db: Kysely<Tables>;
  /** Settles once the schema is current; every repository waits for it. */
  readonly ready: Promise<void>;
  /** Resolves when the store answers a trivial query. */
  check(): Promise<void>;
  /** Gives this holder's share back; the connections close with the last one. */
  close(): Promise<void>;
}

/** The SQLite file; named for what it first held, so an older data folder keeps its records. */
export const STORE_FILE = "metrics.sqlite";

/** Raised at start when the store was migrated by a newer version of the service. */
export class NewerSchemaError extends Error {
  constructor(unknown: string[]) {
    super(
      `The store's schema is newer than this version of the service knows (migration ${unknown
        .map((name) => `"${name}"`)
        .join(", ")}). Start the newer version, or point DATABASE_URL or DATA_DIR at another store.`,
    );
    this.name = "NewerSchemaError";
  }
}

/** Where the settings put the store. */
export function storeTarget(settings: StoreSettings & Pick<ServiceSettings, "dataDir">): StoreTarget {
  return {
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    pool: {
      max: settings.databasePoolMax,
      connectionTimeoutMs: settings.databaseConnectTimeoutMs,
      statementTimeoutMs: settings.databaseStatementTimeoutMs,
    },
  };
}

export function engineOf(target: Pick<StoreTarget, "databaseUrl">): Engine {
  const url = target.databaseUrl?.trim() ?? "";
  if (url === "") return "sqlite";
  if (/^postgres(ql)?:\/\//i.test(url)) return "postgres";
  throw new Error("DATABASE_URL must be a postgres:// address");
}

// ---- migrations: append only; a released one is never edited ----

/** The row number every table orders by: a sequence on PostgreSQL, SQLite's rowid. */
function withSeq<T extends CreateTableBuilder<string, never>>(table: T, engine: Engine): T {
  return (
    engine === "postgres"
      ? table.addColumn("seq", "bigserial", (c) => c.primaryKey())
      : table.addColumn("seq", "integer", (c) => c.primaryKey().autoIncrement())
  ) as T;
}

function migrations(engine: Engine): Record<string, Migration> {
  return {
    "0001-metrics-records": {
      // IF NOT EXISTS: a data folder from before migrations already holds this table.
      async up(db) {
        await db.schema
          .createTable("metrics_records")
          .ifNotExists()
          .$call((table) => withSeq(table, engine))
          .addColumn("id", "text", (c) => c.notNull().unique())
          .addColumn("app_id", "text", (c) => c.notNull())
          .addColumn("content_type", "text", (c) => c.notNull())
          .addColumn("created_at", "text", (c) => c.notNull())
          .addColumn("fields", "text", (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex("metrics_records_by_type")
          .ifNotExists()
          .on("metrics_records")
          .columns(["app_id", "content_type", "seq"])
          .execute();
        await db.schema
          .createIndex("metrics_records_by_time")
          .ifNotExists()
          .on("metrics_records")
          .column("created_at")
          .execute();
      },
    },
    "0002-translation-cache": {
      async up(db) {
        await db.schema
          .createTable("translation_cache")
          .$call((table) => withSeq(table, engine))
          .addColumn("key", "text", (c) => c.notNull().unique())
          .addColumn("engine", "text", (c) => c.notNull())
          .addColumn("translation", "text", (c) => c.notNull())
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex("translation_cache_by_time")
          .on("translation_cache")
          .column("created_at")
          .execute();
        await db.schema
          .createTable("translation_cache_counts")
          .addColumn("engine", "text", (c) => c.primaryKey())
          .addColumn("hits", "bigint", (c) => c.notNull().defaultTo(0))
          .addColumn("misses", "bigint", (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
    "0003-metrics-action-and-failure": {
      async up(db) {
        // One column an ALTER: SQLite takes no more.
        await db.schema.alterTable("metrics_records").addColumn("action", "text").execute();
        await db.schema.alterTable("metrics_records").addColumn("failure", "text").execute();
        let after = 0;
        for (;;) {
          const rows = await db
            .selectFrom("metrics_records")
            .select(["seq", "fields"])
            .where("seq", ">", after)
            .orderBy("seq")
            .limit(500)
            .execute();
          if (rows.length === 0) break;
          for (const row of rows) {
            const fields = JSON.parse(row.fields as string) as Record<string, unknown>;
            await db
              .updateTable("metrics_records")
              .set({ action: actionOf(fields), failure: failureOf(fields) })
              .where("seq", "=", row.seq)
              .execute();
          }
          after = Number(rows[rows.length - 1].seq);
        }
        await db.schema
          .createIndex("metrics_records_by_action")
          .on("metrics_records")
          .columns(["created_at", "action"])
          .execute();
      },
    },
  };
}

export const MIGRATION_NAMES = Object.keys(migrations("sqlite"));

// ---- what the operator's figures count: the app's records, classified once when stored ----

export function actionOf(fields: Record<string, unknown>): string | null {
  return typeof fields.Action === "string" ? fields.Action.slice(0, 200) : null;
}

export type FailureKind = "connection" | "session-ended" | "rate-limited";

/**
 * The failures people meet, from what the app records: a "Connection Error" carries the HTTP
 * outcome and Weibo's error in its text; an ended session shows as "Session Expiration" or a
 * session check that found the token expired or refused.
 */
export function failureOf(fields: Record<string, unknown>): FailureKind | null {
  const text = typeof fields.ResultText === "string" ? fields.ResultText : "";
  switch (fields.Action) {
    case "Session Expiration":
      return "session-ended";
    case "Weibo Session Check":
      return /^(Expired|Unauthorized)$/.test(text) ? "session-ended" : null;
    case "Connection Error":
      if (/Status: 429\b|\b1002[234]\b|rate.?limit/i.test(text)) return "rate-limited";
      if (/Status: 401\b|\b2132[1-7]\b|expired_token|invalid_access_token/i.test(text))
        return "session-ended";
      return "connection";
    default:
      return null;
  }
}

// ---- opening ----

const INT8 = 20;
const NUMERIC = 1700;

function postgresPool(url: string, settings: PoolSettings = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: settings.max ?? 10,
    idleTimeoutMillis: settings.idleTimeoutMs ?? 30_000,
    connectionTimeoutMillis: settings.connectionTimeoutMs ?? 5_000,
    ...(settings.statementTimeoutMs ? { statement_timeout: settings.statementTimeoutMs } : {}),
    // Sequences, counts and sums come back as numbers, as SQLite gives them.
    types: {
      getTypeParser: ((oid: number, format?: "text" | "binary") =>
        oid === INT8 || oid === NUMERIC
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format ?? "text")) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection the server dropped (a restart, a fail-over) is replaced by the next query;
  // unheard, its error would end the process.
  pool.on("error", () => undefined);
  return pool;
}

/** Fails at start, naming the folder, rather than at the first record. */
function ensureWritableFolder(location: string, file: string): void {
  try {
    mkdirSync(location, { recursive: true });
    accessSync(location, constants.W_OK);
    if (existsSync(file)) accessSync(file, constants.W_OK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new Error(`DATA_DIR "${location}" is not a folder the service can write to (${code}).`, {
      cause: error,
    });
  }
}

function sqliteDatabase(target: StoreTarget): Database.Database {
  const { dataDir, readonly = false } = target;
  const memory = dataDir === ":memory:";
  const file = memory ? dataDir : join(dataDir, STORE_FILE);
  if (!memory && !readonly) ensureWritableFolder(dataDir, file);
  try {
    const db = new Database(file, { readonly, fileMustExist: readonly });
    // WAL lets the operator's commands read while the service writes.
    if (!memory && !readonly) db.pragma("journal_mode = WAL");
    db.pragma("busy_timeout = 5000");
    return db;
  } catch (error) {
    throw new Error(`DATA_DIR "${dataDir}": cannot open the store (${String(error)}).`, { cause: error });
  }
}

async function migrate(db: Kysely<Tables>, engine: Engine): Promise<void> {
  const known = migrations(engine);
  const provider: MigrationProvider = { getMigrations: async () => known };
  const migrator = new Migrator({ db, provider });
  // getMigrations lists only the known ones: read the table itself for names it has not heard of.
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (tables.some((table) => table.name === "kysely_migration")) {
    const rows = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
    const unknown = rows.rows.map((row) => row.name).filter((name) => !(name in known));
    if (unknown.length > 0) throw new NewerSchemaError(unknown);
  }
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

/** Raised when a store opened to be read holds no schema yet: the service has not started on it. */
export class EmptyStoreError extends Error {
  constructor() {
    super("The store holds nothing yet: the service has not started on it.");
    this.name = "EmptyStoreError";
  }
}

async function checkSchema(db: Kysely<Tables>, engine: Engine): Promise<void> {
  const known = migrations(engine);
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((table) => table.name === "kysely_migration")) throw new EmptyStoreError();
  const rows = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
  const unknown = rows.rows.map((row) => row.name).filter((name) => !(name in known));
  if (unknown.length > 0) throw new NewerSchemaError(unknown);
}

function openFresh(target: StoreTarget): Omit<Store, "close"> & { end(): Promise<void> } {
  const engine = engineOf(target);
  let db: Kysely<Tables>;
  let sqlite: Database.Database | undefined;
  if (engine === "postgres") {
    db = new Kysely<Tables>({
      dialect: new PostgresDialect({ pool: postgresPool(target.databaseUrl!, target.pool) }),
    });
  } else {
    sqlite = sqliteDatabase(target);
    db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }) });
  }
  const ready = (async () => {
    if (target.readonly) await checkSchema(db, engine);
    else await migrate(db, engine);
    for (const pragma of target.pragmas ?? []) sqlite?.pragma(pragma);
  })();
  // A failed start is reported by whoever awaits `ready`; the rejection is not left unhandled.
  ready.catch(() => undefined);
  return {
    engine,
    db,
    ready,
    async check() {
      await sql`select 1`.execute(db);
    },
    end: () => db.destroy(),
  };
}

// One pool per store a process uses, however many repositories share it.
const shared = new Map<string, { store: ReturnType<typeof openFresh>; holders: number }>();
const closing = new Set<Promise<void>>();

function keyOf(target: StoreTarget): string | undefined {
  if (target.readonly || target.pragmas?.length) return undefined;
  if (engineOf(target) === "postgres") return `pg ${target.databaseUrl}`;
  return target.dataDir === ":memory:" ? undefined : `sqlite ${target.dataDir}`;
}

export function openStore(target: StoreTarget): Store {
  const key = keyOf(target);
  let entry = key === undefined ? undefined : shared.get(key);
  if (!entry) {
    entry = { store: openFresh(target), holders: 0 };
    if (key !== undefined) shared.set(key, entry);
  }
  entry.holders++;
  const held = entry;
  let released = false;
  return {
    engine: held.store.engine,
    db: held.store.db,
    ready: held.store.ready,
    check: held.store.check,
    close() {
      if (released) return Promise.resolve();
      released = true;
      held.holders--;
      if (held.holders > 0) return Promise.resolve();
      if (key !== undefined) shared.delete(key);
      const ended = held.store.end().finally(() => closing.delete(ended));
      closing.add(ended);
      return ended;
    },
  };
}

/** Settles once every store this process closed has finished closing (before it exits). */
export async function storesClosed(): Promise<void> {
  await Promise.allSettled([...closing]);
}
