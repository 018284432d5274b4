// Lets one controller call another by a registered name, where a direct dependency would run both ways.
import type { Log } from "../platform/types";

type Operation = (...args: unknown[]) => unknown;

export function createNavigationService(deps: {
  log: Log;
  /** Loads the code that registers `name`, for names whose module is created on first use. */
  resolve?: (name: string) => Promise<boolean>;
}) {
  const { log } = deps;
  // Names are compared in lower case; the first registration of a name wins.
  const table: Array<{ name: string; operation: Operation }> = [];

  const find = (name: string) => table.find((entry) => entry.name === name.toLowerCase());

  function addEventListener(name: string, operation: Operation): void {
    if (find(name))
      return log.write(`(services.navigation.addEventListener) Error: ${name} already defined.`);
    table.push({ name: name.toLowerCase(), operation });
  }

  function on(name: string, ...args: unknown[]): void {
    log.write(`(services.navigation.on) ${name}`);
    const entry = find(name);
    if (entry) return call(entry, args);
    if (!deps.resolve) return notFound();
    deps.resolve(name).then(
      (loaded) => {
        const late = loaded ? find(name) : undefined;
        if (late) call(late, args);
        else notFound();
      },
      (error: unknown) =>
        log.write(
          `(services.navigation.on) Error: ${name} did not load: ${error instanceof Error ? error.message : String(error)}`,
        ),
    );
  }

  function call(entry: { name: string; operation: Operation }, args: unknown[]): void {
    log.write(`(services.navigation.on) Call: ${entry.name}`);
    entry.operation(...args);
  }

  function notFound(): void {
    log.write("(services.navigation.on) Error: Event not found or not registed.");
  }

  return { addEventListener, on };
}

export type NavigationService = ReturnType<typeof createNavigationService>;
