// Prints stored metrics records as JSON lines, oldest first, for an operator on the service's machine.
//   npm run list-metrics -w service -- [--app <appId>] [--type MetricsLog|MetricsLog_dev]
import { existsSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { readSettings } from "../settings";
import { METRICS_DB_FILE, openSqliteMetricsRepository } from "../store/metrics-repository";

const { values } = parseArgs({
  options: { app: { type: "string" }, type: { type: "string" }, help: { type: "boolean", short: "h" } },
});

if (values.help) {
  process.stdout.write("usage: list-metrics [--app <appId>] [--type MetricsLog|MetricsLog_dev]\n");
  process.exit(0);
}

const { dataDir } = readSettings();
if (dataDir === ":memory:" || !existsSync(join(dataDir, METRICS_DB_FILE))) {
  process.stderr.write(`No metrics stored yet in ${dataDir}\n`);
  process.exit(0);
}

const repository = openSqliteMetricsRepository(dataDir, { readonly: true });
try {
  for (const record of await repository.list({ appId: values.app, contentType: values.type })) {
    process.stdout.write(`${JSON.stringify(record)}\n`);
  }
} finally {
  repository.close();
}
