// Save and Share through the native shell's plugins. Only the native shell loads this file
// (photo-view.vue imports it dynamically), so the web build carries none of it.
import { CapacitorHttp } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import type { NativePhotoFiles } from "./photo-share";

/** The picture's bytes, base64, fetched natively: outside the web view's cross-origin rules. */
async function pictureData(url: string): Promise<string> {
  const response = await CapacitorHttp.get({ url, responseType: "blob" });
  if (response.status < 200 || response.status >= 300 || typeof response.data !== "string") {
    throw new Error(`picture download failed (${response.status})`);
  }
  return response.data;
}

export const nativePhotoFiles: NativePhotoFiles = {
  async share(url, fileName) {
    // The share sheet takes a file on the device; the cache is the system's to clear.
    const { uri } = await Filesystem.writeFile({
      path: `shared/${fileName}`,
      data: await pictureData(url),
      directory: Directory.Cache,
      recursive: true,
    });
    await Share.share({ files: [uri] });
  },
  async save(url, fileName) {
    await Filesystem.writeFile({
      path: `Halvern/${fileName}`,
      data: await pictureData(url),
      directory: Directory.Documents,
      recursive: true,
    });
  },
};
