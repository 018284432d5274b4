import { defineConfig } from "@playwright/test";
import { execSync } from "node:child_process";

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
  // The suites share one local stack whose state (fixture, faults, version policy) they change.
  workers: 1,
  fullyParallel: false,
  reporter: process.env.CI ? [["list"]] : [["list"]],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
    },
    trace: "retain-on-failure",
  },
});
