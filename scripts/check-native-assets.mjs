// Checks that both native projects carry exactly the app's build: the same files with the same
// contents in app/dist, the Android project's web assets and the iOS project's.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const app = join(dirname(fileURLToPath(import.meta.url)), "..", "app");
const build = join(app, "dist");
const copies = {
  android: join(app, "android", "app", "src", "main", "assets", "public"),
  ios: join(app, "ios", "App", "App", "public"),
};

// Capacitor adds its Cordova bridge beside the build.
const ADDED_BY_CAPACITOR = new Set(["cordova.js", "cordova_plugins.js"]);

/** Relative path → SHA-256 of every file under `dir`. */
function digest(dir) {
  const files = new Map();
  (function walk(current) {
    for (const entry of readdirSync(current, { withFileTypes: true })) {
      const path = join(current, entry.name);
      if (entry.isDirectory()) walk(path);
      else files.set(relative(dir, path), createHash("sha256").update(readFileSync(path)).digest("hex"));
    }
  })(dir);
  return files;
}

if (!existsSync(join(build, "index.html"))) {
  console.error(`No build at ${build}: run npm run build first.`);
  process.exit(1);
}
const expected = digest(build);
const problems = [];
for (const [platform, dir] of Object.entries(copies)) {
  if (!existsSync(dir)) {
    problems.push(`${platform}: ${relative(app, dir)} is missing`);
    continue;
  }
  const actual = digest(dir);
  for (const [file, hash] of expected) {
    if (!actual.has(file)) problems.push(`${platform}: ${file} is missing`);
    else if (actual.get(file) !== hash) problems.push(`${platform}: ${file} differs from the build`);
  }
  for (const file of actual.keys())
    if (!expected.has(file) && !ADDED_BY_CAPACITOR.has(file))
      problems.push(`${platform}: ${file} is not in the build`);
}

if (problems.length > 0) {
  console.error(`The native projects do not carry the app's build:\n  ${problems.join("\n  ")}`);
  process.exit(1);
}
console.log(`native web assets: ${expected.size} files match the build in android and ios`);
