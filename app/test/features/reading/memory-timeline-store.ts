import type { OfflineTimelineStore, SavedTimeline } from "../../../src/features/reading/timeline-offline";

/** The one record in memory, copied the way IndexedDB copies it (structured clone). */
export function memoryTimelineStore(initial?: unknown): OfflineTimelineStore & { peek(): unknown } {
  let value = initial === undefined ? undefined : structuredClone(initial);
  return {
    get: () => Promise.resolve(value),
    set: (next: SavedTimeline) => {
      value = structuredClone(next);
      return Promise.resolve();
    },
    clear: () => {
      value = undefined;
      return Promise.resolve();
    },
    peek: () => value,
  };
}
