// Device storage inside the native shell: values in the preferences plugin as on the web, the
// credentials (the access token) in the platform's protected store, the iOS Keychain or a value
// encrypted under an Android Keystore key, through the secure-storage plugin.
//
// Earlier builds of the shell kept the credentials in the web form (encrypted in the web view's
// storage). They are moved across once, at the first start of this build: written to the
// protected store first and removed from the old place only once that write went through, so
// the user stays signed in whatever happens in between.
import { CREDENTIAL_PREFIX, loadWebStorage, type LocalStore, type WebDeviceStorage } from "./storage-web";
import type { KeyValueStore, Log, StorageFailure } from "./types";
import type { PreferencesStore } from "./storage-web";

/** The part of the secure-storage plugin (@aparajita/capacitor-secure-storage) this adapter uses. */
export interface SecureStore {
  keys(): Promise<string[]>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface NativeStorageDeps {
  secureStore: SecureStore;
  preferences: PreferencesStore;
  log?: Log;
  /** The web view's storage, where earlier builds kept the credentials. */
  localStorage?: LocalStore;
  /** Reads the values and the earlier builds' credentials (the web form; tests replace it). */
  loadWebStorage?: typeof loadWebStorage;
}

export async function loadNativeStorage(deps: NativeStorageDeps): Promise<WebDeviceStorage> {
  const { secureStore, log } = deps;
  const local = deps.localStorage ?? defaultLocalStorage();
  const web = await (deps.loadWebStorage ?? loadWebStorage)({
    log,
    preferences: deps.preferences,
    ...(local ? { localStorage: local } : {}),
  });

  let firstFailure: StorageFailure | undefined;
  const listeners: ((failure: StorageFailure) => void)[] = [];
  function report(what: string, error: unknown): void {
    // Only the error's kind: the value being written may be a secret.
    log?.write(`(platform.storage) ${what}: ${error instanceof Error ? error.name : "unknown error"}`);
    if (firstFailure !== undefined) return;
    firstFailure = "refused";
    for (const listener of [...listeners]) listener("refused");
  }
  web.onFailure((failure) => {
    if (firstFailure !== undefined) return;
    firstFailure = failure;
    for (const listener of [...listeners]) listener(failure);
  });

  let tail: Promise<void> = Promise.resolve();
  function push(task: () => Promise<void>): void {
    tail = tail.then(task).catch((error: unknown) => report("protected write failed", error));
  }

  const memory = new Map<string, string>();
  try {
    const names = await secureStore.keys();
    await Promise.all(
      names.map(async (name) => {
        const value = await secureStore.getItem(name);
        if (value !== null) memory.set(name, value);
      }),
    );
  } catch (error) {
    memory.clear();
    report("protected store unreadable", error);
  }

  for (const name of earlierCredentialNames(local)) {
    const value = web.credentials.get(name);
    if (value === undefined) continue;
    // A value already in the protected store is newer than the one an earlier build left.
    if (memory.has(name)) {
      web.credentials.remove(name);
      continue;
    }
    memory.set(name, value);
    push(async () => {
      await secureStore.setItem(name, value);
      web.credentials.remove(name);
    });
  }

  const credentials: KeyValueStore = {
    get: (name) => memory.get(name),
    set(name, value) {
      memory.set(name, value);
      push(() => secureStore.setItem(name, value));
    },
    remove(name) {
      memory.delete(name);
      push(() => secureStore.removeItem(name));
    },
  };

  return {
    values: web.values,
    credentials,
    async flush() {
      // The move removes from the web form after its protected write: wait for both in turn.
      await tail;
      await web.flush();
    },
    onFailure(listener) {
      listeners.push(listener);
      if (firstFailure !== undefined) listener(firstFailure);
    },
  };
}

function earlierCredentialNames(local: LocalStore | undefined): string[] {
  if (!local) return [];
  const names: string[] = [];
  try {
    for (let i = 0; i < local.length; i++) {
      const key = local.key(i);
      if (key !== null && key.startsWith(CREDENTIAL_PREFIX)) names.push(key.slice(CREDENTIAL_PREFIX.length));
    }
  } catch {
    // An unreadable web view storage has nothing to move.
  }
  return names;
}

function defaultLocalStorage(): LocalStore | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}
