// Prints stored metrics records as JSON lines, oldest first, for an operator on the service's machine.
//   npm run list-metrics -w service -- [--app <appId>] [--type MetricsLog|MetricsLog_dev]
import { once } from "node:events";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { readSettings } from "../settings";
import { EmptyStoreError, engineOf, storeTarget } from "../store/database";
import { METRICS_DB_FILE, openOwnedMetricsRepository } from "../store/metrics-repository";

const { values } = parseArgs({
  options: { app: { type: "string" }, type: { type: "string" }, help: { type: "boolean", short: "h" } },
});

if (values.help) {
  process.stdout.write("usage: list-metrics [--app <appId>] [--type MetricsLog|MetricsLog_dev]\n");
  process.exit(0);
}

const settings = readSettings();
const { dataDir } = settings;
const onFile = engineOf(settings) === "sqlite";
if (onFile && (dataDir === ":memory:" || !existsSync(join(dataDir, METRICS_DB_FILE)))) {
  process.stderr.write(`No metrics stored yet in ${dataDir}\n`);
  process.exit(0);
}

// DATABASE_URL's database when it is set, as for the service.
const repository = openOwnedMetricsRepository({ ...storeTarget(settings), readonly: true });
try {
  await repository.list({ limit: 1 }).catch((error: unknown) => {
    if (!(error instanceof EmptyStoreError)) throw error;
    process.stderr.write("No metrics stored yet in the database\n");
    process.exit(0);
  });
  // Page by page, so a large store is never held in memory at once.
  let after: string | undefined;
  do {
    const page = await repository.list({ appId: values.app, contentType: values.type, after, limit: 1000 });
    const lines = page.records.map((record) => `${JSON.stringify(record)}\n`).join("");
    if (!process.stdout.write(lines)) await once(process.stdout, "drain");
    after = page.next;
  } while (after !== undefined);
} finally {
  await repository.close();
}
