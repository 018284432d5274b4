// The photo viewer's show handling: load the picture in the background, swap it in when complete;
// move between the pictures of a post.
import { reactive } from "vue";
import type { Log, Screen } from "../../platform/types";
import type { EverliveService } from "../../services/everlive-service";
import type { PhotoGallery } from "./photo-controller";

export interface LoadedPicture {
  width: number;
  height: number;
}

/** Loads a picture completely, off screen, and gives its pixel size. */
export type PictureLoader = (url: string) => Promise<LoadedPicture>;

export const photoFailedText = "This picture could not be loaded.";

/** The web picture loader: a detached image element, decoded before it is reported. */
export const loadPictureWeb: PictureLoader = (url) =>
  new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => {
      const done = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
      // decode() keeps a half-decoded picture from being drawn; not every engine has it.
      if (typeof image.decode === "function") image.decode().then(done, done);
      else done();
    };
    image.onerror = () => reject(new Error("picture failed to load"));
    image.src = url;
  });

export function createPhotoView(deps: {
  loadPicture: PictureLoader;
  screen: Pick<Screen, "showLoading" | "hideLoading">;
  everlive: Pick<EverliveService, "logMetrics">;
  /** Back to the top left of the viewer. */
  resetScroll: () => void;
  log: Log;
  /** The pictures an address belongs to (the photo controller's); alone without it. */
  galleryOf?: (url: string) => PhotoGallery;
}) {
  const { loadPicture, screen, everlive, log } = deps;
  const gallery = reactive({ urls: [] as string[], index: 0 });
  const state = reactive({
    /** What photo-image shows: only a completely loaded picture, never a half-loaded one. */
    url: "",
    width: 0,
    height: 0,
    failed: false,
    /** Counts shows, so the zoom starts afresh with each picture. */
    serial: 0,
  });
  let showing = 0;
  let loading = false;

  /** Shows the screen on the address of its route, among the pictures it belongs to. */
  function onShow(url: string): Promise<void> {
    log.write("(views.photo.onShow)");
    const found = deps.galleryOf?.(url) ?? { urls: [url], index: 0 };
    gallery.urls = found.urls;
    gallery.index = found.index;
    return showPicture(url);
  }

  function showPicture(url: string): Promise<void> {
    const ticket = ++showing;
    state.serial = ticket;
    deps.resetScroll();
    loading = true;
    screen.showLoading();
    everlive.logMetrics("Show Photo", { ResultText: `URL=${url}` });
    return loadPicture(url).then(
      (picture) => {
        if (ticket !== showing) return;
        loading = false;
        Object.assign(state, { url, width: picture.width, height: picture.height, failed: false });
        screen.hideLoading();
      },
      () => {
        if (ticket !== showing) return;
        loading = false;
        // The picture shown before is not this one: leave nothing that could pass for it.
        Object.assign(state, { url: "", width: 0, height: 0, failed: true });
        screen.hideLoading();
        log.write("(views.photo.onShow) picture failed to load");
      },
    );
  }

  /** Leaving while a picture loads: nothing is waited for any more, so no spinner is left behind. */
  function onHide(): void {
    if (!loading) return;
    loading = false;
    showing++;
    screen.hideLoading();
  }

  /** Moves by `step` pictures within the gallery; nothing past either end. */
  function move(step: number): Promise<void> {
    const next = gallery.index + step;
    if (next < 0 || next >= gallery.urls.length || step === 0) return Promise.resolve();
    log.write(`(views.photo.move) ${step}`);
    gallery.index = next;
    return showPicture(gallery.urls[next]);
  }

  const position = reactive({
    /** "3 / 9"; "" for a picture on its own. */
    get text(): string {
      return gallery.urls.length > 1 ? `${gallery.index + 1} / ${gallery.urls.length}` : "";
    },
    get hasPrevious(): boolean {
      return gallery.index > 0;
    },
    get hasNext(): boolean {
      return gallery.index < gallery.urls.length - 1;
    },
  });

  return {
    state,
    position,
    onShow,
    onHide,
    previous: () => move(-1),
    next: () => move(1),
  };
}

export type PhotoView = ReturnType<typeof createPhotoView>;
