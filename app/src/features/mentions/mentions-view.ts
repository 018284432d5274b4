import type { Log } from "../../platform/types";
import type { ProviderService, ToMeList } from "../../services/provider-service";
import type { CacheService } from "../../services/cache-service";
import type { ConfirmBoxController } from "../../services/confirm-box-controller";
import type { EverliveService } from "../../services/everlive-service";
import type { PagedDataSource } from "../../services/paged-data-source";
import type { CommentToMe, WeiboPost } from "../../services/weibo-records";
import type { MainReversibleTabstrip } from "../../layouts/main-reversible-tabstrip";
import type { EndlessList } from "../../components/endless-list";
import type { MentionsModel } from "./mentions-model";
import type { MentionsController } from "./mentions-controller";

export const mentionsScreenId = "mentions-view";

/** Show handling of the mentions screen: refused where the network lacks the lists. */
export function createMentionsView(deps: {
  mentions: MentionsModel;
  controller: Pick<MentionsController, "markSeen">;
  provider: Pick<ProviderService, "hasActiveSocialNetwork" | "activeSocialNetwork">;
  post: { showPostFromData(post: WeiboPost): void };
  cache: Pick<CacheService, "getCache">;
  confirmBox: Pick<ConfirmBoxController, "showFadeOut">;
  layout: Pick<MainReversibleTabstrip, "setTitle" | "clearTabstrip">;
  everlive: Pick<EverliveService, "logMetrics">;
  log: Log;
  relativeTime: (value: string | number, now: number) => string;
}) {
  const { mentions, controller, provider, post, cache, confirmBox, layout, everlive, log } = deps;
  const { model } = mentions;
  const lists: Partial<Record<ToMeList, EndlessList>> = {};
  // Whether a pane's rows are from the current source: shown again, it keeps them and its scroll.
  const loaded: Record<ToMeList, boolean> = { mentions: false, commentsToMe: false };

  function onInit(views: Partial<Record<ToMeList, EndlessList>>): void {
    Object.assign(lists, views);
  }

  /** False keeps the app where it was; try mode says why with its usual prompt. */
  function onBeforeShow(): boolean {
    if (!provider.hasActiveSocialNetwork()) return true;
    if (provider.activeSocialNetwork().isFunctionSupport().mentionsDataSourceAsync().support) return true;
    log.write("(views.mentions.onBeforeShow) not supported");
    confirmBox.showFadeOut({ title: "see mentions and comments" });
    everlive.logMetrics("Unsupport Prompt", { ResultText: "mentions" });
    return false;
  }

  function onShow(): void {
    layout.setTitle(mentionsScreenId, "Mentions");
    layout.clearTabstrip();
    void open(model.pane);
  }

  function onHide(): void {
    layout.clearTabstrip();
  }

  /** The pane shown already reads again only when new items wait (a resume counted them). */
  function selectPane(pane: ToMeList): void {
    if (model.pane === pane && model.unread[pane] === 0) return;
    model.pane = pane;
    void open(pane);
  }

  /** Binds the pane's list when its source is new; reads page 1 then, or when new items wait. */
  async function open(pane: ToMeList): Promise<void> {
    if (!provider.hasActiveSocialNetwork()) return;
    const network = provider.activeSocialNetwork();
    const result =
      pane === "mentions"
        ? await network.mentionsDataSourceAsync(mentionsScreenId)
        : await network.commentsToMeDataSourceAsync(mentionsScreenId);
    log.write(
      `(views.mentions.open) ${pane} success: ${result.success} renew: ${result.success && result.renew}`,
    );
    if (!result.success) return;
    if (result.renew) {
      if (pane === "mentions") mentions.bindMentions(result.dataSource as PagedDataSource<WeiboPost>);
      else mentions.bindCommentsToMe(result.dataSource as PagedDataSource<CommentToMe>);
      loaded[pane] = false;
    }
    if (loaded[pane] && model.unread[pane] === 0) return;
    loaded[pane] = true;
    everlive.logMetrics("Show Mentions", { ResultText: pane });
    await sourceOf(pane)?.readPage(1);
  }

  function sourceOf(pane: ToMeList): PagedDataSource<WeiboPost | CommentToMe> | undefined {
    return pane === "mentions" ? mentions.mentions.value : mentions.commentsToMe.value;
  }

  /** A page was drawn: page 1 holds the newest item, which is now seen; an empty page ends the list. */
  function onDataBound(pane: ToMeList): void {
    const source = sourceOf(pane);
    if (!source) return;
    const items = source.items();
    if (items.length === 0) lists[pane]?.stopEndlessScrolling();
    if (source.page() === 1) controller.markSeen(pane, items[0]?.id);
  }

  /** A mention opens as it is; a comment opens the post it is on. */
  function onTap(pane: ToMeList, uid: string): void {
    if (pane === "mentions") {
      const item = cache.getCache<WeiboPost>("mentions", uid);
      if (item) post.showPostFromData(item);
      return;
    }
    const comment = cache.getCache<CommentToMe>("commentsToMe", uid);
    if (comment && comment.status) post.showPostFromData(comment.status);
    else log.write("(views.mentions.onTap) the comment's post is gone");
  }

  function timeLabel(createdAt: string | number | undefined, now: number): string {
    return createdAt === undefined ? "" : deps.relativeTime(createdAt, now);
  }

  return { onInit, onBeforeShow, onShow, onHide, selectPane, onDataBound, onTap, timeLabel };
}

export type MentionsView = ReturnType<typeof createMentionsView>;
