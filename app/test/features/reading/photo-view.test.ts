/*
 * Tests the picture viewer together with the controller that opens it. The controller puts the
 * picture's address into the navigation target and remembers the gallery; the view receives the
 * decoded address in onShow, loads the picture and updates its state only when that load is still
 * the current one. Loads are held in a list and settled by hand, so a test can choose the order in
 * which they finish. The metrics, the loading indicator and the scroll reset are observed through
 * recording doubles.
 */
import { describe, expect, it, vi } from "vitest";
import { parseQuery } from "vue-router";
import { createPhotoView, type LoadedPicture } from "../../../src/features/reading/photo-view";
import { createPhotoController } from "../../../src/features/reading/photo-controller";
import { createRecordingLog, createRecordingScreen } from "../../fakes";

function setup(galleryOf?: (url: string) => { urls: string[]; index: number }) {
  const screen = createRecordingScreen("photo-view");
  // Entries stand in request order, so loads[1] is the second picture asked for, whichever
  // finishes first.
  const loads: Array<{ url: string; resolve(p: LoadedPicture): void; reject(e: unknown): void }> = [];
  const loadPicture = (url: string) =>
    new Promise<LoadedPicture>((resolve, reject) => void loads.push({ url, resolve, reject }));
  const metrics: Array<Record<string, unknown>> = [];
  const resetScroll = vi.fn();
  const view = createPhotoView({
    loadPicture,
    screen,
    everlive: { logMetrics: (action, fields = {}) => void metrics.push({ Action: action, ...fields }) },
    resetScroll,
    log: createRecordingLog(),
    galleryOf,
  });
  return { view, screen, loads, metrics, resetScroll };
}

describe("the photo viewer", () => {
  it("keeps the previous picture until the new one has loaded completely, then shows it at its own size", async () => {
    const { view, screen, loads, resetScroll } = setup();
    const first = view.onShow("http://p/a.png");
    // Scrolling back happens at the start of the show, before the new picture is there.
    expect(resetScroll).toHaveBeenCalledTimes(1);
    expect(screen.loadingVisible).toBe(true);
    // Nothing was shown before, so there is no earlier picture to keep and the address stays empty
    // until the load ends.
    expect(view.state.url).toBe("");
    loads[0].resolve({ width: 1000, height: 1400 });
    await first;
    expect(view.state).toMatchObject({ url: "http://p/a.png", width: 1000, height: 1400, failed: false });
    expect(screen.loadingVisible).toBe(false);

    const second = view.onShow("http://p/b.png");
    // The indicator may run, but the old address and size remain together until the new picture's
    // size is known.
    expect(view.state.url).toBe("http://p/a.png");
    loads[1].resolve({ width: 200, height: 100 });
    await second;
    expect(view.state).toMatchObject({ url: "http://p/b.png", width: 200, height: 100 });
  });

  it("records Show Photo at once for every picture, loaded or not", () => {
    const { view, metrics } = setup();
    // The promise is left open on purpose: the load is not settled in this test, and the record
    // must already exist.
    void view.onShow("http://p/a.png?x=1");
    void view.onShow("http://p/b.png");
    expect(metrics).toEqual([
      { Action: "Show Photo", ResultText: "URL=http://p/a.png?x=1" },
      { Action: "Show Photo", ResultText: "URL=http://p/b.png" },
    ]);
  });

  it("a picture that fails hides the indicator and leaves no earlier picture passing for it", async () => {
    const { view, screen, loads } = setup();
    const first = view.onShow("http://p/a.png");
    loads[0].resolve({ width: 10, height: 10 });
    await first;
    const broken = view.onShow("http://p/broken.png");
    loads[1].reject(new Error("404"));
    await broken;
    // During loading a.png may stay, but after a failure it is cleared, or it would be taken for
    // the broken picture.
    expect(view.state).toMatchObject({ url: "", failed: true });
    expect(screen.loadingVisible).toBe(false);
  });

  it("an earlier picture that loads late never replaces the later one", async () => {
    const { view, loads } = setup();
    const slow = view.onShow("http://p/slow.png");
    const fast = view.onShow("http://p/fast.png");
    // Settled in reverse order: the later request first, then the earlier one, whose answer must
    // be ignored.
    loads[1].resolve({ width: 5, height: 5 });
    await fast;
    loads[0].resolve({ width: 9, height: 9 });
    await slow;
    expect(view.state.url).toBe("http://p/fast.png");
  });

  it("leaving while a picture loads hides the indicator and ignores that picture", async () => {
    const { view, screen, loads } = setup();
    const pending = view.onShow("http://p/a.png");
    view.onHide();
    expect(screen.loadingVisible).toBe(false);
    // The load still completes after onHide, since nothing here cancels it; the view has to
    // recognise the result as outdated.
    loads[0].resolve({ width: 9, height: 9 });
    await pending;
    expect(view.state.url).toBe("");
    // Leaving with nothing loading changes nothing.
    const hides = screen.events.filter((e) => e === "hideLoading").length;
    // Counts the hides before and after, because a second hide would leave loadingVisible looking
    // the same.
    view.onHide();
    expect(screen.events.filter((e) => e === "hideLoading").length).toBe(hides);
  });
});

