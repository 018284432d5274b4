// Metrics records as the sink stores them. Routes and the CLI see only this interface, so another
// database can take SQLite's place without touching them.
import { randomUUID } from "node:crypto";
import { mkdirSync } from "node:fs";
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

export interface MetricsRepository {
  create(appId: string, contentType: string, fields: Record<string, unknown>): Promise<CreatedRecord>;
  list(filter: RecordFilter): Promise<StoredRecord[]>;
  close(): void;
}

interface Row {
  id: string;
  created_at: string;
  fields: string;
}

export const METRICS_DB_FILE = "metrics.sqlite";

/** `location` is a data folder (created when missing) or ":memory:". */
export function openSqliteMetricsRepository(
  location: string,
  options: { readonly?: boolean; now?: () => Date } = {},
): MetricsRepository {
  const now = options.now ?? (() => new Date());
  let file = location;
  if (location !== ":memory:") {
    if (!options.readonly) mkdirSync(location, { recursive: true });
    file = join(location, METRICS_DB_FILE);
  }
  const db = new Database(file, {
    readonly: options.readonly ?? false,
    fileMustExist: options.readonly ?? false,
  });
  if (!options.readonly) {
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
    `);
  }

  const insert = options.readonly
    ? undefined
    : db.prepare(
        "INSERT INTO metrics_records (id, app_id, content_type, created_at, fields) VALUES (?, ?, ?, ?, ?)",
      );
  const select = db.prepare<{ appId: string | null; contentType: string | null }, Row>(
    `SELECT id, created_at, fields FROM metrics_records
     WHERE (@appId IS NULL OR app_id = @appId) AND (@contentType IS NULL OR content_type = @contentType)
     ORDER BY seq`,
  );

  return {
    async create(appId, contentType, fields) {
      if (!insert) throw new Error("the metrics store is open read-only");
      const created: CreatedRecord = { Id: randomUUID(), CreatedAt: now().toISOString() };
      insert.run(created.Id, appId, contentType, created.CreatedAt, JSON.stringify(fields));
      return created;
    },
    async list(filter) {
      return select
        .all({ appId: filter.appId ?? null, contentType: filter.contentType ?? null })
        .map((row) => ({
          ...(JSON.parse(row.fields) as Record<string, unknown>),
          // The store's own fields win over anything a client sent under the same names.
          Id: row.id,
          CreatedAt: row.created_at,
        }));
    },
    close() {
      db.close();
    },
  };
}
