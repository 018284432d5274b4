/*
 * Covers turning Chinese names into marked pinyin and the lazy loading of the code that does it. A
 * reading is requested synchronously through lineFor, which gives undefined until the code is in
 * and starts the load for a name with Chinese characters. Reactive callers then run again with the
 * reading.
 */
import { describe, expect, it, vi } from "vitest";
import { nextTick, watchEffect } from "vue";
import { createNamePinyin, hasHan } from "../../src/services/name-pinyin";
import { namePinyin } from "../../src/services/pinyin";

describe("name readings", () => {
  it.each([
    ["王小明", "wáng xiǎo míng"],
    // Read as a surname: 单 is "shàn" at the head of a name, not "dān".
    ["单田芳", "shàn tián fāng"],
    ["Lily王", "Lily wáng"],
    // 子 after 猫 is in the neutral tone: no mark.
    ["夜猫子阿杰", "yè māo zi ā jié"],
  ])("%s reads %s", (name, reading) => {
    expect(namePinyin(name)).toBe(reading);
  });

  it.each([
    ["王小明", true],
    ["Alice_2024", false],
    ["Zoë", false],
    ["", false],
  ])("%s has Chinese characters: %s", (name, expected) => {
    expect(hasHan(name)).toBe(expected);
  });

  it("loads the pinyin code only for a Chinese name, once, and shows readings once it is in", async () => {
    const load = vi.fn(() => import("../../src/services/pinyin"));
    const names = createNamePinyin(load);
    expect(names.lineFor("Alice")).toBeUndefined();
    expect(names.lineFor(undefined)).toBeUndefined();
    expect(load).not.toHaveBeenCalled();

    const seen: (string | undefined)[] = [];
    // Runs at once and records undefined. It records the reading later only if lineFor touched
    // reactive state that changes when the load ends.
    watchEffect(() => seen.push(names.lineFor("王小明")));
    // A second Chinese name during the load must not start another one; the count below stays at
    // 1.
    expect(names.lineFor("李伟")).toBeUndefined();
    await names.ensureLoaded();
    // Vue queues the effect's second run, so the test waits for that queue to flush.
    await nextTick();
    expect(load).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([undefined, "wáng xiǎo míng"]);
    expect(names.lineFor("Alice")).toBeUndefined();
  });

  it("asks again after the code failed to load, and shows no reading meanwhile", async () => {
    const load = vi
      .fn<() => Promise<{ namePinyin: (name: string) => string }>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValueOnce({ namePinyin: () => "wáng" });
    const names = createNamePinyin(load);
    expect(names.lineFor("王")).toBeUndefined();
    await names.ensureLoaded().catch(() => undefined);
    await Promise.resolve();
    expect(names.lineFor("王")).toBeUndefined();
    await names.ensureLoaded();
    expect(names.lineFor("王")).toBe("wáng");
    // Two loads serve all the calls above: the failed one is not kept, and the successful one is
    // not repeated.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
