/*
 * Checks what becomes of a shared link in a browser and inside the native shell. Both forms try
 * the share sheet first, report a closed sheet as cancelled, and copy the link when there is no
 * usable sheet. `browser` and `shell` build the form under test over fakes that record what
 * reached the sheet and the clipboard. The tests compare the reported outcome with those records,
 * so an outcome of "copied" without a real copy would be noticed.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createNativeShare,
  createWebShare,
  type ShareData,
  type ShareNavigator,
} from "../../src/platform/share-web";

const data: ShareData = { title: "新浪 on Weibo", url: "https://weibo.test/9/42" };
/**
 * The browser form tells a cancelled share from a refused one by the error's name, so the fakes
 * need an error whose name can be set.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

function browser(options: { share?: () => Promise<void>; canShare?: boolean; clipboard?: boolean } = {}) {
  const copied: string[] = [];
  const shared: ShareData[] = [];
  const navigator: ShareNavigator = {};
  // `share` is left off the navigator when not asked for, as in a browser without a share sheet. A
  // stub in its place would look like a working one.
  if (options.share) {
    const answer = options.share;
    navigator.share = (given) => {
      // Recorded before the answer, so a share that is then cancelled or refused still counts as
      // having reached the sheet.
      shared.push(given);
      return answer();
    };
  }
  // Three cases: undefined leaves `canShare` off altogether, while true and false give a navigator
  // that answers so.
  if (options.canShare !== undefined) navigator.canShare = () => options.canShare!;
  if (options.clipboard !== false) {
    navigator.clipboard = { writeText: async (text) => void copied.push(text) };
  }
  return { sheet: createWebShare({ navigator }), copied, shared };
}

describe("sharing in a browser", () => {
  // The columns after the options are the outcome, what reached the sheet and what was copied. A
  // refused sheet shows in both lists, as it was tried first; with `canShare` false the sheet is
  // not even opened. The copy holds the address alone, without the title.
  it.each([
    ["the share sheet takes it", { share: () => Promise.resolve() }, "shared", [data], []],
    [
      "the user closes the sheet",
      { share: () => Promise.reject(named("AbortError")) },
      "cancelled",
      [data],
      [],
    ],
    [
      "the sheet is refused: the link is copied",
      { share: () => Promise.reject(named("NotAllowedError")) },
      "copied",
      [data],
      [data.url],
    ],
    [
      "the browser cannot share this: the link is copied",
      { share: () => Promise.resolve(), canShare: false },
      "copied",
      [],
      [data.url],
    ],
    ["no share sheet at all: the link is copied", {}, "copied", [], [data.url]],
  ] as const)("%s", async (_name, options, outcome, shared, copied) => {
    const web = browser(options);
    await expect(web.sheet.share(data)).resolves.toBe(outcome);
    expect(web.shared).toEqual(shared);
    expect(web.copied).toEqual(copied);
  });

  it("copies text; without a clipboard both copying and the share fallback reject", async () => {
    const web = browser();
    await web.sheet.copy("今天天气很好");
    expect(web.copied).toEqual(["今天天气很好"]);
    // With neither a sheet nor a clipboard there is nothing left to try, so the promise rejects
    // and does not report "copied".
    const bare = browser({ clipboard: false });
    await expect(bare.sheet.copy("x")).rejects.toThrow();
    await expect(bare.sheet.share(data)).rejects.toThrow();
  });
});

describe("sharing inside the native shell", () => {
  // `share` succeeds unless a test says otherwise, while each test has to state what `canShare`
  // answers, since the choice between sheet and copying starts there.
  function shell(options: { canShare: () => Promise<{ value: boolean }>; share?: () => Promise<unknown> }) {
    const plugins = {
      share: {
        canShare: vi.fn(options.canShare),
        share: vi.fn(options.share ?? (() => Promise.resolve({}))),
      },
      clipboard: { write: vi.fn(() => Promise.resolve()) },
    };
    return { plugins, sheet: createNativeShare(plugins) };
  }

  // Here a cancelled share is known by its message, "Share canceled", as the error carries no
  // special name. A `canShare` that rejects counts like the answer false.
  it.each([
    ["the device's sheet takes it", { canShare: async () => ({ value: true }) }, "shared", []],
    [
      "the user cancels it",
      { canShare: async () => ({ value: true }), share: () => Promise.reject(new Error("Share canceled")) },
      "cancelled",
      [],
    ],
    [
      "no sheet on this device: the link is copied",
      { canShare: async () => ({ value: false }) },
      "copied",
      [data.url],
    ],
    [
      "the plugin cannot answer: the link is copied",
      { canShare: () => Promise.reject(new Error("not implemented")) },
      "copied",
      [data.url],
    ],
  ] as const)("%s", async (_name, options, outcome, copied) => {
    const { plugins, sheet } = shell(options);
    await expect(sheet.share(data)).resolves.toBe(outcome);
    // Compares the full list of clipboard calls, so the shared and cancelled cases also prove that
    // nothing was copied.
    expect(plugins.clipboard.write.mock.calls).toEqual(copied.map((url) => [{ string: url }]));
  });

  it("the sheet gets the title as its own heading too, and copies go to the device's clipboard", async () => {
    const { plugins, sheet } = shell({ canShare: async () => ({ value: true }) });
    await sheet.share(data);
    await sheet.copy("Nice weather today");
    // The data goes to the sheet unchanged, with the title repeated as `dialogTitle`.
    expect(plugins.share.share.mock.calls).toEqual([[{ ...data, dialogTitle: data.title }]]);
    expect(plugins.clipboard.write.mock.calls).toEqual([[{ string: "Nice weather today" }]]);
  });
});
