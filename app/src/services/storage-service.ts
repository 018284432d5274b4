// The only module that knows the device storage keys and how each value is written.
import type { DeviceStorage, KeyValueStore, StorageFailure } from "../platform/types";

export const storageKeys = {
  lastSignInService: "provider.lastloginservice",
  weiboToken: "weibo.token",
  weiboUserId: "weibo.user-id",
  demoUserId: "demo.user-id",
  termsAccepted: "app.terms-accepted",
  lastVersionCheck: "api.last-version-check",
  // The suffix is part of the key: a date stored under an older key is never read.
  stickyPostDate: "app.sticky-post-date.v1-2-0",
  /** Weibo's emoticon list with the moment it was fetched (JSON). */
  weiboEmotions: "weibo.emotions.v1",
  // Kept across sign-outs: it is about what Weibo lets this app do, not about the user.
  weiboPostMethod: "weibo.post-method",
  /** The newest mention and comment each user has seen, by network and user (JSON). */
  toMeSeen: "to-me.seen.v1",
  /** What was typed on the compose screen and not yet sent (JSON); it goes at sign-out. */
  composeDrafts: "compose.drafts.v1",
  /** "false" once the user switched off the English lines on timeline tiles. */
  translateTiles: "app.translate-tiles",
  /** The colour scheme chosen in the More menu: "system", "light" or "dark"; kept across sign-outs. */
  theme: "app.theme",
} as const;

const zeroInstant = "1970-01-01T00:00:00.000Z";

type Storable = string | number | boolean;

/** The values kept as text, by the name their accessors take, with the store each lives in. */
const textEntries = {
  LastSignInService: storageKeys.lastSignInService,
  WeiboToken: storageKeys.weiboToken,
  WeiboUserId: storageKeys.weiboUserId,
  DemoUserId: storageKeys.demoUserId,
  TermsAccepted: storageKeys.termsAccepted,
  StickyPostDate: storageKeys.stickyPostDate,
  Emotions: storageKeys.weiboEmotions,
  WeiboPostMethod: storageKeys.weiboPostMethod,
  ToMeSeen: storageKeys.toMeSeen,
  ComposeDrafts: storageKeys.composeDrafts,
  TranslateTiles: storageKeys.translateTiles,
  Theme: storageKeys.theme,
} as const;
// Credentials go to the protected store; everything else to the plain one.
const credentialKeys: ReadonlySet<string> = new Set([storageKeys.weiboToken]);

export interface StorageService {
  getLastSignInService(): string | undefined;
  setLastSignInService(key: string): void;
  clearLastSignInService(): void;

  getWeiboToken(): string | undefined;
  setWeiboToken(token: string): void;
  clearWeiboToken(): void;

  getWeiboUserId(): string | undefined;
  setWeiboUserId(userId: string | number): void;
  clearWeiboUserId(): void;

  getDemoUserId(): string | undefined;
  setDemoUserId(userId: string | number): void;
  clearDemoUserId(): void;

  getTermsAccepted(): boolean;
  setTermsAccepted(accepted: boolean): void;
  clearTermsAccepted(): void;

  /** The zero instant when nothing (or nothing readable) is stored. */
  getLastVersionCheck(): Date;
  setLastVersionCheck(date: Date): void;

  /** Eight digits, yyyymmdd of the local date. */
  getStickyPostDate(): string | undefined;
  setStickyPostDate(date: string | number): void;
  clearStickyPostDate(): void;

  getEmotions(): string | undefined;
  setEmotions(json: string): void;

  /** "share" once Weibo refused statuses/update and the user chose the share form. */
  getWeiboPostMethod(): string | undefined;
  setWeiboPostMethod(method: "update" | "share"): void;

  getToMeSeen(): string | undefined;
  setToMeSeen(json: string): void;

  getComposeDrafts(): string | undefined;
  setComposeDrafts(json: string): void;
  clearComposeDrafts(): void;

  /** On unless the user switched it off. */
  getTranslateTiles(): boolean;
  setTranslateTiles(on: boolean): void;

  getTheme(): string | undefined;
  setTheme(choice: string): void;

  /** Resolves once every value set so far has reached the device (writes go on behind the scenes). */
  flush(): Promise<void>;

  /** Hears once of each way the device let a value down (see `StorageFailure`). */
  onFailure(listener: (failure: StorageFailure) => void): void;
}

/** The members made by hand below; every other one must come from the table (checked here). */
type HandMade =
  | "getTermsAccepted"
  | "getTranslateTiles"
  | "getLastVersionCheck"
  | "setLastVersionCheck"
  | "flush"
  | "onFailure";
type FromTable = `${"get" | "set" | "clear"}${keyof typeof textEntries}`;
const everyMemberMade: Exclude<keyof StorageService, HandMade | FromTable> extends never ? true : never =
  true;
void everyMemberMade;

export function createStorageService(deps: { storage: DeviceStorage }): StorageService {
  const { values, credentials } = deps.storage;
  // Each text value's get, set and clear, made from the table.
  const accessors: Record<string, unknown> = {};
  for (const [name, key] of Object.entries(textEntries)) {
    const store: KeyValueStore = credentialKeys.has(key) ? credentials : values;
    accessors[`get${name}`] = () => store.get(key);
    accessors[`set${name}`] = (value: Storable) => store.set(key, String(value));
    accessors[`clear${name}`] = () => store.remove(key);
  }
  const text = accessors as unknown as StorageService;

  return {
    ...text,
    getTermsAccepted: () => values.get(storageKeys.termsAccepted) === "true",
    getTranslateTiles: () => values.get(storageKeys.translateTiles) !== "false",
    getLastVersionCheck() {
      const stored = values.get(storageKeys.lastVersionCheck);
      const date = new Date(stored ?? zeroInstant);
      return Number.isNaN(date.getTime()) ? new Date(zeroInstant) : date;
    },
    setLastVersionCheck: (date) => values.set(storageKeys.lastVersionCheck, date.toISOString()),
    flush: () => deps.storage.flush?.() ?? Promise.resolve(),
    onFailure: (listener) => deps.storage.onFailure?.(listener),
  };
}
