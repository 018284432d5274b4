// Pictures for the compose screen through the Capacitor camera plugin.
import { Camera as CapacitorCamera, MediaTypeSelection, type MediaResult } from "@capacitor/camera";
import type { Camera } from "./types";

export interface CameraPlugin {
  takePhoto(options: { quality?: number; correctOrientation?: boolean }): Promise<MediaResult>;
  chooseFromGallery(options: {
    mediaType?: MediaTypeSelection;
    allowMultipleSelection?: boolean;
  }): Promise<{ results: MediaResult[] }>;
}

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
        return addressOf(await plugin.takePhoto({ quality: 90, correctOrientation: true }));
      } catch (error) {
        throw asError(error);
      }
    },
    async pickFromLibrary(): Promise<string> {
      try {
        const { results } = await plugin.chooseFromGallery({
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
