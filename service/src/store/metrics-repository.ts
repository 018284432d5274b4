// Metrics records as the sink stores them, on either engine of the store. Routes and the CLI see
// only this interface. Records are written in batches: a record is acknowledged once the batch
// that holds it committed, so many phones reporting at once cost few transactions.
import { randomUUID } from "node:crypto";
import Database from "better-sqlite3";
import { sql, type Kysely, type Transaction } from "kysely";
import {
  actionOf,
  failureOf,
  openStore,
  STORE_FILE,
  type FailureKind,
  type Store,
  type StoreTarget,
  type Tables,
} from "./database";

export interface CreatedRecord {
  Id: string;
  CreatedAt: string;
}

/** A stored record: the fields the client sent, plus the store's own `Id` and `CreatedAt`. */
export type StoredRecord = CreatedRecord & Record<string, unknown>;

export interface RecordFilter {
  appId?: string;
  contentType?: string;
}

export interface PageQuery extends RecordFilter {
  /** The `next` of the page before; the first page when absent. */
  after?: string;
  limit: number;
}

export interface RecordPage {
  records: StoredRecord[];
  /** Cursor of the next page; absent on the last one. */
  next?: string;
}

export interface MetricsRepository {
  create(appId: string, contentType: string, fields: Record<string, unknown>): Promise<CreatedRecord>;
  /** Oldest first, one bounded page at a time, so a large store is never read whole. */
  list(query: PageQuery): Promise<RecordPage>;
  /** Counts for the operator's page, over the last `days` UTC days. */
  summary(query: SummaryQuery): Promise<MetricsSummary>;
  /** Writes what is queued, then gives the store back. */
  close(): Promise<void>;
}

export interface SummaryQuery {
  days: number;
  appId?: string;
}

export interface MetricsSummary {
  /** Records per UTC day ("2024-03-01") and action. */
  actions: Array<{ day: string; action: string; count: number }>;
  failures: Array<{ day: string; kind: FailureKind; count: number }>;
}

/** The store itself refused (disk full, read-only, unreadable): no fault of the request. */
export class StoreUnavailableError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "StoreUnavailableError";
  }
}

export interface RetentionOptions {
  /** Records older than this are dropped; 0 keeps them by age. */
  maxAgeMs?: number;
  /** Past this many bytes of stored record text the oldest records are dropped; 0 sets no bound. */
  maxBytes?: number;
}

export interface BatchOptions {
  /** How long a record may wait for others to share its transaction. */
  delayMs?: number;
  /** Records one transaction holds at most. */
  maxRecords?: number;
}

export interface MetricsOptions {
  now?: () => Date;
  retention?: RetentionOptions;
  batch?: BatchOptions;
}

export const METRICS_DB_FILE = STORE_FILE;
/** How often an age bound is applied (and the stored size read again) while records come in. */
const AGE_SWEEP_MS = 60_000;
const DROP_BATCH = 256;

/** SQLite's codes that speak of the store itself (its disk, its file), not of the statement. */
const SQLITE_FAILURES =
  /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN|BUSY|LOCKED|CORRUPT|NOTADB|PERM|NOLFS|PROTOCOL)/;
/**
 * PostgreSQL's: connection (08), resources such as a full disk (53), operator action (57),
 * system (58), a read-only transaction (25006); and the socket's own errors.
 */
const POSTGRES_FAILURES = /^(08|53|57|58)|^25006$/;
const SOCKET_FAILURES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "ENOTFOUND",
  "EAI_AGAIN",
]);

export function describeStoreFailure(error: unknown): StoreUnavailableError | undefined {
  if (error instanceof StoreUnavailableError) return error;
  if (error instanceof Database.SqliteError && SQLITE_FAILURES.test(error.code)) {
    if (error.code === "SQLITE_FULL") {
      return new StoreUnavailableError("The metrics store is full; the record was not kept.", {
        cause: error,
      });
    }
    if (error.code.startsWith("SQLITE_READONLY")) {
      return new StoreUnavailableError("The metrics store is read-only; the record was not kept.", {
        cause: error,
      });
    }
    return new StoreUnavailableError("The metrics store cannot be used at the moment.", { cause: error });
  }
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : "";
  if (typeof code === "string" && code === "53100") {
    return new StoreUnavailableError("The metrics store is full; the record was not kept.", { cause: error });
  }
  if (typeof code === "string" && code === "25006") {
    return new StoreUnavailableError("The metrics store is read-only; the record was not kept.", {
      cause: error,
    });
  }
  if (
    (typeof code === "string" && (POSTGRES_FAILURES.test(code) || SOCKET_FAILURES.has(code))) ||
    /timeout exceeded when trying to connect|Connection terminated|pool (is|has been) (ended|closed)|driver has already been destroyed/i.test(
      message,
    )
  ) {
    return new StoreUnavailableError("The metrics store cannot be used at the moment.", { cause: error });
  }
  return undefined;
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw describeStoreFailure(error) ?? error;
  }
}

