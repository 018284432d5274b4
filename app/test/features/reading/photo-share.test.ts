/*
 * Covers how a picture address becomes a file name, which addresses qualify, and what
 * createPhotoActions offers in a browser and on a device. The actions report by resolving with a
 * text for the screen: an empty string means there is nothing to say, and failures become a
 * message where a rejection would otherwise reach the caller. The browser cases pass in a share
 * function, the device cases a loader for the native plugins.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createPhotoActions,
  isWebAddress,
  pictureFileName,
  photoSaveFailedText,
  photoSavedText,
  photoShareFailedText,
  type NativePhotoFiles,
} from "../../../src/features/reading/photo-share";

/**
 * The query matters: the expected name "abc123.jpg" shows that everything from the question mark
 * on is dropped.
 */
const picture = "https://wx1.example/large/abc123.jpg?sig=1";

describe("the file a saved or shared picture becomes", () => {
  // The last path segment is decoded and runs of other characters become underscores, trimmed at
  // the front: "..%2F..%2Fetc%2Fpasswd" ends as "etc_passwd", and with no known extension gets
  // ".jpg". A segment that cannot be decoded, such as "%E0%A4%A.png", is reduced from its raw
  // text. If nothing is left, the name is "picture".
  it.each([
    [picture, "abc123.jpg"],
    ["https://w.example/large/ABC.PNG", "ABC.png"],
    ["https://w.example/large/abc", "abc.jpg"],
    // No way out of the folder, no hidden file, nothing but plain characters.
    ["https://w.example/a/..%2F..%2Fetc%2Fpasswd", "etc_passwd.jpg"],
    ["https://w.example/a/.hidden.gif", "hidden.gif"],
    ["https://w.example/a/%E5%9B%BE%20one.webp", "one.webp"],
    ["https://w.example/a/%E5%9B%BE.png", "picture.png"],
    ["https://w.example/a/%E0%A4%A.png", "E0_A4_A.png"],
    ["https://w.example/", "picture.jpg"],
    ["not an address", "picture.jpg"],
  ])("%s: %s", (url, name) => {
    expect(pictureFileName(url)).toBe(name);
  });

  it("is never longer than a file system allows", () => {
    // The limit of 80 applies to the part before the extension, so the whole name comes to 84
    // characters here.
    expect(pictureFileName(`https://w.example/${"a".repeat(500)}.jpg`)).toBe(`${"a".repeat(80)}.jpg`);
  });
});

describe("which pictures are offered", () => {
  it.each([
    [picture, true],
    ["http://w.example/a.png", true],
    ["javascript:alert(1)", false],
    ["data:image/png;base64,AAAA", false],
    ["", false],
  ])("%s: %s", (url, offered) => {
    expect(isWebAddress(url)).toBe(offered);
  });
});

describe("Save and Share in a browser", () => {
  it("Share is the browser's share sheet, and hidden without one; Save is a link", async () => {
    // Without a webShare function there is nothing to open, so canShare is false even though the
    // other options are complete.
    expect(createPhotoActions({ native: false, loadNative: vi.fn() })).toMatchObject({
      canShare: false,
      savesByLink: true,
    });
    const webShare = vi.fn().mockResolvedValue(undefined);
    const actions = createPhotoActions({ native: false, webShare, loadNative: vi.fn() });
    expect(actions.canShare).toBe(true);
    expect(await actions.share(picture)).toBe("");
    expect(webShare).toHaveBeenCalledWith({ url: picture });
  });

  // Closing the sheet arrives as a rejection too; the error name "AbortError" is what sets it
  // apart from a real failure.
  it.each([
    ["closing the sheet says nothing", new DOMException("Share canceled", "AbortError"), ""],
    ["a failure says so", new DOMException("Not allowed", "NotAllowedError"), photoShareFailedText],
  ])("%s", async (_, error, said) => {
    const actions = createPhotoActions({
      native: false,
      webShare: () => Promise.reject(error),
      loadNative: vi.fn(),
    });
    expect(await actions.share(picture)).toBe(said);
  });
});

describe("Save and Share on a device", () => {
  // Both plugin functions succeed by default; a test replaces the one it wants to fail, and the
  // spread comes last so that it wins.
  function device(files: Partial<NativePhotoFiles> = {}) {
    const native: NativePhotoFiles = {
      share: vi.fn().mockResolvedValue(undefined),
      save: vi.fn().mockResolvedValue(undefined),
      ...files,
    };
    const loadNative = vi.fn(async () => native);
    return { native, loadNative, actions: createPhotoActions({ native: true, loadNative }) };
  }

  it("loads the device's plugins only when used, and hands them the picture and a safe name", async () => {
    const { native, loadNative, actions } = device();
    expect(actions).toMatchObject({ canShare: true, savesByLink: false });
    // Building the actions and reading canShare must not load the plugins, so these flags have to
    // come from the native option alone.
    expect(loadNative).not.toHaveBeenCalled();
    expect(await actions.save(picture)).toBe(photoSavedText);
    expect(native.save).toHaveBeenCalledWith(picture, "abc123.jpg");
    expect(await actions.share(picture)).toBe("");
    expect(native.share).toHaveBeenCalledWith(picture, "abc123.jpg");
  });

  // On a device a closed sheet is a plain Error, so here it is told by its message "Share
  // canceled" and not by an error name.
  it.each([
    ["a save that fails", "save", new Error("download failed (404)"), photoSaveFailedText],
    ["a share that fails", "share", new Error("write failed"), photoShareFailedText],
    ["a share sheet closed", "share", new Error("Share canceled"), ""],
  ] as const)("%s: %j", async (_, action, error, said) => {
    const { actions } = device({ [action]: () => Promise.reject(error) });
    // The action resolves even though the plugin rejected; a rejection here would fail the test.
    expect(await actions[action](picture)).toBe(said);
  });

  it("plugins that cannot be loaded are a failure, not an error thrown at the screen", async () => {
    const actions = createPhotoActions({
      native: true,
      // The loader itself fails, before any plugin function exists, and the result must be the
      // same text as for a failed save.
      loadNative: () => Promise.reject(new Error("chunk")),
    });
    expect(await actions.save(picture)).toBe(photoSaveFailedText);
  });
});
