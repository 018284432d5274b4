import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, copyFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

// Builds the app against freshly chosen loopback ports and starts the real local stack:
// the Weibo stand-in and the service serving that build.
const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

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

function startNode(entry: string, env: Record<string, string>, name: string): ChildProcess {
  const child = spawn(process.execPath, ["--import", "tsx", entry], {
    cwd: root,
    env: { ...process.env, HOST: "127.0.0.1", ...env },
    stdio: ["ignore", "ignore", "pipe"],
  });
  child.stderr?.on("data", (chunk) => process.stderr.write(`[${name}] ${chunk}`));
  return child;
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const [servicePort, simPort] = [await freePort(), await freePort()];
  const simBase = `http://127.0.0.1:${simPort}`;
  const serviceBase = `http://127.0.0.1:${servicePort}`;
  const work = mkdtempSync(join(tmpdir(), "halvern-e2e-"));
  const dist = join(work, "app");
  const policyFile = join(work, "version-policy.json");
  copyFileSync(join(root, "service", "config", "version-policy.json"), policyFile);

  const build = spawnSync(process.execPath, [join(root, "node_modules", "vite", "bin", "vite.js"), "build", "--outDir", dist, "--emptyOutDir", "--logLevel", "warn"], {
    cwd: join(root, "app"),
    env: { ...process.env, VITE_WEIBO_API_BASE: simBase, VITE_WEIBO_OAUTH_BASE: simBase, VITE_WEIBO_SITE: simBase },
    stdio: "inherit",
  });
  if (build.status !== 0) throw new Error("app build failed");

  const sim = startNode("weibo-sim/src/server.ts", { WEIBO_SIM_PORT: String(simPort), WEIBO_SIM_PUBLIC_BASE: simBase }, "weibo-sim");
  const service = startNode(
    "service/src/server.ts",
    {
      PORT: String(servicePort),
      APP_DIST_DIR: dist,
      DATA_DIR: join(work, "data"),
      WEIBO_API_BASE: simBase,
      ENABLE_TEST_FAULTS: "1",
      VERSION_POLICY_FILE: policyFile,
    },
    "service",
  );
  await waitFor(`${simBase}/`, sim, "weibo-sim");
  await waitFor(`${serviceBase}/`, service, "service");

  process.env.E2E_SERVICE_BASE = serviceBase;
  process.env.E2E_WEIBO_BASE = simBase;
  process.env.E2E_VERSION_POLICY_FILE = policyFile;
  process.env.E2E_WORK = work;

  return async () => {
    for (const child of [service, sim]) child.kill("SIGTERM");
    rmSync(work, { recursive: true, force: true });
  };
}
