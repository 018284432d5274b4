// The post screen's show handling, toolbar selection, comments end-of-list rule and link taps.
import { reactive } from "vue";
import type { Log, Screen } from "../../platform/types";
import type { EverliveService } from "../../services/everlive-service";
import type { WeiboId } from "../../services/weibo-records";
import type { PostModel } from "./post-model";
import type { PostController } from "./post-controller";
import type { EndlessList } from "../../components/endless-list";
import { escapeHtml } from "../../platform/format-web";

export const postToolbarTabs = ["Translate", "Comment", "Repost", "More"] as const;
export type PostToolbarTab = (typeof postToolbarTabs)[number];
export const moreActionSheetId = "more-timeline-actionsheet";

export function createPostView(deps: {
  post: PostModel;
  controller: Pick<PostController, "loadPostAsync" | "toolbarAction" | "openLink">;
  everlive: Pick<EverliveService, "logMetrics">;
  screen: Pick<Screen, "openActionSheet">;
  /** Back to the top of the post screen. */
  resetScroll: () => void;
  log: Log;
  /** The Weibo site's host, shown before each author's profile path. */
  profileDomain: string;
  relativeTime: (value: string | number, now: number) => string;
  /** A comment's text as display markup (the text service's markup). */
  commentMarkup?: (text: string) => string;
  /** A tapped mention: that user's profile by nickname. */
  showProfileByName?: (screenName: string) => void;
  /** A tapped topic: the search with it. */
  showSearch?: (query: string) => void;
}) {
  const { post, controller, everlive, screen, log } = deps;
  /** The toolbar tab shown as selected, in lower case; "" for none. */
  const toolbar = reactive({ selected: "" });
  let comments: EndlessList | undefined;
  let showing = 0;

  function attachCommentsList(list: EndlessList | undefined): void {
    comments = list;
  }

  function onShow(postId: WeiboId): Promise<void> {
    log.write("(views.post.onShow)");
    const ticket = ++showing;
    toolbar.selected = "";
    deps.resetScroll();
    // Without a post id there is nothing to show (and id 0 would pass for the empty model).
    if (String(postId).trim() === "") {
      log.write("(views.post.onShow) no postId");
      return Promise.resolve();
    }
    return controller.loadPostAsync(postId).then(
      () => {
        if (ticket !== showing) return;
        if (post.translationVisible) toolbar.selected = "translate";
        everlive.logMetrics("Show Post", { PostId: post.id, PosterName: post.profile.name });
      },
      // Already told by the connection-error handling; the screen stays empty until the user leaves.
      () => log.write("(views.post.onShow) the post could not be loaded"),
    );
  }

  function selectTab(tab: PostToolbarTab): void {
    toolbar.selected = tab.toLowerCase();
    controller.toolbarAction(tab);
    if (tab === "More") screen.openActionSheet(moreActionSheetId);
  }

  function onCommentsDataBound(): void {
    const source = post.commentsDataSource;
    if (source && source.items().length === 0) comments?.stopEndlessScrolling();
  }

  /**
   * Short links in the texts open in the system browser instead of replacing the app; mentions
   * and topics open the profile and the search through the app's own navigation.
   */
  function onTextClick(event: MouseEvent): void {
    const link = (event.target as Element | null)?.closest?.(
      "a[data-system-browser], a[data-mention], a[data-topic]",
    );
    if (!link) return;
    event.preventDefault();
    const mention = link.getAttribute("data-mention");
    const topic = link.getAttribute("data-topic");
    if (mention !== null) deps.showProfileByName?.(mention);
    else if (topic !== null) deps.showSearch?.(topic);
    else controller.openLink(link.getAttribute("href") ?? "");
  }

  function commentHtml(text: string | undefined): string {
    const value = text ?? "";
    return deps.commentMarkup ? deps.commentMarkup(value) : escapeHtml(value);
  }

  const timeLabel = (createdAt: string | number | undefined, now: number) =>
    createdAt === undefined || createdAt === "" ? "" : deps.relativeTime(createdAt, now);

  return {
    toolbar,
    timeLabel,
    profileDomain: deps.profileDomain,
    attachCommentsList,
    onShow,
    selectTab,
    onCommentsDataBound,
    onTextClick,
    commentHtml,
  };
}

export type PostView = ReturnType<typeof createPostView>;
