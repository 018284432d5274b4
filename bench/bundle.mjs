// What the first screen loads, gzip: the entry chunk, its static imports and their CSS, read from
// Vite's manifest of a fresh production build. Screens after sign-in are lazy and not counted.
// Beside it, what the service sends a browser that takes brotli: the build's own .br copies.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = mkdtempSync(join(tmpdir(), "halvern-bundle-"));
// The goal for the first screen: about 1.6 times a blank Vue + vue-router page (36 KB).
const budgetKb = 60;

const build = spawnSync(
  process.execPath,
  [
    join(root, "node_modules", "vite", "bin", "vite.js"),
    "build",
    "--outDir",
    out,
    "--emptyOutDir",
    "--manifest",
    "--logLevel",
    "error",
  ],
  { cwd: join(root, "app"), stdio: "inherit" },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const manifest = JSON.parse(readFileSync(join(out, ".vite", "manifest.json"), "utf8"));
const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
const seen = new Set();
const files = { js: new Set(), css: new Set() };
(function walk(key) {
  if (seen.has(key)) return;
  seen.add(key);
  const chunk = manifest[key];
  files.js.add(chunk.file);
  for (const css of chunk.css ?? []) files.css.add(css);
  for (const dep of chunk.imports ?? []) walk(dep);
})(entryKey);

const gz = (file) => gzipSync(readFileSync(join(out, file)), { level: 9 }).length;
const sum = (set) => [...set].reduce((total, file) => total + gz(file), 0);
// The file itself where the build made no smaller copy (files under its compression threshold).
const wire = (file) => {
  const copy = join(out, `${file}.br`);
  return existsSync(copy) ? statSync(copy).size : statSync(join(out, file)).size;
};
const wireBytes = [...files.js, ...files.css].reduce((total, file) => total + wire(file), 0);
const jsBytes = sum(files.js);
const cssBytes = sum(files.css);
const lazyChunks = Object.values(manifest).filter((chunk) => chunk.isDynamicEntry).length;
rmSync(out, { recursive: true, force: true });

const totalKb = (jsBytes + cssBytes) / 1024;
console.log(
  JSON.stringify({
    bench: "bundle",
    first_screen_js_gzip_kb: +(jsBytes / 1024).toFixed(1),
    first_screen_css_gzip_kb: +(cssBytes / 1024).toFixed(1),
    first_screen_total_gzip_kb: +totalKb.toFixed(1),
    first_screen_wire_brotli_kb: +(wireBytes / 1024).toFixed(1),
    first_screen_files: files.js.size + files.css.size,
    lazy_chunks: lazyChunks,
    budget_kb: budgetKb,
    within_budget: totalKb <= budgetKb,
  }),
);
