// Device storage on the web. Everything is read once before start-up so getters are synchronous;
// writes change memory at once and go to the device behind the scenes, in order.
//
// Storage the platform refuses (private browsing, a setting, a full disk) never stops the app:
// what cannot be read starts empty, what cannot be written stays in memory for this run, and
// the first failure is reported once to whoever listens.
//
// Credentials (the access token) never reach localStorage in the clear: each value is encrypted
// with AES-GCM under a key that cannot be exported and lives only in IndexedDB (the CryptoKey
// object itself is stored, so script can use it but never read its bytes).
import { createWebPlugins } from "./device-plugins";
import type { DeviceStorage, KeyValueStore, Log, StorageFailure } from "./types";
import type * as CipherModule from "./credential-cipher";

// The cipher (Web Crypto and the key store) comes only when there is a credential to read or
// write: a first run and a signed-out start never fetch it. A failed load is forgotten.
let cipherLoad: Promise<typeof CipherModule> | undefined;
function loadCipher(): Promise<typeof CipherModule> {
  cipherLoad ??= import("./credential-cipher").catch((error: unknown) => {
    cipherLoad = undefined;
    throw error;
  });
  return cipherLoad;
}

/** The part of a preferences plugin (Capacitor's in the native shell) this adapter uses. */
export interface PreferencesStore {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** The part of the Web Storage API this adapter uses. */
export type LocalStore = Pick<Storage, "getItem" | "setItem" | "removeItem" | "key" | "length">;

export interface WebStorageDeps {
  preferences?: PreferencesStore;
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  localStorage?: LocalStore;
  log?: Log;
  /** Longest wait for the key store; some private modes leave its opening unanswered. */
  keyStoreTimeoutMs?: number;
}

export interface WebDeviceStorage extends DeviceStorage {
  /** Resolves once every write made so far has reached the device or failed (never rejects). */
  flush(): Promise<void>;
  onFailure(listener: (failure: StorageFailure) => void): void;
}

export const CREDENTIAL_PREFIX = "halvern.credential.";
const PROBE_KEY = "halvern.probe";
const KEY_STORE_TIMEOUT_MS = 5000;

export async function loadWebStorage(deps: WebStorageDeps = {}): Promise<WebDeviceStorage> {
  const preferences = deps.preferences ?? createWebPlugins().preferences;
  const local = deps.localStorage ?? defaultLocalStorage();
  const failures = createFailures(deps.log);
  const queue = createWriteQueue(failures);
  probeWritable(local, failures);

  const [values, credentials] = await Promise.all([
    loadValues(preferences, queue, failures),
    loadCredentials({
      local,
      indexedDB: deps.indexedDB ?? defaultIndexedDB(),
      crypto: deps.crypto ?? globalThis.crypto,
      queue,
      failures,
      keyStoreTimeoutMs: deps.keyStoreTimeoutMs ?? KEY_STORE_TIMEOUT_MS,
    }),
  ]);
  return { values, credentials, flush: queue.flush, onFailure: failures.subscribe };
}

interface Failures {
  /** Logs every failure; listeners hear the first one only (later ones add nothing for the user). */
  report(what: string, error: unknown, failure?: StorageFailure): void;
  subscribe(listener: (failure: StorageFailure) => void): void;
}

function createFailures(log: Log | undefined): Failures {
  let first: StorageFailure | undefined;
  const listeners: ((failure: StorageFailure) => void)[] = [];
  return {
    report(what, error, failure = failureOf(error)) {
      // Only the error's kind: the value being written may be a secret.
      if (log) log.write(`(platform.storage) ${what}: ${errorName(error)}`);
      if (first !== undefined) return;
      first = failure;
      for (const listener of [...listeners]) listener(failure);
    },
    subscribe(listener) {
      listeners.push(listener);
      if (first !== undefined) listener(first);
    },
  };
}

function errorName(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? error.name : "unknown error";
}

function failureOf(error: unknown): StorageFailure {
  const name = errorName(error);
  // Firefox named it differently before the standard name settled.
  return name === "QuotaExceededError" || name === "NS_ERROR_DOM_QUOTA_REACHED" ? "full" : "refused";
}

// Private modes may let the app read and still throw on every write (some with a quota of 0, so
// a "full" error here is a refusal): one small write at start tells before the user signs in.
function probeWritable(local: LocalStore | undefined, failures: Failures): void {
  if (!local) return failures.report("storage unavailable", undefined, "refused");
  try {
    local.setItem(PROBE_KEY, "1");
    local.removeItem(PROBE_KEY);
  } catch (error) {
    failures.report("storage refuses writes", error, "refused");
  }
}

interface WriteQueue {
  push(task: () => Promise<void> | void): void;
  flush(): Promise<void>;
}

function createWriteQueue(failures: Failures): WriteQueue {
  let tail: Promise<void> = Promise.resolve();
  return {
    push(task) {
      tail = tail.then(task).catch((error: unknown) => failures.report("write failed", error));
    },
    flush: () => tail,
  };
}

async function loadValues(
  preferences: PreferencesStore,
  queue: WriteQueue,
  failures: Failures,
): Promise<KeyValueStore> {
  const memory = new Map<string, string>();
  try {
    const { keys } = await preferences.keys();
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await preferences.get({ key });
        if (value !== null) memory.set(key, value);
      }),
    );
  } catch (error) {
    memory.clear();
    failures.report("values unreadable", error, "refused");
  }
  return {
    get: (key) => memory.get(key),
    set(key, value) {
      memory.set(key, value);
      queue.push(() => preferences.set({ key, value }));
    },
    remove(key) {
      memory.delete(key);
      queue.push(() => preferences.remove({ key }));
    },
  };
}

