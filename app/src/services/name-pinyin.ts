import { shallowRef } from "vue";

type Reading = (name: string) => string;
type PinyinModule = { namePinyin: Reading };

const HAN = /\p{Script=Han}/u;

/** Whether a name holds Chinese characters, so it gets a reading at all. */
export function hasHan(name: string): boolean {
  return HAN.test(name);
}

/**
 * Readings of nicknames for screens that show them. The pinyin code loads with the first Chinese
 * name asked for; until then (or if it fails to load) names have no reading, and the screens
 * render again once it is in, because the loaded reader is observable.
 */
export function createNamePinyin(load: () => Promise<PinyinModule> = () => import("./pinyin")) {
  const reader = shallowRef<Reading>();
  let loading: Promise<void> | undefined;

  function ensureLoaded(): Promise<void> {
    loading ??= load().then(
      (module) => void (reader.value = module.namePinyin),
      // A later name asks again: the chunk may load once the connection is back.
      () => void (loading = undefined),
    );
    return loading;
  }

  /** The reading to show under `name`; undefined for names without Chinese characters. */
  function lineFor(name: string | undefined): string | undefined {
    if (!name || !hasHan(name)) return undefined;
    const read = reader.value;
    if (read) return read(name);
    void ensureLoaded();
    return undefined;
  }

  return { lineFor, ensureLoaded };
}

export type NamePinyin = ReturnType<typeof createNamePinyin>;
