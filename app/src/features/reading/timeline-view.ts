// The home timeline screen's show handling, taps and end-of-list rule.
import { shallowRef, type ShallowRef } from "vue";
import type { HttpFailure, Log, Timers } from "../../platform/types";
import { failureLine } from "../../services/request-details";
import type { ProviderService } from "../../services/provider-service";
import type { CacheService } from "../../services/cache-service";
import type { PagedDataSource } from "../../services/paged-data-source";
import { sameId, type Loaded, type WeiboPost } from "../../services/weibo-records";
import type { TimelineModel } from "./timeline-model";
import type { MoreMenuModel } from "../../services/more-menu-model";
import type { TimelineController } from "./timeline-controller";
import type { EndlessList } from "../../components/endless-list";
import { isConnectionFailure, type OfflineTimeline } from "./timeline-offline";
import type { PageTranslations } from "../../services/page-translations";
import { subjectOfRecord, type PostMenu } from "./post-menu";
import { keepPlace, type KeptPlace, type TimelinePlace } from "./timeline-place";
import { scrollToRow, topVisibleRow } from "./timeline-anchor";

export const timelineScreenId = "timeline-view";
export const timelineLoadError = "The home timeline could not be loaded.";
/** Quiet time after the last scroll before the place is written down. */
export const placeSaveDelayMs = 400;
/** How long an appended page's tiles wait for their English lines before they are drawn without. */
export const linesWaitMs = 500;

