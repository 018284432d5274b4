// What the first screen loads, beside the floor (a bare Vue + vue-router page built by the same Vite
// set-up, bench/floor): the JS and CSS that index.html names (module scripts, module preloads, style
// sheets) with their static imports, read from a fresh production build and Vite's manifest.
// Screens after sign-in, and code the first screen fetches only after it is drawn, are not counted.
// - gzip: each file at gzip -9, the app's against the floor's.
// - wire: what the service sends a browser for those files (its Accept-Encoding), both built
//   folders served by one service the way it serves the app; against the files' gzip weight, so a
//   file sent uncompressed shows.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createProcesses, freePort, serviceArgs, waitFor } from "./lib/local-server.mjs";
import { buildFloor, firstScreenFiles, gzipBytes, kb, wireBytes } from "./lib/first-screen.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = mkdtempSync(join(tmpdir(), "halvern-bundle-"));
const dataDir = mkdtempSync(join(tmpdir(), "halvern-bundle-data-"));
const budget = { max_share_of_floor: 1.6, max_wire_share_of_gzip: 1.2 };

const build = spawnSync(
  process.execPath,
  [
    join(root, "node_modules", "vite", "bin", "vite.js"),
    "build",
    ...["--outDir", out, "--emptyOutDir", "--manifest", "--logLevel", "error"],
  ],
  { cwd: join(root, "app"), stdio: "inherit" },
);
if (build.status !== 0) process.exit(build.status ?? 1);
await buildFloor(join(out, "floor"));

const { start, stopAll } = createProcesses();
let result;
try {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const service = start(await serviceArgs(), {
    PORT: String(port),
    APP_DIST_DIR: out,
    DATA_DIR: dataDir,
    LOG_LEVEL: "warn",
  });
  await waitFor(`${base}/`, service);

  async function measure(folder) {
    const dist = folder ? join(out, folder) : out;
    const files = firstScreenFiles(dist);
    const all = [...files.js, ...files.css];
    const prefix = folder ? `${base}/${folder}/` : `${base}/`;
    let wire = 0;
    for (const file of all) wire += await wireBytes(prefix + file);
    return { files: all.length, js: gzipBytes(dist, files.js), css: gzipBytes(dist, files.css), wire };
  }
  const app = await measure("");
  const floor = await measure("floor");
  const gzip = app.js + app.css;
  const floorGzip = floor.js + floor.css;
  const shareOfFloor = +(gzip / floorGzip).toFixed(2);
  const wireShare = +(app.wire / gzip).toFixed(2);
  result = {
    bench: "bundle",
    first_screen_js_gzip_kb: kb(app.js),
    first_screen_css_gzip_kb: kb(app.css),
    first_screen_total_gzip_kb: kb(gzip),
    first_screen_wire_kb: kb(app.wire),
    first_screen_files: app.files,
    floor_total_gzip_kb: kb(floorGzip),
    floor_wire_kb: kb(floor.wire),
    share_of_floor: shareOfFloor,
    wire_share_of_gzip: wireShare,
    budget,
    within_budget: shareOfFloor <= budget.max_share_of_floor && wireShare <= budget.max_wire_share_of_gzip,
  };
} finally {
  stopAll();
  rmSync(out, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
console.log(JSON.stringify(result));
