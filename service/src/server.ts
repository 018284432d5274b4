import { buildApp } from "./app";
import { readSettings } from "./settings";
import { storesClosed } from "./store/database";
import { keepTickShape } from "./tick-shape";

keepTickShape();

/** Past this, a stop that is still waiting on requests or the store gives up. */
const STOP_GRACE_MS = 25_000;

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

// A graceful stop: no new connections; the requests in flight are answered, queued metrics
// records written, the store's connections closed; then the process ends.
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    app.log.info({ signal }, "stopping");
    setTimeout(() => {
      app.log.error("stop took too long; exiting");
      process.exit(1);
    }, STOP_GRACE_MS).unref();
    app
      .close()
      .then(() => storesClosed())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error(error);
          process.exit(1);
        },
      );
  });
}

try {
  await app.listen({ host: settings.host, port: settings.port });
} catch (error) {
  // The reason alone (a newer schema, an unreachable database), as for a wrong setting.
  app.log.error(error);
  console.error(`The service did not start. ${error instanceof Error ? error.message : String(error)}`);
  await app.close().catch(() => undefined);
  process.exit(1);
}