describe("showPhoto", () => {
  // The characters chosen are those a query would misread if left bare: "&" would start a new
  // parameter, "+" would read as a space and "#" would cut the rest off. "%2F" must also come back
  // as "%2F" and not as a slash.
  it.each(["http://p/a.png", "http://p/a.png?size=large&sig=a+b%2Fc#frag", "http://p/图片 1.png"])(
    "sends %s through the navigation target unchanged",
    (url) => {
      const screen = createRecordingScreen();
      createPhotoController({ screen, log: createRecordingLog() }).showPhoto(url);
      const target = screen.navigations[0].target;
      expect(target.startsWith("#photo-view?url=")).toBe(true);
      // The router reads the query as the screen will.
      expect(parseQuery(target.slice(target.indexOf("?") + 1)).url).toBe(url);
    },
  );
});

describe("moving between a post's pictures", () => {
  const urls = ["http://p/1.png", "http://p/2.png", "http://p/3.png"];

  // Follows the real path: showPhotos stores the list and navigates, the address is read back from
  // the target, and the view finds its gallery by that address through galleryOf.
  function opened(at: number) {
    const screen = createRecordingScreen();
    const photo = createPhotoController({ screen, log: createRecordingLog() });
    photo.showPhotos(urls, at);
    const target = screen.navigations[0].target;
    const url = parseQuery(target.slice(target.indexOf("?") + 1)).url as string;
    // The function is passed on by itself, so it has to work without being called as a method of
    // the controller.
    const viewer = setup(photo.galleryOf);
    void viewer.view.onShow(url);
    return { ...viewer, photo };
  }

  // From 2 of 3: next goes to 3, the second next does nothing, two steps back reach 1, and the
  // third does nothing. That makes four loads and four metrics records, counting the first show.
  // The position moves at once, without waiting for a load.
  it("opens on the tapped picture, says where it stands and steps to each end, no further", async () => {
    const { view, loads, metrics } = opened(1);
    expect(loads.map((l) => l.url)).toEqual(["http://p/2.png"]);
    expect(view.position).toMatchObject({ text: "2 / 3", hasPrevious: true, hasNext: true });
    void view.next();
    expect(view.position).toMatchObject({ text: "3 / 3", hasNext: false });
    void view.next();
    void view.previous();
    void view.previous();
    void view.previous();
    expect(view.position).toMatchObject({ text: "1 / 3", hasPrevious: false });
    expect(loads.map((l) => l.url)).toEqual([
      "http://p/2.png",
      "http://p/3.png",
      "http://p/2.png",
      "http://p/1.png",
    ]);
    expect(metrics).toHaveLength(4);
  });

  it("a picture shown on its own later has no position and no steps", () => {
    const { view, photo, loads } = opened(0);
    // Showing a single picture has to end the earlier gallery; otherwise next() below would load
    // another picture of the post.
    photo.showPhoto("http://p/avatar.png");
    void view.onShow("http://p/avatar.png");
    expect(view.position).toMatchObject({ text: "", hasPrevious: false, hasNext: false });
    void view.next();
    expect(loads.map((l) => l.url)).toEqual(["http://p/1.png", "http://p/avatar.png"]);
  });
});
