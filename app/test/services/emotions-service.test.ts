import { describe, expect, it, vi } from "vitest";
import { createEmotionsService, emotionTable, pictureAddress } from "../../src/services/emotions-service";
import { createStorageService, storageKeys } from "../../src/services/storage-service";
import { createMemoryStorage } from "../fakes";

const day = 86_400_000;
const list = [
  {
    phrase: "[doge]",
    type: "face",
    url: "http://img.example/doge_org.png",
    icon: "http://img.example/doge.png",
  },
  { phrase: "[馋嘴]", type: "face", url: "//img.example/chanzui.png", category: "" },
];

function setUp(values: Record<string, string> = {}) {
  const device = createMemoryStorage({ values });
  const clock = { now: 10 * day };
  const emotions = createEmotionsService({
    storage: createStorageService({ storage: device }),
    now: () => clock.now,
    log: { write: () => undefined },
  });
  return { device, clock, emotions };
}

describe("the emoticon list", () => {
  it.each([
    ["an http address", "http://a.example/x.png", "http://a.example/x.png"],
    ["an address without scheme", "//a.example/x.png", "https://a.example/x.png"],
    [
      "quotes and blanks, encoded",
      'https://a.example/x" onerror="y.png',
      "https://a.example/x%22%20onerror=%22y.png",
    ],
    ["script", "javascript:alert(1)", undefined],
    ["data", "data:image/svg+xml,<svg onload=alert(1)>", undefined],
    ["a relative path", "img/x.png", undefined],
    ["no text", 42, undefined],
  ])("takes %s as picture address: %s", (_name, value, expected) => {
    expect(pictureAddress(value)).toBe(expected);
  });

  it("keeps the small picture of each bracketed phrase, dropping entries it cannot use", () => {
    const table = emotionTable([
      ...list,
      { phrase: "[x]", url: "javascript:alert(1)" },
      { phrase: "no brackets", url: "http://a.example/n.png" },
      { phrase: "[doge]", url: "http://a.example/second.png" },
      null,
    ]);
    expect([...table]).toEqual([
      ["[doge]", "http://img.example/doge.png"],
      ["[馋嘴]", "https://img.example/chanzui.png"],
    ]);
    expect(emotionTable({ error: "expired_token" }).size).toBe(0);
  });

  it("fetches once a day and keeps the list on the device for the next run", async () => {
    const { device, clock, emotions } = setUp();
    const fetch = vi.fn(() => Promise.resolve(list));
    expect(emotions.urlOf("[doge]")).toBeUndefined();
    await emotions.refreshIfStale(fetch);
    expect(emotions.urlOf("[doge]")).toBe("http://img.example/doge.png");
    clock.now += day - 1;
    await emotions.refreshIfStale(fetch);
    expect(fetch).toHaveBeenCalledTimes(1);

    const next = setUp({ [storageKeys.weiboEmotions]: device.values.get(storageKeys.weiboEmotions)! });
    next.clock.now = clock.now;
    expect(next.emotions.urlOf("[馋嘴]")).toBe("https://img.example/chanzui.png");
    await next.emotions.refreshIfStale(fetch);
    expect(fetch).toHaveBeenCalledTimes(1);
    next.clock.now += 1;
    await next.emotions.refreshIfStale(fetch);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("keeps what it has when a fetch fails, and waits before it tries again", async () => {
    const { clock, emotions } = setUp();
    await emotions.refreshIfStale(() => Promise.resolve(list));
    clock.now += day;
    const failing = vi.fn(() => Promise.reject(new Error("offline")));
    await emotions.refreshIfStale(failing);
    await emotions.refreshIfStale(failing);
    expect(failing).toHaveBeenCalledTimes(1);
    expect(emotions.urlOf("[doge]")).toBe("http://img.example/doge.png");
    clock.now += 3_600_000;
    await emotions.refreshIfStale(failing);
    expect(failing).toHaveBeenCalledTimes(2);
  });

  it("asks once while a fetch is under way", async () => {
    const { emotions } = setUp();
    const fetch = vi.fn(() => Promise.resolve(list));
    await Promise.all([emotions.refreshIfStale(fetch), emotions.refreshIfStale(fetch)]);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("ignores a stored value it cannot read", () => {
    const { emotions } = setUp({ [storageKeys.weiboEmotions]: "{not json" });
    expect(emotions.urlOf("[doge]")).toBeUndefined();
  });
});
