// Opens the photo viewer on a picture address, or on one of a post's pictures.
import type { Log, Screen } from "../../platform/types";

/** The pictures the viewer moves between, and where it stands among them. */
export interface PhotoGallery {
  urls: string[];
  index: number;
}

export function createPhotoController(deps: { screen: Pick<Screen, "navigate">; log: Log }) {
  const { screen, log } = deps;
  // The pictures of the last post opened in the viewer; the address alone travels in the route.
  let gallery: string[] = [];

  /** The address travels URL-encoded, so its own query and special characters arrive unchanged. */
  function showPhoto(url: string): void {
    log.write("(controllers.photo.showPhoto)");
    gallery = [];
    screen.navigate(`#photo-view?url=${encodeURIComponent(url)}`);
  }

  /** Opens the viewer on `urls[index]`; swipes and buttons then move between all of `urls`. */
  function showPhotos(urls: string[], index: number): void {
    log.write("(controllers.photo.showPhotos)");
    gallery = [...urls];
    screen.navigate(`#photo-view?url=${encodeURIComponent(urls[index] ?? "")}`);
  }

  /** The gallery the address belongs to; an address of no gallery stands alone. */
  function galleryOf(url: string): PhotoGallery {
    const index = gallery.indexOf(url);
    return index >= 0 ? { urls: [...gallery], index } : { urls: [url], index: 0 };
  }

  return { showPhoto, showPhotos, galleryOf };
}

export type PhotoController = ReturnType<typeof createPhotoController>;
