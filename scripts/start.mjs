// One command on a fresh clone: install if needed, build the app, run the service and the Weibo
// stand-in on loopback, and stop both cleanly on Ctrl-C.
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const npm = process.platform === "win32" ? "npm.cmd" : "npm";
const host = process.env.HOST ?? "127.0.0.1";
const servicePort = process.env.PORT ?? "8080";
const simPort = process.env.WEIBO_SIM_PORT ?? "8081";

function run(args, env = process.env) {
  const result = spawnSync(npm, args, { cwd: root, stdio: "inherit", env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!existsSync(join(root, "node_modules", ".package-lock.json"))) {
  console.log("Installing packages (first run)...");
  run(["ci", "--no-audit", "--no-fund"]);
}
// The app is built against the stand-in where it runs now; VITE_* settings given explicitly win.
const reachableHost =
  host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host.includes(":") ? `[${host}]` : host;
const simBase = `http://${reachableHost}:${simPort}`;
const buildEnv = { ...process.env };
for (const name of ["VITE_WEIBO_API_BASE", "VITE_WEIBO_OAUTH_BASE", "VITE_WEIBO_SITE"]) {
  if (!buildEnv[name]) buildEnv[name] = simBase;
}
console.log("Building the app...");
run(["run", "build", "--silent"], buildEnv);
// The service runs as it does in production: built to one JavaScript module.
const { buildService } = await import(pathToFileURL(join(root, "service", "build.mjs")).href);
const serviceEntry = await buildService();

const children = [];
/** `args`: the entry, after the TypeScript loader where it is TypeScript. */
function start(name, args, env) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, HOST: host, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const prefix = (chunk) =>
    chunk
      .toString()
      .split("\n")
      .filter((line) => line.trim() !== "")
      .map((line) => `[${name}] ${line}`)
      .join("\n");
  child.stdout.on("data", (chunk) => console.log(prefix(chunk)));
  child.stderr.on("data", (chunk) => console.error(prefix(chunk)));
  child.on("exit", (code, signal) => {
    if (!stopping) {
      console.error(`[${name}] stopped (${signal ?? code}); shutting down.`);
      stop(1);
    }
  });
  children.push(child);
}

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill("SIGTERM");
  setTimeout(() => process.exit(code), 500).unref();
}
process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));

start("weibo-sim", ["--import", "tsx", "weibo-sim/src/server.ts"], { WEIBO_SIM_PORT: simPort });
start("service", [serviceEntry], {
  PORT: servicePort,
  WEIBO_API_BASE: process.env.WEIBO_API_BASE ?? simBase,
  LOG_LEVEL: process.env.LOG_LEVEL ?? "warn",
});

async function waitFor(url) {
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(url);
      return true;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  return false;
}

const appUrl = `http://${reachableHost}:${servicePort}/`;
if ((await waitFor(appUrl)) && (await waitFor(`${simBase}/`))) {
  console.log("");
  console.log(`Halvern App is running. Open ${appUrl} in a phone-sized browser window.`);
  console.log(`Weibo stand-in: ${simBase} (its test accounts are listed above and on its sign-in page).`);
  console.log("Press Ctrl-C to stop.");
}
