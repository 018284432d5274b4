// Opens the photo viewer on a picture address.
import type { Log, Screen } from "../platform/types";

export function createPhotoController(deps: { screen: Pick<Screen, "navigate">; log: Log }) {
  const { screen, log } = deps;

  /** The address travels URL-encoded, so its own query and special characters arrive unchanged. */
  function showPhoto(url: string): void {
    log.write("(controllers.photo.showPhoto)");
    screen.navigate(`#photo-view?url=${encodeURIComponent(url)}`);
  }

  return { showPhoto };
}

export type PhotoController = ReturnType<typeof createPhotoController>;
