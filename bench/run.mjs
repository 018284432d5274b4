// Runs every benchmark and prints one table of their JSON figures.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const benches = readdirSync(here).filter((name) => name.endsWith(".mjs") && name !== "run.mjs");
const rows = [];
for (const bench of benches) {
  const result = spawnSync(process.execPath, [join(here, bench)], { encoding: "utf8", stdio: ["ignore", "pipe", "inherit"] });
  const line = result.stdout.trim().split("\n").filter((l) => l.startsWith("{")).at(-1);
  if (!line) {
    rows.push({ bench, figure: "(failed)", value: result.status });
    continue;
  }
  const figures = JSON.parse(line);
  for (const [figure, value] of Object.entries(figures)) if (figure !== "bench") rows.push({ bench: figures.bench ?? bench, figure, value });
}
console.table(rows);
