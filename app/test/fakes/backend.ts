import type { Backend } from "../../src/platform/types";

export interface CreatedRecord {
  contentType: string;
  record: Record<string, unknown>;
}

export interface FakeBackend extends Backend {
  readonly created: CreatedRecord[];
  /** Actions of the created records, in order. */
  actions(): string[];
  /** Records of one action. */
  recordsOf(action: string): Record<string, unknown>[];
  /** Make every later create reject with this error (undefined to succeed again). */
  failWith(error: unknown): void;
}

/** Records every create at once (before it settles), so tests need not wait for the answer. */
export function createFakeBackend(): FakeBackend {
  const created: CreatedRecord[] = [];
  let failure: { error: unknown } | undefined;
  return {
    created,
    create(contentType, record) {
      created.push({ contentType, record });
      return failure ? Promise.reject(failure.error) : Promise.resolve();
    },
    actions: () => created.map((c) => String(c.record.Action)),
    recordsOf: (action) => created.filter((c) => c.record.Action === action).map((c) => c.record),
    failWith(error) {
      failure = error === undefined ? undefined : { error };
    },
  };
}
