// The home timeline screen's show handling, taps and end-of-list rule.
import type { HttpFailure, Log } from "../../platform/types";
import { failureLine } from "../../services/request-details";
import type { ProviderService } from "../../services/provider-service";
import type { CacheService } from "../../services/cache-service";
import type { PagedDataSource } from "../../services/paged-data-source";
import { sameId, type WeiboPost } from "../../services/weibo-records";
import type { TimelineModel } from "./timeline-model";
import type { MoreMenuModel } from "../../services/more-menu-model";
import type { TimelineController } from "./timeline-controller";
import type { EndlessList } from "../../components/endless-list";
import { isConnectionFailure, watchFirstPage, type OfflineTimeline } from "./timeline-offline";
import type { PageTranslations } from "../../services/page-translations";
import { subjectOfRecord, type PostMenu } from "./post-menu";

export const timelineScreenId = "timeline-view";
export const timelineLoadError = "The home timeline could not be loaded.";

/** What the view needs of its list view. */
export function createTimelineView(deps: {
  provider: Pick<ProviderService, "hasActiveSocialNetwork" | "activeSocialNetwork">;
  cache: Pick<CacheService, "getCache">;
  timeline: TimelineModel;
  controller: Pick<TimelineController, "showHalvernAppTwitter">;
  showPostFromData: (record: WeiboPost) => void;
  moreMenu: MoreMenuModel;
  showMoreMenuFor: (menu: MoreMenuModel, tryMode: boolean) => void;
  postMenu: Pick<PostMenu, "openFor">;
  /** The Weibo site, whose addresses the post menu copies and opens. */
  weiboSite: string;
  relativeTime: (value: string | number, now: number) => string;
  offlineTimeline: Pick<OfflineTimeline, "save" | "load">;
  /** The tiles' English lines. */
  tileLines: Pick<PageTranslations, "translatePage" | "lineFor">;
  log: Log;
}) {
  const { provider, cache, timeline, controller, moreMenu, offlineTimeline, log } = deps;
  let list: EndlessList | undefined;
  // Page-1 reads so far: a saved page looked up for a failed read must not cover a newer success.
  let firstPageReads = 0;

  function attachList(next: EndlessList | undefined): void {
    list = next;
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
    const source = watchFirstPage(result.dataSource as PagedDataSource<WeiboPost>, {
      loaded(items) {
        firstPageReads++;
        timeline.setOffline(undefined);
        void offlineTimeline.save(items);
      },
      failed(failure) {
        const read = ++firstPageReads;
        if (!isConnectionFailure(failure)) return;
        void offlineTimeline.load().then((posts) => {
          if (posts && read === firstPageReads) timeline.setOffline({ posts });
        });
      },
    });
    timeline.setDataSource(source);
    await source.readPage(1);
  }

  /** Shows the saved first page read-only; false when there is none for this user. */
  async function showSaved(retry: () => void): Promise<boolean> {
    const posts = await offlineTimeline.load();
    if (!posts) return false;
    timeline.setOffline({ posts, retry });
    return true;
  }

  /** After each read: the page's tiles get their English lines; an empty page ends endless scrolling. */
  function onDataBound(): void {
    const source = timeline.dataSource;
    if (!source) return;
    const items = source.items();
    if (items.length === 0) list?.stopEndlessScrolling();
    else void deps.tileLines.translatePage(items.map((post) => post.text));
  }

  /** The English line under a tile's text, once there is one. */
  function englishLine(post: Pick<WeiboPost, "text">): string | undefined {
    return deps.tileLines.lineFor(post.text);
  }

  function onTap(uid: string): void {
    const record = cache.getCache<WeiboPost>("homeTimeline", uid);
    if (!record) return log.write("(views.timeline.onTap) item not in the cache");
    if (sameId(record.id, -1)) return controller.showHalvernAppTwitter();
    deps.showPostFromData(record);
  }

  /** A long press on a tile (or its context-menu key): that post's menu; the sticky post has none. */
  function onMenu(record: WeiboPost): void {
    if (sameId(record.id, -1)) return;
    deps.postMenu.openFor(timelineScreenId, subjectOfRecord(deps.weiboSite, record, englishLine(record)));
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
    onShow,
    showSaved,
    onDataBound,
    onTap,
    onMenu,
    timeLabel,
    englishLine,
    failureReason,
  };
}

export type TimelineView = ReturnType<typeof createTimelineView>;
