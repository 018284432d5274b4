import type { DeviceStorage, KeyValueStore } from "../../src/platform/types";

export interface MemoryStore extends KeyValueStore {
  readonly map: Map<string, string>;
}

function memoryStore(initial: Record<string, string> = {}): MemoryStore {
  const map = new Map(Object.entries(initial));
  return {
    map,
    get: (key) => map.get(key),
    set: (key, value) => void map.set(key, String(value)),
    remove: (key) => void map.delete(key),
  };
}

export interface MemoryStorage extends DeviceStorage {
  values: MemoryStore;
  credentials: MemoryStore;
}

export function createMemoryStorage(
  initial: { values?: Record<string, string>; credentials?: Record<string, string> } = {},
): MemoryStorage {
  return { values: memoryStore(initial.values), credentials: memoryStore(initial.credentials) };
}

/** A Web Storage double: enough of localStorage for the web plugins and storage. */
export function createWebStorage(entries: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(entries));
  return {
    get length() {
      return map.size;
    },
    key: (index) => [...map.keys()][index] ?? null,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
  };
}
