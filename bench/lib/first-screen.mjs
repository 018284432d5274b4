// What the start benches share: the floor page (a bare Vue + vue-router page built by the app's own
// Vite set-up), the files a built page makes the browser fetch before it can draw, and their weight.
import { readFileSync } from "node:fs";
import { request } from "node:http";
import { dirname, join, posix } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build } from "vite";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** The Accept-Encoding header Chromium sends. */
export const browserEncodings = "gzip, deflate, br, zstd";

/** Builds the floor page into `outDir` with the app's Vite plugins and build options. */
export async function buildFloor(outDir) {
  await build({
    configFile: join(root, "app", "vite.config.ts"),
    root: join(root, "bench", "floor"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, manifest: true },
  });
}

const attribute = (tag, name) => new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1];

/**
 * The JS and CSS a built page loads before its first screen: the module scripts, module preloads
 * and style sheets its index.html names, with the static imports (and their CSS) of each script as
 * Vite's manifest lists them. Paths are relative to `distDir`.
 */
export function firstScreenFiles(distDir) {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const named = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const rel = attribute(tag, "rel");
    if (tag.startsWith("<script") && attribute(tag, "type") === "module" && attribute(tag, "src"))
      named.push(attribute(tag, "src"));
    else if (rel === "modulepreload" || rel === "stylesheet") named.push(attribute(tag, "href"));
  }
  const manifest = JSON.parse(readFileSync(join(distDir, ".vite", "manifest.json"), "utf8"));
  const byFile = new Map(Object.values(manifest).map((chunk) => [chunk.file, chunk]));
  const files = { js: new Set(), css: new Set() };
  const walk = (file) => {
    if (file.endsWith(".css")) return void files.css.add(file);
    if (files.js.has(file)) return;
    files.js.add(file);
    const chunk = byFile.get(file);
    for (const css of chunk?.css ?? []) files.css.add(css);
    for (const key of chunk?.imports ?? []) walk(manifest[key].file);
  };
  for (const address of named) walk(posix.normalize(address.replace(/^\.?\//, "")));
  return files;
}

/** gzip -9 of each file (the built files themselves, not the copies the build writes beside them). */
export function gzipBytes(distDir, files) {
  return [...files].reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length,
    0,
  );
}

/** The body bytes a server sends for `url` to a browser that takes every compression it offers. */
export function wireBytes(url) {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { "accept-encoding": browserEncodings } }, (res) => {
      let bytes = 0;
      res.on("data", (chunk) => (bytes += chunk.length));
      res.on("end", () =>
        res.statusCode === 200 ? resolve(bytes) : reject(new Error(`${url}: ${res.statusCode}`)),
      );
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

export const kb = (bytes) => +(bytes / 1024).toFixed(1);
