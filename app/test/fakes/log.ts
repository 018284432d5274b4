import type { Log } from "../../src/platform/types";

export interface RecordingLog extends Log {
  readonly lines: string[];
  /** Whether some line starts with the prefix. */
  has(prefix: string): boolean;
  /** Lines that start with the prefix. */
  matching(prefix: string): string[];
  clear(): void;
}

export function createRecordingLog(): RecordingLog {
  const lines: string[] = [];
  return {
    lines,
    write: (line) => void lines.push(line),
    has: (prefix) => lines.some((l) => l.startsWith(prefix)),
    matching: (prefix) => lines.filter((l) => l.startsWith(prefix)),
    clear: () => void lines.splice(0),
  };
}
