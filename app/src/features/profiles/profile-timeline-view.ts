/*
 * Runs the screen that lists one user's posts. Showing it asks the active network for a paged
 * source, binds that source to the model when it is a new one, and reads the first page. Once a
 * page is bound, its texts go off for translation, or the endless list is stopped if nothing came.
 * A tapped tile is looked up in the cache and handed to the post screen.
 */
import type { Log } from "../../platform/types";
import type { ProviderService } from "../../services/provider-service";
import type { CacheService } from "../../services/cache-service";
import type { EverliveService } from "../../services/everlive-service";
import type { PagedDataSource } from "../../services/paged-data-source";
import type { WeiboPost } from "../../services/weibo-records";
import type { ProfileTimelineModel } from "./profile-timeline-model";
import type { MainReversibleTabstrip } from "../../layouts/main-reversible-tabstrip";
import type { EndlessList } from "../../components/endless-list";
import type { PageTranslations } from "../../services/page-translations";

export const profileTimelineScreenId = "profileTimeline-view";

/** Show handling of a user's own posts. */
export function createProfileTimelineView(deps: {
  profileTimeline: ProfileTimelineModel;
  provider: Pick<ProviderService, "hasActiveSocialNetwork" | "activeSocialNetwork">;
  post: { showPostFromData(post: WeiboPost): void };
  cache: Pick<CacheService, "getCache">;
  layout: Pick<MainReversibleTabstrip, "setTitle" | "clearTabstrip">;
  everlive: Pick<EverliveService, "logMetrics">;
  log: Log;
  relativeTime: (value: string | number, now: number) => string;
  /** The tiles' English lines. */
  tileLines: Pick<PageTranslations, "translatePage" | "lineFor">;
}) {
  const { profileTimeline, provider, post, cache, layout, everlive, log } = deps;
  // Undefined until `onInit` hands over the list component, hence the optional call in
  // `onDataBound`.
  let list: EndlessList | undefined;

  function onInit(listView: EndlessList): void {
    list = listView;
  }

  // Title and tab strip are set before the checks, so they are right even when there is no user id
  // or no active network and nothing is loaded.
  async function onShow(userId: string | undefined): Promise<void> {
    layout.setTitle(profileTimelineScreenId, "Posts");
    layout.clearTabstrip();
    if (userId === undefined) return log.write("(views.profileTimeline.onShow) no userId");
    if (!provider.hasActiveSocialNetwork()) return;

    const result = await provider
      .activeSocialNetwork()
      .profileTimelineDataSourceAsync(userId, profileTimelineScreenId);
    log.write(
      `(views.profileTimeline.onShow) success: ${result.success} renew: ${result.success && result.renew}`,
    );
    if (result.success) {
      // Without `renew` the source already bound stays in place, so the list keeps its binding and
      // only page 1 is read again.
      if (result.renew) profileTimeline.bindSource(result.dataSource as PagedDataSource<WeiboPost>);
      // Not awaited: the metrics below are logged without waiting for the page to arrive.
      void profileTimeline.dataSource.value?.readPage(1);
    } else {
      log.write("(views.profileTimeline.onShow) function profileTimelineDataSourceAsync not success");
    }
    everlive.logMetrics("Show Profile Timeline", { ResultText: `UserID=${userId}` });
  }

  function onHide(): void {
    layout.clearTabstrip();
  }

  // `uid` is the tile's cache key, not a post id to fetch by; when the cache has no such entry the
  // tap does nothing.
  function onTap(uid: string): void {
    const item = cache.getCache<WeiboPost>("profileTimeline", uid);
    if (item) post.showPostFromData(item);
  }

  /** After each read: the page's tiles get their English lines; an empty page ends the list. */
  function onDataBound(): void {
    const source = profileTimeline.dataSource.value;
    if (!source) return;
    // The texts are passed as they stand, and `englishLine` later asks with the same `item.text`;
    // changing the text on one side only would break that match.
    const items = source.items();
    if (items.length === 0) list?.stopEndlessScrolling();
    else void deps.tileLines.translatePage(items.map((item) => item.text));
  }

  /** The English line under a tile's text, once there is one. */
  function englishLine(item: Pick<WeiboPost, "text">): string | undefined {
    return deps.tileLines.lineFor(item.text);
  }

  /** A tile's time label, relative to the moment the list last drew its rows. */
  function timeLabel(createdAt: string | number, now: number): string {
    return deps.relativeTime(createdAt, now);
  }

  return { onInit, onShow, onHide, onTap, onDataBound, timeLabel, englishLine };
}

export type ProfileTimelineView = ReturnType<typeof createProfileTimelineView>;
