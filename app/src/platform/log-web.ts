import type { Log } from "./types";

// Developer log only: callers never hand it a token, a password or any other secret.
export function createConsoleLog(deps: { console?: Console; enabled?: boolean } = {}): Log {
  const out = deps.console ?? globalThis.console;
  const enabled = deps.enabled ?? import.meta.env?.MODE !== "test";
  return {
    write(line: string): void {
      if (enabled) out.debug(line);
    },
  };
}
