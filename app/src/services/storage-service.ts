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

export function createStorageService(deps: { storage: DeviceStorage }) {
  const { values, credentials } = deps.storage;

  function textEntry(store: KeyValueStore, key: string) {
    return {
      get: (): string | undefined => store.get(key),
      set: (value: Storable): void => store.set(key, String(value)),
      clear: (): void => store.remove(key),
    };
  }

  const lastSignIn = textEntry(values, storageKeys.lastSignInService);
  const weiboToken = textEntry(credentials, storageKeys.weiboToken);
  const weiboUserId = textEntry(values, storageKeys.weiboUserId);
  const demoUserId = textEntry(values, storageKeys.demoUserId);
  const terms = textEntry(values, storageKeys.termsAccepted);
  const sticky = textEntry(values, storageKeys.stickyPostDate);
  const postMethod = textEntry(values, storageKeys.weiboPostMethod);
  const emotions = textEntry(values, storageKeys.weiboEmotions);
  const toMeSeen = textEntry(values, storageKeys.toMeSeen);
  const drafts = textEntry(values, storageKeys.composeDrafts);
  const translateTiles = textEntry(values, storageKeys.translateTiles);
  const theme = textEntry(values, storageKeys.theme);

  return {
    getLastSignInService: lastSignIn.get,
    setLastSignInService: (key: string) => lastSignIn.set(key),
    clearLastSignInService: lastSignIn.clear,

    getWeiboToken: weiboToken.get,
    setWeiboToken: (token: string) => weiboToken.set(token),
    clearWeiboToken: weiboToken.clear,

    getWeiboUserId: weiboUserId.get,
    setWeiboUserId: (userId: string | number) => weiboUserId.set(userId),
    clearWeiboUserId: weiboUserId.clear,

    getDemoUserId: demoUserId.get,
    setDemoUserId: (userId: string | number) => demoUserId.set(userId),
    clearDemoUserId: demoUserId.clear,

    getTermsAccepted: (): boolean => terms.get() === "true",
    setTermsAccepted: (accepted: boolean) => terms.set(accepted),
    clearTermsAccepted: terms.clear,

    /** The zero instant when nothing (or nothing readable) is stored. */
    getLastVersionCheck(): Date {
      const stored = values.get(storageKeys.lastVersionCheck);
      const date = new Date(stored ?? zeroInstant);
      return Number.isNaN(date.getTime()) ? new Date(zeroInstant) : date;
    },
    setLastVersionCheck: (date: Date) => values.set(storageKeys.lastVersionCheck, date.toISOString()),

    /** Eight digits, yyyymmdd of the local date. */
    getStickyPostDate: sticky.get,
    setStickyPostDate: (date: string | number) => sticky.set(date),
    clearStickyPostDate: sticky.clear,

    getEmotions: emotions.get,
    setEmotions: (json: string) => emotions.set(json),

    /** "share" once Weibo refused statuses/update and the user chose the share form. */
    getWeiboPostMethod: postMethod.get,
    setWeiboPostMethod: (method: "update" | "share") => postMethod.set(method),

    getToMeSeen: toMeSeen.get,
    setToMeSeen: (json: string) => toMeSeen.set(json),

    getComposeDrafts: drafts.get,
    setComposeDrafts: (json: string) => drafts.set(json),
    clearComposeDrafts: drafts.clear,

    /** On unless the user switched it off. */
    getTranslateTiles: (): boolean => translateTiles.get() !== "false",
    setTranslateTiles: (on: boolean) => translateTiles.set(on),

    getTheme: theme.get,
    setTheme: (choice: string) => theme.set(choice),

    /** Resolves once every value set so far has reached the device (writes go on behind the scenes). */
    flush: (): Promise<void> => deps.storage.flush?.() ?? Promise.resolve(),

    /** Hears once of each way the device let a value down (see `StorageFailure`). */
    onFailure: (listener: (failure: StorageFailure) => void): void => deps.storage.onFailure?.(listener),
  };
}

export type StorageService = ReturnType<typeof createStorageService>;
