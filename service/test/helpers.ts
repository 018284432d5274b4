import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach } from "vitest";
import { buildApp, type BuildAppOptions } from "../src/app";

const cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

/** Runs `cleanup` after the current test. */
export function onCleanup(cleanup: () => Promise<void> | void): void {
  cleanups.push(cleanup);
}

export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "halvern-service-test-"));
  onCleanup(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** An app with an in-memory store and no built app; closed after the test. */
export function testApp(options: BuildAppOptions = {}) {
  const app = buildApp({
    dataDir: ":memory:",
    appDistDir: join(tmpdir(), "halvern-no-such-dist"),
    enableTestFaults: false,
    translateProvider: "phrasebook",
    ...options,
  });
  onCleanup(() => app.close());
  return app;
}

export function withQuery(path: string, query: Record<string, string>): string {
  return `${path}?${new URLSearchParams(query).toString()}`;
}
