// The credentials' cipher: AES-GCM under a key that cannot be exported and lives only in IndexedDB
// (the CryptoKey object itself is stored, so script can use it but never read its bytes). Loaded by
// the web storage adapter only when there is a credential to read or write.
const FORMAT_VERSION = "v1";
const KEY_DB = "halvern-protected";
const KEY_STORE = "keys";
const KEY_ID = "credentials";

/** The stored key, or a new one stored now; fails when the key store does not answer within `timeoutMs`. */
export function loadKey(indexedDB: IDBFactory, crypto: Crypto, timeoutMs: number): Promise<CryptoKey> {
  return withTimeout(loadOrCreateKey(indexedDB, crypto), timeoutMs);
}

// The credential's name is bound in as additional data, so a value moved to another key fails to decrypt.
export async function encrypt(crypto: Crypto, key: CryptoKey, name: string, value: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: utf8(name) },
    key,
    utf8(value),
  );
  return `${FORMAT_VERSION}:${toBase64(iv)}:${toBase64(new Uint8Array(data))}`;
}

export async function decrypt(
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
