import { spawn, type ChildProcess } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { FullConfig } from "@playwright/test";
import { build } from "vite";
import { buildService } from "../../service/build.mjs";
import { pretendedClock, type StackInfo } from "./stack";

// Starts one real local stack per worker (the Weibo stand-in and the service serving an app built
// against that stand-in), each on its own free loopback ports, so workers never see each other's
// faults, fixture changes or version policy. Workers find theirs by TEST_PARALLEL_INDEX.
const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** The app's request time-out in the end-to-end build: short, so time-out journeys end quickly,
 * yet long enough for a try-out read (through the service to the stand-in) on a busy machine. */
const requestTimeoutMs = process.env.E2E_REQUEST_TIMEOUT_MS || "2000";

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

async function waitFor(url: string, child: ChildProcess, name: string): Promise<void> {
  for (let i = 0; i < 150; i++) {
    if (child.exitCode !== null) throw new Error(`${name} exited with ${child.exitCode}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  throw new Error(`${name} did not start at ${url}`);
}

/** `args`: the entry, after the TypeScript loader where it is TypeScript. */
function startNode(args: string[], env: Record<string, string>, name: string): ChildProcess {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, HOST: "127.0.0.1", ...env },
    stdio: ["ignore", "ignore", "pipe"],
  });
  child.stderr?.on("data", (chunk) => process.stderr.write(`[${name}] ${chunk}`));
  return child;
}

/**
 * Builds the app against one stand-in into `outDir`. Vite's programmatic build takes no command
 * lock, so it runs beside an `npm start` that is building the app's own dist folder. The settings
 * are read from the environment, so builds run one after another.
 */
async function buildApp(outDir: string, simBase: string): Promise<void> {
  const settings: Record<string, string> = {
    VITE_WEIBO_API_BASE: simBase,
    VITE_WEIBO_OAUTH_BASE: simBase,
    VITE_WEIBO_SITE: simBase,
    VITE_REQUEST_TIMEOUT_MS: requestTimeoutMs,
  };
  const saved = Object.fromEntries(Object.keys(settings).map((key) => [key, process.env[key]]));
  Object.assign(process.env, settings);
  try {
    await build({
      root: join(root, "app"),
      configFile: join(root, "app", "vite.config.ts"),
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

export default async function globalSetup(config: FullConfig): Promise<() => Promise<void>> {
  const work = mkdtempSync(join(tmpdir(), "halvern-e2e-"));
  const clock = pretendedClock();
  const children: ChildProcess[] = [];
  const stacks: StackInfo[] = [];
  // The service as it runs in production, built once for every stack.
  const serviceEntry = await buildService();

  for (let index = 0; index < Math.max(1, config.workers); index++) {
    const [servicePort, simPort] = [await freePort(), await freePort()];
    const simBase = `http://127.0.0.1:${simPort}`;
    const stackDir = join(work, `stack-${index}`);
    mkdirSync(stackDir, { recursive: true });
    const dist = join(stackDir, "app");
    const policyFile = join(stackDir, "version-policy.json");
    copyFileSync(join(root, "service", "config", "version-policy.json"), policyFile);
    await buildApp(dist, simBase);

    const simEnv: Record<string, string> = {
      WEIBO_SIM_PORT: String(simPort),
      WEIBO_SIM_PUBLIC_BASE: simBase,
    };
    if (clock) simEnv.WEIBO_SIM_NOW = String(Date.now() + clock.offsetMs);
    const sim = startNode(["--import", "tsx", "weibo-sim/src/server.ts"], simEnv, `weibo-sim ${index}`);
    const service = startNode(
      [serviceEntry],
      {
        PORT: String(servicePort),
        APP_DIST_DIR: dist,
        DATA_DIR: join(stackDir, "data"),
        WEIBO_API_BASE: simBase,
        ENABLE_TEST_FAULTS: "1",
        VERSION_POLICY_FILE: policyFile,
      },
      `service ${index}`,
    );
    children.push(sim, service);
    stacks.push({ serviceBase: `http://127.0.0.1:${servicePort}`, weiboBase: simBase, policyFile });
  }
  await Promise.all(
    stacks.flatMap((stack, index) => [
      waitFor(`${stack.weiboBase}/`, children[2 * index], "weibo-sim"),
      waitFor(`${stack.serviceBase}/`, children[2 * index + 1], "service"),
    ]),
  );

  process.env.E2E_STACKS = JSON.stringify(stacks);
  process.env.E2E_WORK = work;
  process.env.E2E_REQUEST_TIMEOUT_MS = requestTimeoutMs;
  if (clock) process.env.E2E_CLOCK_OFFSET_MS = String(clock.offsetMs);

  return async () => {
    for (const child of children) child.kill("SIGTERM");
    rmSync(work, { recursive: true, force: true });
  };
}
