// Device storage on the web. Everything is read once before start-up so getters are synchronous;
// writes change memory at once and go to the device behind the scenes, in order.
//
// Credentials (the access token) never reach localStorage in the clear: each value is encrypted
// with AES-GCM under a key that cannot be exported and lives only in IndexedDB (the CryptoKey
// object itself is stored, so script can use it but never read its bytes).
import { Preferences } from "@capacitor/preferences";
import type { DeviceStorage, KeyValueStore, Log } from "./types";

/** The part of Capacitor Preferences this adapter uses. */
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
}

export interface WebDeviceStorage extends DeviceStorage {
  /** Resolves once every write made so far has reached the device. */
  flush(): Promise<void>;
}

export const CREDENTIAL_PREFIX = "halvern.credential.";
const FORMAT_VERSION = "v1";
const KEY_DB = "halvern-protected";
const KEY_STORE = "keys";
const KEY_ID = "credentials";

export async function loadWebStorage(deps: WebStorageDeps = {}): Promise<WebDeviceStorage> {
  const preferences = deps.preferences ?? Preferences;
  const local = deps.localStorage ?? defaultLocalStorage();
  const log = deps.log;
  const queue = createWriteQueue(log);

  const [values, credentials] = await Promise.all([
    loadValues(preferences, queue),
    loadCredentials({
      local,
      indexedDB: deps.indexedDB ?? globalThis.indexedDB,
      crypto: deps.crypto ?? globalThis.crypto,
      queue,
      log,
    }),
  ]);
  return { values, credentials, flush: queue.flush };
}

interface WriteQueue {
  push(task: () => Promise<void> | void): void;
  flush(): Promise<void>;
}

function createWriteQueue(log: Log | undefined): WriteQueue {
  let tail: Promise<void> = Promise.resolve();
  return {
    push(task) {
      tail = tail.then(task).catch((error: unknown) => {
        // Only the error's kind: the value being written may be a secret.
        log?.write(
          `(platform.storage) write failed: ${error instanceof Error ? error.name : "unknown error"}`,
        );
      });
    },
    flush: () => tail,
  };
}

async function loadValues(preferences: PreferencesStore, queue: WriteQueue): Promise<KeyValueStore> {
  const memory = new Map<string, string>();
  const { keys } = await preferences.keys();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await preferences.get({ key });
      if (value !== null) memory.set(key, value);
    }),
  );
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
  log: Log | undefined;
}): Promise<KeyValueStore> {
  const { local, crypto, queue, log } = deps;
  const memory = new Map<string, string>();
  const idb = deps.indexedDB;
  const protectable = local !== undefined && crypto?.subtle !== undefined && idb !== undefined;

  // One attempt per run; without a key the credentials live in memory only.
  let keyLoad: Promise<CryptoKey | undefined> | undefined;
  function protectionKey(): Promise<CryptoKey | undefined> {
    if (!idb || !crypto) return Promise.resolve(undefined);
    keyLoad ??= loadOrCreateKey(idb, crypto).catch((error: unknown) => {
      log?.write(
        `(platform.storage) protected store unavailable: ${error instanceof Error ? error.name : "unknown error"}`,
      );
      return undefined;
    });
    return keyLoad;
  }

  // The key store is opened at start only when there is something to decrypt: opening (on a first
  // run, creating) IndexedDB is a large share of a cold start. Otherwise the first write makes the key.
  const names = local ? storedCredentialNames(local) : [];
  const key = protectable && names.length > 0 ? await protectionKey() : undefined;
  if (local && crypto && key) {
    await Promise.all(
      names.map(async (name) => {
        const stored = local.getItem(CREDENTIAL_PREFIX + name);
        const plain = stored === null ? undefined : await decrypt(crypto, key, name, stored);
        if (plain === undefined) {
          // Lost key or altered text: unreadable for good, so it goes.
          local.removeItem(CREDENTIAL_PREFIX + name);
          return;
        }
        memory.set(name, plain);
      }),
    );
  }

  return {
    get: (name) => memory.get(name),
    set(name, value) {
      memory.set(name, value);
      if (!protectable) return;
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
