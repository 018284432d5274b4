import { buildApp } from "./app";
import { readSettings } from "./settings";

function start() {
  try {
    const settings = readSettings();
    return { settings, app: buildApp({ ...settings, logger: { level: process.env.LOG_LEVEL ?? "info" } }) };
  } catch (error) {
    // A setting that is wrong or unsafe here: the reason alone, without a stack.
    console.error(`The service did not start. ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

const { settings, app } = start();

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

try {
  await app.listen({ host: settings.host, port: settings.port });
} catch (error) {
  app.log.error(error);
  process.exit(1);
}