interface Queued {
  row: {
    id: string;
    app_id: string;
    content_type: string;
    created_at: string;
    fields: string;
    action: string | null;
    failure: string | null;
  };
  bytes: number;
  resolve: () => void;
  reject: (error: unknown) => void;
}

type Db = Kysely<Tables> | Transaction<Tables>;

const sumBytes = async (db: Db, before?: string) =>
  Number(
    (
      await db
        .selectFrom("metrics_records")
        .select(sql<number>`coalesce(sum(octet_length(fields)), 0)`.as("bytes"))
        .$if(before !== undefined, (q) => q.where("created_at", "<", before!))
        .executeTakeFirstOrThrow()
    ).bytes,
  );

/** Records in the store; `options.batch` sets how writes share transactions. */
export function openMetricsRepository(store: Store, options: MetricsOptions = {}): MetricsRepository {
  const now = options.now ?? (() => new Date());
  const maxAgeMs = options.retention?.maxAgeMs ?? 0;
  const maxBytes = options.retention?.maxBytes ?? 0;
  // SQLite commits in microseconds, so a record waits for no company there.
  const delayMs = options.batch?.delayMs ?? (store.engine === "postgres" ? 4 : 0);
  const maxRecords = options.batch?.maxRecords ?? 500;
  const { db } = store;

  // The running size of what is stored, so a size bound costs nothing per record until it is
  // reached. Other copies write too: past the bound, or once a minute, it is read again.
  let storedBytes = 0;
  let lastAgeSweep = 0;

  async function sweepByAge(trx: Db, bytes: number): Promise<number> {
    if (maxAgeMs <= 0) return bytes;
    const cutoff = new Date(now().getTime() - maxAgeMs).toISOString();
    const dropped = await sumBytes(trx, cutoff);
    if (dropped > 0) await trx.deleteFrom("metrics_records").where("created_at", "<", cutoff).execute();
    return bytes - dropped;
  }

  async function dropOldestBeyondBound(trx: Db, bytes: number): Promise<number> {
    if (maxBytes <= 0 || bytes <= maxBytes) return bytes;
    bytes = await sumBytes(trx);
    while (bytes > maxBytes) {
      const rows = await trx
        .selectFrom("metrics_records")
        .select(["seq", sql<number>`octet_length(fields)`.as("bytes")])
        .orderBy("seq")
        .limit(DROP_BATCH)
        .execute();
      if (rows.length === 0) return 0;
      let last = 0;
      for (const row of rows) {
        if (bytes <= maxBytes) break;
        bytes -= Number(row.bytes);
        last = Number(row.seq);
      }
      await trx.deleteFrom("metrics_records").where("seq", "<=", last).execute();
    }
    return bytes;
  }

  async function upkeep(trx: Db, bytes: number): Promise<number> {
    if (now().getTime() - lastAgeSweep >= AGE_SWEEP_MS) {
      lastAgeSweep = now().getTime();
      bytes = await sweepByAge(trx, maxBytes > 0 ? await sumBytes(trx) : bytes);
    }
    return dropOldestBeyondBound(trx, bytes);
  }

  const started = guarded(async () => {
    await store.ready;
    if (maxAgeMs <= 0 && maxBytes <= 0) return;
    storedBytes = await sumBytes(db);
    storedBytes = await db.transaction().execute((trx) => upkeep(trx, storedBytes));
  });
  started.catch(() => undefined);

  // ---- the write-behind queue ----
  let queue: Queued[] = [];
  let timer: NodeJS.Timeout | undefined;
  let writing: Promise<void> | undefined;

  async function writeBatch(batch: Queued[]): Promise<void> {
    try {
      await started;
      const added = batch.reduce((sum, item) => sum + item.bytes, 0);
      storedBytes = await guarded(() =>
        db.transaction().execute(async (trx) => {
          await trx
            .insertInto("metrics_records")
            .values(batch.map((item) => item.row))
            .execute();
          return upkeep(trx, storedBytes + added);
        }),
      );
      for (const item of batch) item.resolve();
    } catch (error) {
      for (const item of batch) item.reject(error);
    }
  }

  /** One batch at a time: records that come in meanwhile make the next one larger. */
  function drain(): void {
    if (timer) clearTimeout(timer);
    timer = undefined;
    if (writing || queue.length === 0) return;
    const batch = queue.slice(0, maxRecords);
    queue = queue.slice(batch.length);
    writing = writeBatch(batch).finally(() => {
      writing = undefined;
      if (queue.length >= maxRecords) drain();
      else if (queue.length > 0) schedule();
    });
  }

  function schedule(): void {
    if (timer || writing) return;
    if (delayMs <= 0) timer = setTimeout(drain, 0);
    else timer = setTimeout(drain, delayMs);
  }

  async function settle(): Promise<void> {
    while (queue.length > 0 || writing) {
      drain();
      await writing;
    }
  }

  function pageQuery(filter: RecordFilter, after: number, limit: number) {
    return db
      .selectFrom("metrics_records")
      .select(["seq", "id", "created_at", "fields"])
      .where("seq", ">", after)
      .$if(filter.appId !== undefined, (q) => q.where("app_id", "=", filter.appId!))
      .$if(filter.contentType !== undefined, (q) => q.where("content_type", "=", filter.contentType!))
      .orderBy("seq")
      .limit(limit);
  }

  let closed = false;
  return {
    create(appId, contentType, fields) {
      if (closed) return Promise.reject(new StoreUnavailableError("The metrics store is closed."));
      const created: CreatedRecord = { Id: randomUUID(), CreatedAt: now().toISOString() };
      const json = JSON.stringify(fields);
      return new Promise<CreatedRecord>((resolve, reject) => {
        queue.push({
          row: {
            id: created.Id,
            app_id: appId,
            content_type: contentType,
            created_at: created.CreatedAt,
            fields: json,
            action: actionOf(fields),
            failure: failureOf(fields),
          },
          bytes: Buffer.byteLength(json),
          resolve: () => resolve(created),
          reject,
        });
        if (queue.length >= maxRecords) drain();
        else schedule();
      });
    },
    async list({ after, limit, ...filter }) {
      await guarded(() => store.ready);
      // One row more than asked tells whether another page follows.
      const rows = await guarded(() =>
        pageQuery(filter, after === undefined ? 0 : Number(after), limit + 1).execute(),
      );
      const page = rows.slice(0, limit);
      return {
        records: page.map((row) => ({
          ...(JSON.parse(row.fields) as Record<string, unknown>),
          // The store's own fields win over anything a client sent under the same names.
          Id: row.id,
          CreatedAt: row.created_at,
        })),
        ...(rows.length > limit ? { next: String(page[page.length - 1].seq) } : {}),
      };
    },
    async summary({ days, appId }) {
      await guarded(() => store.ready);
      const today = Date.UTC(now().getUTCFullYear(), now().getUTCMonth(), now().getUTCDate());
      const since = new Date(today - (days - 1) * 86_400_000).toISOString();
      const day = sql<string>`substr(created_at, 1, 10)`;
      const base = () =>
        db
          .selectFrom("metrics_records")
          .where("created_at", ">=", since)
          .$if(appId !== undefined, (q) => q.where("app_id", "=", appId!));
      const [actions, failures] = await guarded(() =>
        Promise.all([
          base()
            .where("action", "is not", null)
            .select([day.as("day"), "action", sql<number>`count(*)`.as("count")])
            .groupBy([day, "action"])
            .orderBy("day")
            .orderBy("action")
            .execute(),
          base()
            .where("failure", "is not", null)
            .select([day.as("day"), "failure", sql<number>`count(*)`.as("count")])
            .groupBy([day, "failure"])
            .orderBy("day")
            .orderBy("failure")
            .execute(),
        ]),
      );
      return {
        actions: actions.map((row) => ({ day: row.day, action: row.action!, count: Number(row.count) })),
        failures: failures.map((row) => ({
          day: row.day,
          kind: row.failure as FailureKind,
          count: Number(row.count),
        })),
      };
    },
    async close() {
      if (closed) return;
      closed = true;
      await store.ready.catch(() => undefined);
      await settle();
    },
  };
}

/**
 * The store in a data folder (or ":memory:", or DATABASE_URL's database when `databaseUrl` is
 * given), held by this repository alone: closing the repository closes its share of the store.
 */
export function openSqliteMetricsRepository(
  location: string,
  options: MetricsOptions & { readonly?: boolean; pragmas?: string[]; databaseUrl?: string } = {},
): MetricsRepository {
  return openOwnedMetricsRepository(
    {
      dataDir: location,
      readonly: options.readonly,
      pragmas: options.pragmas,
      databaseUrl: options.databaseUrl,
    },
    options,
  );
}

export function openOwnedMetricsRepository(
  target: StoreTarget,
  options: MetricsOptions = {},
): MetricsRepository {
  const store = openStore(target);
  const repository = openMetricsRepository(store, options);
  const readonly = target.readonly ?? false;
  return {
    ...repository,
    create: readonly
      ? () => Promise.reject(new StoreUnavailableError("The metrics store is open read-only."))
      : repository.create,
    async close() {
      try {
        await repository.close();
      } finally {
        await store.close();
      }
    },
  };
}
