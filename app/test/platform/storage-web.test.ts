import { describe, expect, it } from "vitest";
import {
  CREDENTIAL_PREFIX,
  loadWebStorage,
  type LocalStore,
  type PreferencesStore,
  type WebStorageDeps,
} from "../../src/platform/storage-web";
import { createRecordingLog } from "../fakes";

const TOKEN = "2.00AbCdEfSECRETtoken_ZYX";

class MemoryLocalStore implements LocalStore {
  readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(index: number) {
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

class MemoryPreferences implements PreferencesStore {
  constructor(readonly items = new Map<string, string>()) {}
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

/** Just enough of IndexedDB for one object store read and written by key; requests finish asynchronously. */
class MemoryIndexedDB {
  readonly stores = new Map<string, Map<IDBValidKey, unknown>>();
  private created = false;

  open() {
    const request: Record<string, unknown> & { result?: unknown } = {};
    setTimeout(() => {
      const db = this.database();
      request.result = db;
      if (!this.created) {
        this.created = true;
        (request.onupgradeneeded as (() => void) | undefined)?.();
      }
      (request.onsuccess as () => void)();
    });
    return request;
  }

  private database() {
    const stores = this.stores;
    return {
      createObjectStore: (name: string) => stores.set(name, new Map()),
      close: () => {},
      transaction: (name: string) => {
        const data = stores.get(name)!;
        let pending = 0;
        const tx: Record<string, unknown> = {};
        const settle = () => {
          if (--pending === 0) setTimeout(() => (tx.oncomplete as () => void)());
        };
        const request = (run: () => unknown) => {
          pending++;
          const req: Record<string, unknown> = {};
          setTimeout(() => {
            req.result = run();
            (req.onsuccess as (() => void) | undefined)?.();
            settle();
          });
          return req;
        };
        tx.objectStore = () => ({
          get: (key: IDBValidKey) => request(() => data.get(key)),
          put: (value: unknown, key: IDBValidKey) => request(() => data.set(key, value)),
        });
        return tx;
      },
    };
  }

  storedKey(): CryptoKey | undefined {
    return [...this.stores.values()][0]?.values().next().value as CryptoKey | undefined;
  }
}

function device() {
  return {
    local: new MemoryLocalStore(),
    preferences: new MemoryPreferences(),
    idb: new MemoryIndexedDB(),
  };
}

type Device = ReturnType<typeof device>;

function load(d: Device, extra: Partial<WebStorageDeps> = {}) {
  return loadWebStorage({
    localStorage: d.local,
    preferences: d.preferences,
    indexedDB: d.idb as unknown as IDBFactory,
    crypto: globalThis.crypto,
    ...extra,
  });
}

function everythingAtRest(d: Device): string {
  return JSON.stringify([...d.local.items, ...d.preferences.items]);
}

describe("values", () => {
  it("reads what was stored before start-up synchronously", async () => {
    const d = device();
    d.preferences.items.set("provider.lastloginservice", "weibo");
    const storage = await load(d);
    expect(storage.values.get("provider.lastloginservice")).toBe("weibo");
    expect(storage.values.get("app.terms-accepted")).toBeUndefined();
  });

  it("shows writes at once and writes them through in order", async () => {
    const d = device();
    const storage = await load(d);
    storage.values.set("demo.user-id", "1");
    storage.values.set("demo.user-id", "2");
    storage.values.set("gone", "x");
    storage.values.remove("gone");
    expect(storage.values.get("demo.user-id")).toBe("2");
    expect(storage.values.get("gone")).toBeUndefined();
    await storage.flush();
    expect(Object.fromEntries(d.preferences.items)).toEqual({ "demo.user-id": "2" });

    const reloaded = await load(d);
    expect(reloaded.values.get("demo.user-id")).toBe("2");
  });

  it("keeps keys exact", async () => {
    const d = device();
    const storage = await load(d);
    storage.values.set("app.sticky-post-date.v1-2-0", "20240620");
    expect(storage.values.get("app.sticky-post-date.v1-2-1")).toBeUndefined();
    expect(storage.values.get("APP.STICKY-POST-DATE.V1-2-0")).toBeUndefined();
  });
});

describe("credentials", () => {
  it("reads a written token at once and again after a restart", async () => {
    const d = device();
    const storage = await load(d);
    storage.credentials.set("weibo.token", TOKEN);
    expect(storage.credentials.get("weibo.token")).toBe(TOKEN);
    await storage.flush();

    const reloaded = await load(d);
    expect(reloaded.credentials.get("weibo.token")).toBe(TOKEN);
    expect(reloaded.values.get("weibo.token")).toBeUndefined();
  });

  it("keeps the token encrypted at rest, under its own prefix", async () => {
    const d = device();
    const storage = await load(d);
    storage.credentials.set("weibo.token", TOKEN);
    await storage.flush();

    expect([...d.local.items.keys()]).toEqual([CREDENTIAL_PREFIX + "weibo.token"]);
    expect(everythingAtRest(d)).not.toContain(TOKEN);
    expect(everythingAtRest(d)).not.toContain("SECRET");
    expect(d.preferences.items.size).toBe(0);
  });

  it("encrypts the same token differently each time", async () => {
    const d = device();
    const storage = await load(d);
    storage.credentials.set("weibo.token", TOKEN);
    await storage.flush();
    const first = d.local.getItem(CREDENTIAL_PREFIX + "weibo.token");
    storage.credentials.set("weibo.token", TOKEN);
    await storage.flush();
    expect(d.local.getItem(CREDENTIAL_PREFIX + "weibo.token")).not.toBe(first);
  });

  it("keeps its key in IndexedDB where it cannot be exported", async () => {
    const d = device();
    const storage = await load(d);
    storage.credentials.set("weibo.token", TOKEN);
    await storage.flush();
    const key = d.idb.storedKey();
    expect(key).toBeDefined();
    expect(key!.extractable).toBe(false);
    expect(key!.algorithm.name).toBe("AES-GCM");
    await expect(globalThis.crypto.subtle.exportKey("raw", key!)).rejects.toThrow();
  });

  it("opens the key store only once there is a credential to read or write", async () => {
    const d = device();
    let opened = 0;
    const open = d.idb.open.bind(d.idb);
    d.idb.open = () => (opened++, open());
    const storage = await load(d);
    storage.values.set("app.terms-accepted", "true");
    await storage.flush();
    expect(opened).toBe(0);

    storage.credentials.set("weibo.token", TOKEN);
    storage.credentials.set("weibo.token", TOKEN + "2");
    await storage.flush();
    expect(opened).toBe(1);
    expect((await load(d)).credentials.get("weibo.token")).toBe(TOKEN + "2");
    expect(opened).toBe(2);
  });

  it("removes a token from memory and from the device", async () => {
    const d = device();
    const storage = await load(d);
    storage.credentials.set("weibo.token", TOKEN);
    storage.credentials.remove("weibo.token");
    expect(storage.credentials.get("weibo.token")).toBeUndefined();
    await storage.flush();
    expect(d.local.items.size).toBe(0);
    expect((await load(d)).credentials.get("weibo.token")).toBeUndefined();
  });

  it.each<[string, (d: Device) => void]>([
    [
      "the key was lost",
      (d) => {
        d.idb = new MemoryIndexedDB();
      },
    ],
    [
      "the text was altered",
      (d) => {
        const name = CREDENTIAL_PREFIX + "weibo.token";
        const [v, iv, data] = d.local.getItem(name)!.split(":");
        const flipped = (data[0] === "A" ? "B" : "A") + data.slice(1);
        d.local.setItem(name, [v, iv, flipped].join(":"));
      },
    ],
    [
      "the value was moved to another name",
      (d) => {
        d.local.setItem(CREDENTIAL_PREFIX + "weibo.token", d.local.getItem(CREDENTIAL_PREFIX + "other")!);
      },
    ],
    ["the value is not ours at all", (d) => d.local.setItem(CREDENTIAL_PREFIX + "weibo.token", TOKEN)],
  ])("drops a value it cannot decrypt: %s", async (_case, spoil) => {
    const d = device();
    const storage = await load(d);
    storage.credentials.set("weibo.token", TOKEN);
    storage.credentials.set("other", "another value");
    await storage.flush();
    spoil(d);

    const reloaded = await load(d);
    expect(reloaded.credentials.get("weibo.token")).toBeUndefined();
    expect(d.local.getItem(CREDENTIAL_PREFIX + "weibo.token")).toBeNull();
  });

  it("keeps the token in memory only when no protected store is available", async () => {
    const d = device();
    const storage = await load(d, { indexedDB: undefined });
    storage.credentials.set("weibo.token", TOKEN);
    expect(storage.credentials.get("weibo.token")).toBe(TOKEN);
    await storage.flush();
    expect(everythingAtRest(d)).not.toContain(TOKEN);
  });
});

describe("storage the platform refuses", () => {
  const quota = () => new DOMException("quota", "QuotaExceededError");
  const denied = () => new DOMException("denied", "SecurityError");

  class ThrowingLocalStore extends MemoryLocalStore {
    override setItem(): void {
      throw quota();
    }
  }
  class RefusingPreferences extends MemoryPreferences {
    override async keys(): Promise<{ keys: string[] }> {
      throw denied();
    }
    override async set(): Promise<void> {
      throw denied();
    }
  }
  const failingIndexedDB = {
    open() {
      const request: Record<string, unknown> = { error: new DOMException("no", "UnknownError") };
      setTimeout(() => (request.onerror as () => void)());
      return request;
    },
  };
  const silentIndexedDB = { open: () => ({}) };

  it.each<[string, Partial<WebStorageDeps>]>([
    ["every localStorage write throws", { localStorage: new ThrowingLocalStore() }],
    ["Preferences refuses reads and writes", { preferences: new RefusingPreferences() }],
    ["IndexedDB cannot be opened", { indexedDB: failingIndexedDB as unknown as IDBFactory }],
    [
      "IndexedDB never answers",
      { indexedDB: silentIndexedDB as unknown as IDBFactory, keyStoreTimeoutMs: 5 },
    ],
    ["there is no IndexedDB at all", { indexedDB: undefined }],
  ])("%s: starts, keeps this run's values in memory and reports a refusal once", async (_case, broken) => {
    const d = device();
    d.local.setItem(CREDENTIAL_PREFIX + "weibo.token", "v1:stale:value");
    const heard: string[] = [];
    const log = createRecordingLog();
    const storage = await load(d, { log, ...broken });
    storage.onFailure((failure) => heard.push(failure));

    storage.values.set("app.terms-accepted", "true");
    storage.credentials.set("weibo.token", TOKEN);
    storage.credentials.set("weibo.token", TOKEN);
    await storage.flush();

    expect(storage.values.get("app.terms-accepted")).toBe("true");
    expect(storage.credentials.get("weibo.token")).toBe(TOKEN);
    expect(heard).toEqual(["refused"]);
    expect(log.lines.join("\n")).not.toContain(TOKEN);
  });

  it("logs a write that fails later (the device is full) and reports it once, never to the writer", async () => {
    const d = device();
    const heard: string[] = [];
    const log = createRecordingLog();
    const storage = await load(d, { log });
    storage.onFailure((failure) => heard.push(failure));
    storage.values.set("before", "kept");
    await storage.flush();

    d.preferences.set = () => Promise.reject(quota());
    expect(() => storage.values.set("weibo.emotions.v1", "[…]")).not.toThrow();
    storage.values.set("app.sticky-post-date.v1-2-0", "20240620");
    await expect(storage.flush()).resolves.toBeUndefined();

    expect(storage.values.get("app.sticky-post-date.v1-2-0")).toBe("20240620");
    expect(heard).toEqual(["full"]);
    expect(log.lines.filter((line) => line.includes("QuotaExceededError"))).toHaveLength(2);
    expect(d.preferences.items.get("before")).toBe("kept");
  });

  it("tells a listener that subscribes late of a failure at start", async () => {
    const storage = await load(device(), { localStorage: new ThrowingLocalStore() });
    const heard: string[] = [];
    storage.onFailure((failure) => heard.push(failure));
    expect(heard).toEqual(["refused"]);
  });

  it("reports nothing on a device that keeps what it is given", async () => {
    const storage = await load(device());
    const heard: string[] = [];
    storage.onFailure((failure) => heard.push(failure));
    storage.values.set("app.terms-accepted", "true");
    storage.credentials.set("weibo.token", TOKEN);
    await storage.flush();
    expect(heard).toEqual([]);
  });
});
