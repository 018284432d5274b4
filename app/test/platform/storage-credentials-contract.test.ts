// The credential part of device storage, one contract for the web form (encrypted in
// localStorage under a key kept in IndexedDB) and the native one (the platform's protected store
// through the secure-storage plugin, here a fake bridge). Then the native form's own duties: it
// never writes the token in the clear to the web view's storage, and it moves an earlier build's
// token across once without signing the user out.
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { loadNativeStorage, type SecureStore } from "../../src/platform/storage-native";
import {
  CREDENTIAL_PREFIX,
  loadWebStorage,
  type LocalStore,
  type PreferencesStore,
  type WebDeviceStorage,
} from "../../src/platform/storage-web";
import { createRecordingLog } from "../fakes";

const TOKEN = "2.00AbCdEfSECRETtoken_ZYX";

/**
 * A localStorage kept in a map. `items` is open to the tests, so they can look at what was really
 * stored without going through the code under test.
 */
class MemoryLocalStore implements LocalStore {
  readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(index: number) {
    // `length` and `key` together let the storage list its keys. An index past the end gives null,
    // as in the browser, and not undefined.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/**
 * The same idea for the preferences plugin, whose answers are asynchronous and wrapped in objects:
 * `{ keys }` and `{ value }`.
 */
class MemoryPreferences implements PreferencesStore {
  readonly items = new Map<string, string>();
  async keys() {
    return { keys: [...this.items.keys()] };
  }
  async get({ key }: { key: string }) {
    return { value: this.items.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.items.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this.items.delete(key);
  }
}

/** The secure-storage plugin's bridge: the Keychain or Keystore, as a map; it can be made to refuse. */
class FakeSecureStore implements SecureStore {
  readonly items = new Map<string, string>();
  /**
   * May be switched between two starts, to show a store that fails now and works again later.
   */
  refuse = false;
  private check() {
    // Called inside async methods, so the throw reaches the caller as a rejected promise. It comes
    // before the map is touched, so a refused call changes nothing.
    if (this.refuse) throw Object.assign(new Error("keystore unavailable"), { name: "StorageError" });
  }
  async keys() {
    this.check();
    return [...this.items.keys()];
  }
  async getItem(key: string) {
    this.check();
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.check();
    this.items.set(key, value);
  }
  async removeItem(key: string) {
    this.check();
    this.items.delete(key);
  }
}

/** One device: what survives a restart of the app. */
interface Device {
  local: MemoryLocalStore;
  preferences: MemoryPreferences;
  indexedDB: IDBFactory;
  secure: FakeSecureStore;
}

function newDevice(): Device {
  return {
    local: new MemoryLocalStore(),
    preferences: new MemoryPreferences(),
    indexedDB: new IDBFactory(),
    secure: new FakeSecureStore(),
  };
}

function startWeb(device: Device, log = createRecordingLog()): Promise<WebDeviceStorage> {
  // The spread passes on the preferences and the IndexedDB; the local store has to be named
  // separately because its field has another name.
  return loadWebStorage({ ...device, localStorage: device.local, log });
}

function startNative(device: Device, log = createRecordingLog()): Promise<WebDeviceStorage> {
  return loadNativeStorage({
    secureStore: device.secure,
    preferences: device.preferences,
    localStorage: device.local,
    log,
    // The native form opens the web storage through this function. Adding the device's own
    // IndexedDB lets it find the key that `startWeb` left there, without which an earlier token
    // could not be decrypted.
    loadWebStorage: (deps) => loadWebStorage({ ...deps, indexedDB: device.indexedDB }),
  });
}

// Both starters return the same type, so the tests below hold for the web and the native form
// without knowing which one they have.
describe.each([
  ["web", startWeb],
  ["native", startNative],
] as const)("%s credentials", (_name, start) => {
  it("read a written token at once and again after a restart", async () => {
    const device = newDevice();
    const first = await start(device);
    first.credentials.set("weibo.token", TOKEN);
    // Read before any flush, so the value has to come from memory while the write to the device is
    // still pending.
    expect(first.credentials.get("weibo.token")).toBe(TOKEN);
    // Writes run in the background. Without this wait the second start could read the device
    // before the token is there.
    await first.flush();

    const second = await start(device);
    expect(second.credentials.get("weibo.token")).toBe(TOKEN);
  });

  it("forget a removed token, in memory and on the device", async () => {
    const device = newDevice();
    const first = await start(device);
    first.credentials.set("weibo.token", TOKEN);
    await first.flush();
    first.credentials.remove("weibo.token");
    // Gone at once in memory; the restart further down shows that the stored copy was deleted as
    // well.
    expect(first.credentials.get("weibo.token")).toBeUndefined();
    await first.flush();

    expect((await start(device)).credentials.get("weibo.token")).toBeUndefined();
  });

  it("never leave the token in the clear in the web view's storage or the preferences, nor in the log", async () => {
    const device = newDevice();
    const log = createRecordingLog();
    const storage = await start(device, log);
    storage.credentials.set("weibo.token", TOKEN);
    await storage.flush();

    // The protected store is left out on purpose, since that is where the native form is meant to
    // keep the token. The other two must not hold it as readable text.
    const stored = [...device.local.items.values(), ...device.preferences.items.values()].join("\n");
    expect(stored).not.toContain(TOKEN);
    expect(log.lines.join("\n")).not.toContain(TOKEN);
  });

  it("keep values apart from credentials", async () => {
    const device = newDevice();
    const storage = await start(device);
    storage.values.set("terms", "accepted");
    storage.credentials.set("weibo.token", TOKEN);
    await storage.flush();
    // Each side is asked for the other's key: a credential must not show up among the values, nor
    // a value among the credentials.
    expect(storage.values.get("weibo.token")).toBeUndefined();
    expect(storage.credentials.get("terms")).toBeUndefined();
    expect((await start(device)).values.get("terms")).toBe("accepted");
  });
});

describe("native credentials", () => {
  it("live in the protected store", async () => {
    const device = newDevice();
    const storage = await startNative(device);
    storage.credentials.set("weibo.token", TOKEN);
    await storage.flush();
    expect(device.secure.items.get("weibo.token")).toBe(TOKEN);
    // No key with the credential prefix may remain in the web view's storage, not even one with an
    // encrypted value.
    expect([...device.local.items.keys()].filter((key) => key.startsWith(CREDENTIAL_PREFIX))).toEqual([]);
  });

  it("move an earlier build's token to the protected store once, keeping the user signed in", async () => {
    const device = newDevice();
    // The web form on the same device plays the earlier build: it leaves an encrypted token in the
    // local store and its key in IndexedDB.
    const earlier = await startWeb(device);
    earlier.credentials.set("weibo.token", TOKEN);
    await earlier.flush();

    const upgraded = await startNative(device);
    // Readable right after the start, before the flush, so the user does not appear signed out
    // while the move is under way.
    expect(upgraded.credentials.get("weibo.token")).toBe(TOKEN);
    await upgraded.flush();
    expect(device.secure.items.get("weibo.token")).toBe(TOKEN);
    // The old copy has to be gone once the new one is stored; left behind, it could come back
    // after a later sign-out.
    expect(device.local.getItem(CREDENTIAL_PREFIX + "weibo.token")).toBeNull();

    // The next start reads the protected store alone.
    const next = await startNative(device);
    expect(next.credentials.get("weibo.token")).toBe(TOKEN);
  });

  it("keep the earlier build's token where it was when the protected store refuses the move", async () => {
    const device = newDevice();
    const earlier = await startWeb(device);
    earlier.credentials.set("weibo.token", TOKEN);
    await earlier.flush();

    // Set before the start, so the move itself meets the refusal.
    device.secure.refuse = true;
    const failures: string[] = [];
    const upgraded = await startNative(device);
    // Registered only after the start has finished, and it still has to hear of the refusal
    // exactly once.
    upgraded.onFailure((failure) => failures.push(failure));
    expect(upgraded.credentials.get("weibo.token")).toBe(TOKEN);
    await upgraded.flush();
    expect(failures).toEqual(["refused"]);
    // The old copy may be deleted only after the new one is stored. Deleting it first would lose
    // the token here, where the second step fails.
    expect(device.local.getItem(CREDENTIAL_PREFIX + "weibo.token")).not.toBeNull();

    device.secure.refuse = false;
    // The move is tried again at the next start, with no mark left by the failed attempt standing
    // in its way.
    const retried = await startNative(device);
    await retried.flush();
    expect(device.secure.items.get("weibo.token")).toBe(TOKEN);
    expect(device.local.getItem(CREDENTIAL_PREFIX + "weibo.token")).toBeNull();
  });

  it("prefer a token already in the protected store over an earlier build's leftover", async () => {
    const device = newDevice();
    const earlier = await startWeb(device);
    earlier.credentials.set("weibo.token", "old-token");
    await earlier.flush();
    // Put straight into the map, so the device now holds two different tokens under one name.
    device.secure.items.set("weibo.token", TOKEN);

    const storage = await startNative(device);
    await storage.flush();
    expect(storage.credentials.get("weibo.token")).toBe(TOKEN);
    expect(device.secure.items.get("weibo.token")).toBe(TOKEN);
    // The leftover is removed even though its value was not used. Otherwise "old-token" would be
    // picked up as soon as the protected store no longer had an entry.
    expect(device.local.getItem(CREDENTIAL_PREFIX + "weibo.token")).toBeNull();
  });
});
