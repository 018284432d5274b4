import { defineConfig } from "@playwright/test";
import { execSync } from "node:child_process";
import { availableParallelism } from "node:os";

// Debian's Chromium (never a downloaded browser): CHROMIUM_PATH, else `chromium` on PATH.
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync("command -v chromium", { encoding: "utf8", shell: "/bin/sh" }).trim() || undefined;
  } catch {
    return undefined;
  }
}

export default defineConfig({
  testDir: "e2e",
  // The secrets check reads what the whole suite left behind, so it runs last.
  projects: [
    { name: "journeys", testMatch: "**/*.spec.ts", testIgnore: "**/secrets.spec.ts" },
    { name: "secrets", testMatch: "**/secrets.spec.ts", dependencies: ["journeys"] },
  ],
  globalSetup: "./e2e/support/global-setup.ts",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // Every worker has a local stack of its own (see the global set-up), whose state (fixture,
  // faults, version policy) its journeys change; the tests of one file run in order on one worker.
  workers: Number(process.env.E2E_WORKERS) || Math.max(2, Math.min(6, availableParallelism() - 2)),
  fullyParallel: false,
  reporter: process.env.CI ? [["list"]] : [["list"]],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    // TZ runs the journeys in another time zone.
    timezoneId: process.env.TZ || undefined,
    trace: "retain-on-failure",
  },
});