/** What the view needs of its list view. */
export function createTimelineView(deps: {
  provider: Pick<ProviderService, "hasActiveSocialNetwork" | "activeSocialNetwork">;
  cache: Pick<CacheService, "getCache" | "importCache">;
  timeline: TimelineModel;
  controller: Pick<TimelineController, "showHalvernAppTwitter">;
  showPostFromData: (record: WeiboPost) => void;
  moreMenu: MoreMenuModel;
  showMoreMenuFor: (menu: MoreMenuModel, tryMode: boolean) => void;
  postMenu: Pick<PostMenu, "openFor">;
  /** The Weibo site, whose addresses the post menu copies and opens. */
  weiboSite: string;
  relativeTime: (value: string | number, now: number) => string;
  offlineTimeline: Pick<OfflineTimeline, "save" | "load" | "loadPlace">;
  /** The tiles' English lines. */
  tileLines: Pick<PageTranslations, "translatePage" | "lineFor">;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  /** Runs after the next frame is laid out (requestAnimationFrame on the device). */
  frame: (run: () => void) => void;
  log: Log;
}) {
  const { provider, cache, timeline, controller, moreMenu, offlineTimeline, timers, frame, log } = deps;
  let list: EndlessList | undefined;
  let scrollRoot: HTMLElement | undefined;
  let place: TimelinePlace | undefined;
  // Page-1 reads so far: a saved page looked up for a failed read must not cover a newer success.
  let firstPageReads = 0;
  // The kept place to scroll to once its rows are drawn; the place is not written down meanwhile.
  let restoring: KeptPlace | undefined;
  let restoreOnBound = false;
  let saveTimer: ReturnType<Timers["setTimeout"]> | undefined;
  let lastAnchor: { uid: string; offset: number; scrollTop: number } | undefined;
  // The English lines asked for an appended page before its tiles were drawn.
  let asking: Promise<void> | undefined;
  // Page 1's tiles are drawn at once, before their lines are known. Until a tile's turn comes it
  // does not read its line, so the answer does not lay out twenty tiles in one frame; the lines
  // then come to one tile a frame.
  const heldLines = new Map<string, ShallowRef<boolean>>();

  function attachList(next: EndlessList | undefined): void {
    list = next;
  }

  /** The layout's scrolling element, where the place is measured and restored. */
  function attachScrollRoot(next: HTMLElement | undefined): void {
    scrollRoot = next;
  }

  async function onShow(): Promise<void> {
    log.write("(views.timeline.onShow)");
    if (!provider.hasActiveSocialNetwork()) return;
    const network = provider.activeSocialNetwork();
    // The header and More menu belong to the shared layout: this holds on Find and Me as well.
    deps.showMoreMenuFor(moreMenu, network.demo === true);
    const result = await network.homeTimelineDataSourceAsync(timelineScreenId);
    if (!result.success) return log.write("(views.timeline.onShow) no home timeline source");
    if (!result.renew) return;
    forgetPlace();
    // Sample accounts are chosen again at every start: only a Weibo user's place is kept.
    const kept = network.demo === true ? undefined : await offlineTimeline.loadPlace();
    let next: TimelinePlace | undefined = undefined;
    // A place replaced by a newer one (another sign-in) has no say on the screen any more.
    const hooks = placeHooks(() => next !== undefined && next === place);
    next = keepPlace(
      result.dataSource as PagedDataSource<WeiboPost>,
      hooks,
      kept,
      (uid) => cache.getCache<Loaded<WeiboPost>>("homeTimeline", uid) || undefined,
    );
    place = next;
    restoring = kept;
    timeline.setDataSource(next.source);
    await next.start();
  }

  function placeHooks(current: () => boolean) {
    return {
      firstPageLoaded(items: ReadonlyArray<Pick<WeiboPost, "text">>) {
        if (!current()) return;
        holdLines(items);
        firstPageReads++;
        timeline.setOffline(undefined);
        timeline.keptOffline = false;
      },
      firstPageFailed(failure: HttpFailure) {
        if (!current()) return;
        const read = ++firstPageReads;
        if (!isConnectionFailure(failure)) return;
        if (place?.hasRows()) {
          timeline.keptOffline = place.showsKept();
          return;
        }
        void offlineTimeline.load().then((posts) => {
          if (posts && read === firstPageReads) timeline.setOffline({ posts });
        });
      },
      keptShown(rows: ReadonlyArray<Pick<WeiboPost, "text">>) {
        if (!current()) return;
        holdLines(rows);
        restoreOnBound = true;
      },
      keepInCache(rows: Loaded<WeiboPost>[]) {
        if (current()) cache.importCache("homeTimeline", rows);
      },
      newPosts(waiting: boolean) {
        if (current()) timeline.newPosts = waiting;
      },
      rowsChanged() {
        if (current()) scheduleSave();
      },
    };
  }

  /** Shows the saved first page read-only; false when there is none for this user. */
  async function showSaved(retry: () => void): Promise<boolean> {
    const posts = await offlineTimeline.load();
    if (!posts) return false;
    timeline.setOffline({ posts, retry });
    return true;
  }

  /**
   * An appended page's tiles are drawn with their English lines: a line landing on twenty tiles
   * just drawn would lay them all out again at once (and move their texts under the reader).
   * A slow answer holds them back only so long; its lines then come one a frame, as page 1's do.
   */
  function prepareRows(items: ReadonlyArray<Pick<WeiboPost, "text">>): Promise<void> {
    const lines = deps.tileLines.translatePage(items.map((post) => post.text));
    asking = lines;
    void lines.then(() => {
      if (asking === lines) asking = undefined;
    });
    let timer: ReturnType<Timers["setTimeout"]> | undefined;
    const waited = new Promise<void>(
      (resolve) =>
        (timer = timers.setTimeout(() => {
          holdLines(items);
          void lines.then(releaseLines, releaseLines);
          resolve();
        }, linesWaitMs)),
    );
    return Promise.race([lines, waited]).finally(() => timers.clearTimeout(timer));
  }

  /** After each read: the page's tiles get their English lines; an empty page ends endless scrolling. */
  function onDataBound(): void {
    const source = timeline.dataSource;
    if (!source) return;
    const items = source.items();
    if (items.length === 0) list?.stopEndlessScrolling();
    else {
      // Texts already on their way are not asked twice; those whose answer failed are asked again.
      const texts = items.map((post) => post.text);
      const lines = asking
        ? asking.then(() => deps.tileLines.translatePage(texts))
        : deps.tileLines.translatePage(texts);
      void lines.then(releaseLines);
    }
    if (restoreOnBound) {
      restoreOnBound = false;
      restore();
    }
  }

  /** Back at the kept post, as far below the top edge as it was; the scroll offset if it is gone. */
  function restore(): void {
    const kept = restoring;
    const root = scrollRoot;
    if (!kept || !root) return void (restoring = undefined);
    const go = () => {
      const uid = kept.anchor && place?.uidOf(kept.anchor.id);
      if (uid && kept.anchor && scrollToRow(root, uid, kept.anchor.offset)) return;
      if (kept.scrollTop !== undefined) root.scrollTop = kept.scrollTop;
    };
    go();
    // Pages off screen stand at an estimated height until first drawn: look again once they are.
    frame(() => {
      go();
      frame(() => {
        go();
        restoring = undefined;
      });
    });
  }

  /** Where the reader is now; kept from the last look while the screen is not in the document. */
  function measure(): void {
    const root = scrollRoot;
    if (!root?.isConnected || root.clientHeight === 0 || !place) return;
    const current = place;
    const top = topVisibleRow(root, (uid) => sameId(current.find(uid)?.id, -1));
    lastAnchor = top && { ...top, scrollTop: root.scrollTop };
  }

  /** Writes down the rows shown and the reader's place in them. */
  function savePlace(): Promise<void> {
    timers.clearTimeout(saveTimer);
    saveTimer = undefined;
    if (!place || restoring) return Promise.resolve();
    measure();
    return offlineTimeline.save(place.snapshot(lastAnchor?.uid, lastAnchor?.offset, lastAnchor?.scrollTop));
  }

  function scheduleSave(): void {
    timers.clearTimeout(saveTimer);
    saveTimer = timers.setTimeout(() => void savePlace(), placeSaveDelayMs);
  }

  /** The reader scrolled: the place is written down once the scrolling stops. */
  function onScroll(): void {
    if (place && !restoring) scheduleSave();
  }

  /**
   * The app goes to the background, the page goes away, or another screen takes this one's place
   * (while it still is in the document): the place is written down at once.
   */
  function onHide(): void {
    if (place) void savePlace();
  }

  /** The "New posts" pill: the newer posts in place of the kept rows, from the top. */
  function showNewPosts(): void {
    if (!place?.showNewPosts()) return;
    timeline.keptOffline = false;
    const root = scrollRoot;
    if (!root) return;
    root.scrollTop = 0;
    frame(() => (root.scrollTop = 0));
  }

  /** "Try again" over the kept rows: page 1 once more, behind them, the reader left where they are. */
  function retryKept(): Promise<void> {
    timeline.keptOffline = false;
    if (!place) return Promise.resolve();
    const root = scrollRoot;
    const at = root && topVisibleRow(root);
    const read = place.retry();
    // Reading page 1 sends the screen back to its top (and the note above the rows goes).
    if (root && at) frame(() => scrollToRow(root, at.uid, at.offset));
    return read;
  }

  /** Sign-out, or a new source: nothing of this place may be written down any more. */
  function forgetPlace(): void {
    timers.clearTimeout(saveTimer);
    saveTimer = undefined;
    place = undefined;
    restoring = undefined;
    restoreOnBound = false;
    lastAnchor = undefined;
    timeline.newPosts = false;
    timeline.keptOffline = false;
  }

  function holdLines(posts: ReadonlyArray<Pick<WeiboPost, "text">>): void {
    for (const { text } of posts) {
      if (text && !heldLines.has(text) && deps.tileLines.lineFor(text) === undefined) {
        heldLines.set(text, shallowRef(false));
      }
    }
  }

  /** The held tiles read their lines now, one a frame where the list paces its row work. */
  function releaseLines(): void {
    const texts = [...heldLines.keys()];
    const next = () => {
      const text = texts.shift();
      const held = text === undefined ? undefined : heldLines.get(text);
      if (text !== undefined) heldLines.delete(text);
      if (held) held.value = true;
      return texts.length > 0;
    };
    if (texts.length === 0) return;
    if (list?.inFrames) list.inFrames(next);
    else while (next());
  }

  /** The English line under a tile's text, once there is one (and the tile's turn has come). */
  function englishLine(post: Pick<WeiboPost, "text">): string | undefined {
    const held = heldLines.get(post.text);
    if (held && !held.value) return undefined;
    return deps.tileLines.lineFor(post.text);
  }

  function onTap(uid: string): void {
    // Kept rows are found among the rows while page 1's read has emptied the cache.
    const record =
      cache.getCache<WeiboPost>("homeTimeline", uid) || (place?.showsKept() ? place.find(uid) : undefined);
    if (!record) return log.write("(views.timeline.onTap) item not in the cache");
    if (sameId(record.id, -1)) return controller.showHalvernAppTwitter();
    deps.showPostFromData(record);
  }

  /** A long press on a tile (or its context-menu key): that post's menu; the sticky post has none. */
  function onMenu(record: WeiboPost): void {
    if (sameId(record.id, -1)) return;
    const english = deps.tileLines.lineFor(record.text);
    deps.postMenu.openFor(timelineScreenId, subjectOfRecord(deps.weiboSite, record, english));
  }

  /** A tile's time label; the sticky post's time is a number of milliseconds. */
  function timeLabel(createdAt: string | number | undefined, now: number): string {
    if (createdAt === undefined || createdAt === "") return "";
    return deps.relativeTime(createdAt, now);
  }

  /** Why the first page failed, in the user's words. */
  function failureReason(failure: HttpFailure): string {
    return `${failureLine(failure)}.`;
  }

  return {
    attachList,
    attachScrollRoot,
    onShow,
    onScroll,
    onHide,
    savePlace,
    showNewPosts,
    retryKept,
    forgetPlace,
    showSaved,
    onDataBound,
    prepareRows,
    onTap,
    onMenu,
    timeLabel,
    englishLine,
    failureReason,
  };
}

export type TimelineView = ReturnType<typeof createTimelineView>;
