// Runs every benchmark (or those named: `npm run bench -- service start`) one after another and
// prints one table of their figures. Each bench starts the stack it needs on free ports, stops it,
// and prints its figures as one JSON line; nested figures show as "group.figure". Exits non-zero
// when a bench printed no figures or any bench's figures are outside its budget (`within_budget`).
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((name) => name.endsWith(".mjs") && name !== "run.mjs")
  .filter((name) => wanted.length === 0 || wanted.includes(name.replace(/\.mjs$/, "")))
  .sort();

function flatten(figures, prefix = "") {
  return Object.entries(figures).flatMap(([name, value]) =>
    value !== null && typeof value === "object" && !Array.isArray(value)
      ? flatten(value, `${prefix}${name}.`)
      : [[`${prefix}${name}`, Array.isArray(value) ? value.join(", ") : value]],
  );
}

const rows = [];
let failed = false;
for (const bench of benches) {
  console.error(`bench: ${bench}`);
  const result = spawnSync(process.execPath, [join(here, bench)], {
    encoding: "utf8",
    stdio: ["ignore", "pipe", "inherit"],
    maxBuffer: 64 * 1024 * 1024,
  });
  const lines = result.stdout.split("\n").filter((line) => line.trim().startsWith("{"));
  let figures;
  try {
    figures = JSON.parse(lines.at(-1));
  } catch {
    failed = true;
    rows.push({ bench: bench.replace(/\.mjs$/, ""), figure: "(no figures)", value: `exit ${result.status}` });
    continue;
  }
  const name = figures.bench ?? bench.replace(/\.mjs$/, "");
  for (const [figure, value] of flatten(figures))
    if (figure !== "bench") rows.push({ bench: name, figure, value });
}
console.table(rows);
const verdicts = rows.filter((row) => row.figure === "within_budget");
console.log(
  verdicts.map((row) => `${row.bench}: ${row.value ? "within budget" : "OUTSIDE budget"}`).join("; ") ||
    "no verdicts",
);
const outside = verdicts.some((row) => row.value !== true);
process.exitCode = failed || outside ? 1 : 0;
