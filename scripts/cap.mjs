// Runs Capacitor's command line (`node scripts/cap.mjs sync`, `... open android`) in the app's
// folder under Node 22, which the CLI needs. That Node comes from the npm registry into
// tools/node22, apart from the project's own node_modules: its `node` binary would otherwise stand
// before the machine's Node 20 in every npm script.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const toolDir = join(root, "tools", "node22");
const node22 = join(toolDir, "node_modules", ".bin", process.platform === "win32" ? "node.cmd" : "node");
const cli = join(root, "node_modules", "@capacitor", "cli", "bin", "capacitor");

function run(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, stdio: "inherit", shell: process.platform === "win32" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!existsSync(node22)) {
  run("npm", ["ci", "--no-audit", "--no-fund", "--loglevel=error"], toolDir);
}
run(node22, [cli, ...process.argv.slice(2)], join(root, "app"));
