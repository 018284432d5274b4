// Pictures for the compose screen through the Capacitor camera plugin.
import { Camera as CapacitorCamera, MediaTypeSelection, type MediaResult } from "@capacitor/camera";
import type { Camera } from "./types";

interface SizeOptions {
  quality?: number;
  targetWidth?: number;
  targetHeight?: number;
  correctOrientation?: boolean;
}

export interface CameraPlugin {
  takePhoto(options: SizeOptions & { saveToGallery?: boolean }): Promise<MediaResult>;
  chooseFromGallery(
    options: SizeOptions & { mediaType?: MediaTypeSelection; allowMultipleSelection?: boolean },
  ): Promise<{ results: MediaResult[] }>;
}

// One picture, JPEG quality 80, scaled to fit 1000 by 1000, upright; the device's file address.
const pictureOptions: SizeOptions = {
  quality: 80,
  targetWidth: 1000,
  targetHeight: 1000,
  correctOrientation: true,
};

export function createWebCamera(deps: { plugin?: CameraPlugin } = {}): Camera {
  const plugin: CameraPlugin = deps.plugin ?? CapacitorCamera;

  function addressOf(result: MediaResult | undefined): string {
    const address = result?.webPath ?? result?.uri;
    if (!address) throw new Error("No picture was returned");
    return address;
  }

  // The plugin's own message (such as "User cancelled photos app") is what callers show and test.
  function asError(error: unknown): Error {
    if (error instanceof Error) return error;
    return new Error(
      typeof error === "string" ? error : String((error as { message?: unknown })?.message ?? error),
    );
  }

  return {
    async takePicture(): Promise<string> {
      try {
        return addressOf(await plugin.takePhoto({ ...pictureOptions, saveToGallery: true }));
      } catch (error) {
        throw asError(error);
      }
    },
    async pickFromLibrary(): Promise<string> {
      try {
        const { results } = await plugin.chooseFromGallery({
          ...pictureOptions,
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: false,
        });
        return addressOf(results[0]);
      } catch (error) {
        throw asError(error);
      }
    },
  };
}
