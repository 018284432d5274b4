// Starts the Weibo stand-in on the configured address and prints its test accounts.
import { buildApp } from "./app";
import { loadSettings } from "./settings";

const settings = loadSettings();
const app = buildApp({ ...settings, logger: process.env.WEIBO_SIM_LOG === "1" });

try {
  await app.listen({ host: settings.host, port: settings.port });
  console.log(
    `Weibo stand-in on http://${settings.host}:${settings.port} (public base ${settings.publicBase})`,
  );
  console.log("Test accounts for the sign-in form:");
  for (const account of settings.testAccounts) console.log(`  ${account.username} / ${account.password}`);
} catch (error) {
  console.error(error);
  process.exit(1);
}

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    app.close().then(() => process.exit(0));
  });
}
