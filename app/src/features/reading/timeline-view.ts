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
  relativeTime: (value: string | number, now: number) => string;
  log: Log;
}) {
  const { provider, cache, timeline, controller, moreMenu, log } = deps;
  let list: EndlessList | undefined;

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
    const source = result.dataSource as PagedDataSource<WeiboPost>;
    timeline.setDataSource(source);
    await source.readPage(1);
  }

  /** After each read: a page that came back empty ends endless scrolling. */
  function onDataBound(): void {
    const source = timeline.dataSource;
    if (source && source.items().length === 0) list?.stopEndlessScrolling();
  }

  function onTap(uid: string): void {
    const record = cache.getCache<WeiboPost>("homeTimeline", uid);
    if (!record) return log.write("(views.timeline.onTap) item not in the cache");
    if (sameId(record.id, -1)) return controller.showHalvernAppTwitter();
    deps.showPostFromData(record);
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

  return { attachList, onShow, onDataBound, onTap, timeLabel, failureReason };
}

export type TimelineView = ReturnType<typeof createTimelineView>;
