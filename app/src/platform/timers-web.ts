import type { TimerHandle, Timers } from "./types";

export function createWebTimers(): Timers {
  return {
    setTimeout(callback: () => void, ms: number): TimerHandle {
      return { id: globalThis.setTimeout(callback, ms) };
    },
    clearTimeout(handle: TimerHandle | undefined): void {
      if (handle === undefined) return;
      globalThis.clearTimeout(handle.id as ReturnType<typeof setTimeout>);
    },
    now(): number {
      return Date.now();
    },
  };
}
