// Keeps shaped replies for a short time, to spare the sample accounts' Weibo rate limit. Requests
// for the same key while one is on its way share it. Failures are not kept, except those the
// owner names (a "no such post" answer asked again and again), for their own shorter time.
// Bounded by entries and by bytes, the oldest going first: distinct keys cost memory, and anyone
// can ask for many.

export interface ReplyCache<T> {
  /** A kept value at once; a load in progress, a kept failure or a new load as a promise. */
  get(key: string, load: () => Promise<T>): T | Promise<T>;
  clear(): void;
  /** Bytes held by the entries kept, as `sizeOf` counts them. */
  readonly bytes: number;
}

interface Entry<T> {
  value: Promise<T>;
  /** Set once the load settled and is kept; until then the entry is a request in progress. */
  expiresAt: number | undefined;
  /** The value, once the load succeeded: a hit then costs no promise. */
  loaded?: { value: T };
  bytes: number;
}

/** What a kept failure is counted as: its key and a little bookkeeping. */
const FAILURE_BYTES = 256;

export function createReplyCache<T>(options: {
  ttlMs: number;
  maxEntries: number;
  /** Total of `sizeOf` over the entries kept; Infinity when not given. */
  maxBytes?: number;
  sizeOf?: (value: T) => number;
  /** How long to keep this failure; 0 (the default) keeps none. */
  failureTtlMs?: (error: unknown) => number;
  now?: () => number;
}): ReplyCache<T> {
  const now = options.now ?? (() => Date.now());
  const maxBytes = options.maxBytes ?? Infinity;
  const sizeOf = options.sizeOf ?? (() => 0);
  const failureTtlMs = options.failureTtlMs ?? (() => 0);
  const entries = new Map<string, Entry<T>>();
  let bytes = 0;

  function remove(key: string, entry: Entry<T>): void {
    if (entries.get(key) !== entry) return;
    entries.delete(key);
    bytes -= entry.bytes;
  }

  /** Drops the oldest entries until `room` more entries and `roomBytes` more bytes fit. */
  function makeRoom(room: number, roomBytes: number): void {
    for (const [key, entry] of entries) {
      if (entries.size + room <= options.maxEntries && bytes + roomBytes <= maxBytes) return;
      remove(key, entry);
    }
  }

  function keep(key: string, entry: Entry<T>, ttlMs: number, size: number): void {
    if (entries.get(key) !== entry) return;
    if (ttlMs <= 0 || size > maxBytes) {
      remove(key, entry);
      return;
    }
    // Counted from now on; moved to the newest end so it is the last to go.
    entries.delete(key);
    makeRoom(1, size);
    entry.expiresAt = now() + ttlMs;
    entry.bytes = size;
    entries.set(key, entry);
    bytes += size;
  }

  function get(key: string, load: () => Promise<T>): T | Promise<T> {
    if (options.ttlMs <= 0) return load();
    const found = entries.get(key);
    if (found && (found.expiresAt === undefined || found.expiresAt > now())) {
      return found.loaded ? found.loaded.value : found.value;
    }
    if (found) remove(key, found);

    makeRoom(1, 0);
    const entry: Entry<T> = { value: Promise.resolve().then(load), expiresAt: undefined, bytes: 0 };
    entries.set(key, entry);
    entry.value.then(
      (value) => {
        entry.loaded = { value };
        keep(key, entry, options.ttlMs, sizeOf(value) + key.length * 2);
      },
      (error: unknown) => keep(key, entry, failureTtlMs(error), FAILURE_BYTES + key.length * 2),
    );
    return entry.value;
  }

  return {
    get,
    clear: () => {
      entries.clear();
      bytes = 0;
    },
    get bytes() {
      return bytes;
    },
  };
}
