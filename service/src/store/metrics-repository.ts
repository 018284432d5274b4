// Metrics records as the sink stores them. Routes and the CLI see only this interface, so another
// database can take SQLite's place without touching them.
import { randomUUID } from "node:crypto";
import { accessSync, constants, existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";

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
  close(): void;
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

interface Row {
  seq: number;
  id: string;
  created_at: string;
  fields: string;
}

export const METRICS_DB_FILE = "metrics.sqlite";
/** How often an age bound is applied while records come in. */
const AGE_SWEEP_MS = 60_000;
const DROP_BATCH = 256;

/** Codes that speak of the store itself (its disk, its file), not of the statement that met them. */
const STORE_FAILURES =
  /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN|BUSY|LOCKED|CORRUPT|NOTADB|PERM|NOLFS|PROTOCOL)/;

function describeStoreFailure(error: unknown): StoreUnavailableError | undefined {
  if (!(error instanceof Database.SqliteError) || !STORE_FAILURES.test(error.code)) return undefined;
  if (error.code === "SQLITE_FULL") {
    return new StoreUnavailableError("The metrics store is full; the record was not kept.", { cause: error });
  }
  if (error.code.startsWith("SQLITE_READONLY")) {
    return new StoreUnavailableError("The metrics store is read-only; the record was not kept.", {
      cause: error,
    });
  }
  return new StoreUnavailableError("The metrics store cannot be used at the moment.", { cause: error });
}

function guarded<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw describeStoreFailure(error) ?? error;
  }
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

/**
 * `location` is a data folder (created when missing) or ":memory:". `pragmas` are run on the
 * connection after it opens (tests use `max_page_count` to stand in for a full disk).
 */
export function openSqliteMetricsRepository(
  location: string,
  options: { readonly?: boolean; now?: () => Date; retention?: RetentionOptions; pragmas?: string[] } = {},
): MetricsRepository {
  const now = options.now ?? (() => new Date());
  const readonly = options.readonly ?? false;
  const maxAgeMs = options.retention?.maxAgeMs ?? 0;
  const maxBytes = options.retention?.maxBytes ?? 0;
  let file = location;
  if (location !== ":memory:") {
    file = join(location, METRICS_DB_FILE);
    if (!readonly) ensureWritableFolder(location, file);
  }
  let db: Database.Database;
  try {
    db = new Database(file, { readonly, fileMustExist: readonly });
    if (!readonly) {
      // WAL lets the operator's CLI read while the service writes.
      if (location !== ":memory:") db.pragma("journal_mode = WAL");
      db.exec(`
        CREATE TABLE IF NOT EXISTS metrics_records (
          seq INTEGER PRIMARY KEY AUTOINCREMENT,
          id TEXT NOT NULL UNIQUE,
          app_id TEXT NOT NULL,
          content_type TEXT NOT NULL,
          created_at TEXT NOT NULL,
          fields TEXT NOT NULL
        );
        CREATE INDEX IF NOT EXISTS metrics_records_by_type ON metrics_records (app_id, content_type, seq);
        CREATE INDEX IF NOT EXISTS metrics_records_by_time ON metrics_records (created_at);
      `);
    }
  } catch (error) {
    throw new Error(`DATA_DIR "${location}": cannot open the metrics store (${String(error)}).`, {
      cause: error,
    });
  }
  for (const pragma of options.pragmas ?? []) db.pragma(pragma);

  const insert = readonly
    ? undefined
    : db.prepare(
        "INSERT INTO metrics_records (id, app_id, content_type, created_at, fields) VALUES (?, ?, ?, ?, ?)",
      );
  const pageStatements = new Map<string, Database.Statement<Record<string, unknown>, Row>>();
  function pageStatement(filter: RecordFilter) {
    const where = ["seq > @after"];
    if (filter.appId !== undefined) where.push("app_id = @appId");
    if (filter.contentType !== undefined) where.push("content_type = @contentType");
    const sql = `SELECT seq, id, created_at, fields FROM metrics_records WHERE ${where.join(" AND ")}
                 ORDER BY seq LIMIT @limit`;
    let statement = pageStatements.get(sql);
    if (!statement) {
      statement = db.prepare<Record<string, unknown>, Row>(sql);
      pageStatements.set(sql, statement);
    }
    return statement;
  }

  // The running size of what is stored, so a size bound costs nothing per record until it is reached.
  let storedBytes = 0;
  let lastAgeSweep = 0;
  const sizeOf = db.prepare<[], { bytes: number }>(
    "SELECT COALESCE(SUM(octet_length(fields)), 0) AS bytes FROM metrics_records",
  );
  const oldest = readonly
    ? undefined
    : db.prepare<[number], { seq: number; bytes: number }>(
        "SELECT seq, octet_length(fields) AS bytes FROM metrics_records ORDER BY seq LIMIT ?",
      );
  const dropUpTo = readonly ? undefined : db.prepare("DELETE FROM metrics_records WHERE seq <= ?");
  const sizeBefore = db.prepare<[string], { bytes: number }>(
    "SELECT COALESCE(SUM(octet_length(fields)), 0) AS bytes FROM metrics_records WHERE created_at < ?",
  );
  const dropBefore = readonly ? undefined : db.prepare("DELETE FROM metrics_records WHERE created_at < ?");

  /** Drops records past the age bound; returns the bytes left. */
  function sweepByAge(bytes: number): number {
    if (maxAgeMs <= 0 || !dropBefore) return bytes;
    const cutoff = new Date(now().getTime() - maxAgeMs).toISOString();
    const dropped = sizeBefore.get(cutoff)!.bytes;
    if (dropped > 0) dropBefore.run(cutoff);
    return bytes - dropped;
  }

  /** Drops the oldest records until at most `maxBytes` are stored; returns the bytes left. */
  function dropOldestBeyondBound(bytes: number): number {
    if (maxBytes <= 0 || !oldest || !dropUpTo) return bytes;
    while (bytes > maxBytes) {
      const rows = oldest.all(DROP_BATCH);
      if (rows.length === 0) return 0;
      let last = 0;
      for (const row of rows) {
        if (bytes <= maxBytes) break;
        bytes -= row.bytes;
        last = row.seq;
      }
      dropUpTo.run(last);
    }
    return bytes;
  }

  const store = db.transaction((record: CreatedRecord, appId: string, contentType: string, json: string) => {
    insert!.run(record.Id, appId, contentType, record.CreatedAt, json);
    let bytes = storedBytes + Buffer.byteLength(json);
    if (maxAgeMs > 0 && now().getTime() - lastAgeSweep >= AGE_SWEEP_MS) {
      bytes = sweepByAge(bytes);
      lastAgeSweep = now().getTime();
    }
    return dropOldestBeyondBound(bytes);
  });

  if (!readonly) {
    storedBytes = sizeOf.get()!.bytes;
    storedBytes = guarded(() => db.transaction(() => dropOldestBeyondBound(sweepByAge(storedBytes)))());
    lastAgeSweep = now().getTime();
  }

  return {
    async create(appId, contentType, fields) {
      if (!insert) throw new StoreUnavailableError("The metrics store is open read-only.");
      const created: CreatedRecord = { Id: randomUUID(), CreatedAt: now().toISOString() };
      storedBytes = guarded(() => store(created, appId, contentType, JSON.stringify(fields)));
      return created;
    },
    async list({ after, limit, ...filter }) {
      // One row more than asked tells whether another page follows.
      const rows = guarded(() =>
        pageStatement(filter).all({
          ...filter,
          after: after === undefined ? 0 : Number(after),
          limit: limit + 1,
        }),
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
    close() {
      db.close();
    },
  };
}
