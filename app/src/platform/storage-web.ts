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
const FORMAT_VERSION = "v1";
const KEY_DB = "halvern-protected";
const KEY_STORE = "keys";
const KEY_ID = "credentials";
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
      log?.write(`(platform.storage) ${what}: ${errorName(error)}`);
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
    keyLoad ??= withTimeout(loadOrCreateKey(idb, crypto), deps.keyStoreTimeoutMs).catch((error: unknown) => {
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
        if (cipher) local.setItem(CREDENTIAL_PREFIX + name, await encrypt(crypto, cipher, name, value));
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

// The credential's name is bound in as additional data, so a value moved to another key fails to decrypt.
async function encrypt(crypto: Crypto, key: CryptoKey, name: string, value: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: utf8(name) },
    key,
    utf8(value),
  );
  return `${FORMAT_VERSION}:${toBase64(iv)}:${toBase64(new Uint8Array(data))}`;
}

async function decrypt(
  crypto: Crypto,
  key: CryptoKey,
  name: string,
  stored: string,
): Promise<string | undefined> {
  const [version, ivText, dataText, ...rest] = stored.split(":");
  if (version !== FORMAT_VERSION || ivText === undefined || dataText === undefined || rest.length > 0)
    return undefined;
  try {
    const iv = fromBase64(ivText);
    if (iv.length !== 12) return undefined;
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv, additionalData: utf8(name) },
      key,
      fromBase64(dataText),
    );
    return new TextDecoder("utf-8", { fatal: true }).decode(plain);
  } catch {
    return undefined;
  }
}

async function loadOrCreateKey(indexedDB: IDBFactory, crypto: Crypto): Promise<CryptoKey> {
  const db = await openKeyDb(indexedDB);
  try {
    const existing = await readOrPutKey(db, undefined);
    if (existing) return existing;
    const candidate = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Another tab may have stored its key meanwhile; whichever is stored first wins.
    const stored = await readOrPutKey(db, candidate);
    if (!stored) throw new Error("key was not stored");
    return stored;
  } finally {
    db.close();
  }
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new Error("the key store did not answer");
      error.name = "TimeoutError";
      reject(error);
    }, ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

function openKeyDb(indexedDB: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(KEY_DB, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEY_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("cannot open the key store"));
    request.onblocked = () => reject(new Error("key store blocked"));
  });
}

/** Reads the stored key; when there is none and a candidate is given, stores it in the same transaction. */
function readOrPutKey(db: IDBDatabase, candidate: CryptoKey | undefined): Promise<CryptoKey | undefined> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(KEY_STORE, candidate ? "readwrite" : "readonly");
    const store = tx.objectStore(KEY_STORE);
    let result: CryptoKey | undefined;
    const read = store.get(KEY_ID);
    read.onsuccess = () => {
      const found = read.result as CryptoKey | undefined;
      if (found && typeof found === "object" && found.type === "secret") {
        result = found;
      } else if (candidate) {
        store.put(candidate, KEY_ID);
        result = candidate;
      }
    };
    tx.oncomplete = () => resolve(result);
    tx.onerror = () => reject(tx.error ?? new Error("key store transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("key store transaction aborted"));
  });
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

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
