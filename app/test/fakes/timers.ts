import type { TimerHandle, Timers } from "../../src/platform/types";

/**
 * Timers over the global clock, so vi.useFakeTimers() drives them (advanceTimersByTime, setSystemTime).
 */
export function createFakeTimers(): Timers & { pending(): number } {
  const live = new Set<ReturnType<typeof setTimeout>>();
  return {
    setTimeout(callback, ms): TimerHandle {
      const id = setTimeout(() => {
        live.delete(id);
        callback();
      }, ms);
      live.add(id);
      return { id };
    },
    clearTimeout(handle) {
      if (!handle) return;
      const id = handle.id as ReturnType<typeof setTimeout>;
      live.delete(id);
      clearTimeout(id);
    },
    now: () => Date.now(),
    pending: () => live.size,
  };
}