async function loadCredentials(deps: {
  local: LocalStore | undefined;
  indexedDB: IDBFactory | undefined;
  crypto: Crypto | undefined;
  queue: WriteQueue;
  failures: Failures;
  keyStoreTimeoutMs: number;
}): Promise<KeyValueStore> {
  const { local, crypto, queue, failures } = deps;
  const memory = new Map<string, string>();
  const idb = deps.indexedDB;
  const protectable = local !== undefined && crypto?.subtle !== undefined && idb !== undefined;

  // One attempt per run; without a key the credentials live in memory only.
  let keyLoad: Promise<CryptoKey | undefined> | undefined;
  function protectionKey(): Promise<CryptoKey | undefined> {
    if (!idb || !crypto) return Promise.resolve(undefined);
    keyLoad ??= loadCipher()
      .then((cipher) => cipher.loadKey(idb, crypto, deps.keyStoreTimeoutMs))
      .catch((error: unknown) => {
        failures.report("protected store unavailable", error, "refused");
        return undefined;
      });
    return keyLoad;
  }

  // The key store is opened at start only when there is something to decrypt: opening (on a first
  // run, creating) IndexedDB is a large share of a cold start. Otherwise the first write makes the key.
  try {
    const names = local ? storedCredentialNames(local) : [];
    const key = protectable && names.length > 0 ? await protectionKey() : undefined;
    if (local && crypto && key) {
      const { decrypt } = await loadCipher();
      await Promise.all(
        names.map(async (name) => {
          const stored = local.getItem(CREDENTIAL_PREFIX + name);
          const plain = stored === null ? undefined : await decrypt(crypto, key, name, stored);
          if (plain === undefined) {
            // Lost key or altered text: unreadable for good, so it goes.
            try {
              local.removeItem(CREDENTIAL_PREFIX + name);
            } catch (error) {
              failures.report("remove failed", error);
            }
            return;
          }
          memory.set(name, plain);
        }),
      );
    }
  } catch (error) {
    memory.clear();
    failures.report("credentials unreadable", error, "refused");
  }

  return {
    get: (name) => memory.get(name),
    set(name, value) {
      memory.set(name, value);
      if (!protectable) return failures.report("no protected store", undefined, "refused");
      queue.push(async () => {
        const cipher = await protectionKey();
        if (cipher) {
          const { encrypt } = await loadCipher();
          local.setItem(CREDENTIAL_PREFIX + name, await encrypt(crypto, cipher, name, value));
        }
      });
    },
    remove(name) {
      memory.delete(name);
      if (!local) return;
      queue.push(() => local.removeItem(CREDENTIAL_PREFIX + name));
    },
  };
}

function storedCredentialNames(local: LocalStore): string[] {
  const names: string[] = [];
  for (let i = 0; i < local.length; i++) {
    const raw = local.key(i);
    if (raw !== null && raw.startsWith(CREDENTIAL_PREFIX)) names.push(raw.slice(CREDENTIAL_PREFIX.length));
  }
  return names;
}

function defaultIndexedDB(): IDBFactory | undefined {
  try {
    return globalThis.indexedDB;
  } catch {
    return undefined;
  }
}

function defaultLocalStorage(): LocalStore | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    // Some embedded views refuse access to storage outright.
    return undefined;
  }
}
