// Save and Share of the picture in the viewer. Inside the native shell they are the device's (its
// share sheet; a file among the app's documents), and that code is loaded only there. In a
// browser, Share is the browser's own share sheet where it has one, and Save is a download link.

/** The device side, from photo-share-native.ts. */
export interface NativePhotoFiles {
  share(url: string, fileName: string): Promise<void>;
  save(url: string, fileName: string): Promise<void>;
}

export interface PhotoActions {
  canShare: boolean;
  /** Save is a plain download link (a browser) rather than a button (the native shell). */
  savesByLink: boolean;
  /** The message to show afterwards; "" when there is nothing to say (done quietly, or cancelled). */
  share(url: string): Promise<string>;
  save(url: string): Promise<string>;
}

export const photoSavedText = "Picture saved to the app's documents.";
export const photoSaveFailedText = "This picture could not be saved.";
export const photoShareFailedText = "This picture could not be shared.";

/** Only pictures from the web are offered: a link to any other kind of address could run code. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
}

const pictureExtension = /\.(jpe?g|png|gif|webp|heic|avif)$/i;

/** A safe file name from the address's last path part: no folders, no hidden files, a picture type. */
export function pictureFileName(url: string): string {
  let last = "";
  try {
    last = new URL(url).pathname.split("/").pop() ?? "";
    last = decodeURIComponent(last);
  } catch {
    // Not an address, or a part that does not decode: what was read so far.
  }
  const extension = pictureExtension.exec(last)?.[1].toLowerCase() ?? "jpg";
  const stem = last
    .replace(pictureExtension, "")
    .replace(/[^A-Za-z0-9._-]+/g, "_")
    .replace(/^[._]+/, "")
    .slice(0, 80);
  return `${stem || "picture"}.${extension}`;
}

/** The user closing a share sheet is no failure: the browser's AbortError, the plugin's "canceled". */
function cancelled(error: unknown): boolean {
  if (error instanceof Error && error.name === "AbortError") return true;
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

export function createPhotoActions(deps: {
  native: boolean;
  /** The browser's share sheet, where there is one. */
  webShare?: (data: ShareData) => Promise<void>;
  loadNative: () => Promise<NativePhotoFiles>;
}): PhotoActions {
  const { native, webShare, loadNative } = deps;

  async function attempt(run: () => Promise<void>, done: string, failed: string): Promise<string> {
    try {
      await run();
      return done;
    } catch (error) {
      return cancelled(error) ? "" : failed;
    }
  }

  if (native) {
    return {
      canShare: true,
      savesByLink: false,
      share: (url) =>
        attempt(async () => (await loadNative()).share(url, pictureFileName(url)), "", photoShareFailedText),
      save: (url) =>
        attempt(
          async () => (await loadNative()).save(url, pictureFileName(url)),
          photoSavedText,
          photoSaveFailedText,
        ),
    };
  }
  return {
    canShare: webShare !== undefined,
    savesByLink: true,
    // Called straight from the tap: the browser allows its share sheet only then.
    share: (url) =>
      attempt(
        () => (webShare ? webShare({ url }) : Promise.reject(new Error("no share"))),
        "",
        photoShareFailedText,
      ),
    save: async () => "",
  };
}
