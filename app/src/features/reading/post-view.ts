// The post screen's show handling, toolbar selection, comments end-of-list rule and link taps.
import { reactive } from "vue";
import type { Log } from "../../platform/types";
import type { EverliveService } from "../../services/everlive-service";
import type { WeiboId } from "../../services/weibo-records";
import type { PostModel } from "./post-model";
import type { PostController } from "./post-controller";
import type { EndlessList } from "../../components/endless-list";
import { escapeHtml } from "../../platform/format-web";
import { chineseWordsOf, wordAtPoint } from "./post-words";
import { wordsOnly } from "../../services/text-language";
import { weiboPostAddress, type PostMenu } from "./post-menu";

// The last tab opens the post's own menu; the app's More menu is on the main screens' tab strip.
export const postToolbarTabs = ["Translate", "Comment", "Repost", "Options"] as const;
export type PostToolbarTab = (typeof postToolbarTabs)[number];
export const postScreenId = "post-view";

export function createPostView(deps: {
  post: PostModel;
  controller: Pick<
    PostController,
    "loadPostAsync" | "toolbarAction" | "openLink" | "translateComments" | "lookUpWord"
  >;
  everlive: Pick<EverliveService, "logMetrics">;
  postMenu: Pick<PostMenu, "openFor">;
  /** The Weibo site, whose addresses the menu copies and opens. */
  weiboSite: string;
  /** Back to the top of the post screen. */
  resetScroll: () => void;
  log: Log;
  /** The Weibo site's host, shown before each author's profile path. */
  profileDomain: string;
  relativeTime: (value: string | number, now: number) => string;
  /** A comment's text as display markup (the text service's markup). */
  commentMarkup?: (text: string) => string;
  /** A translation as display markup: its topics are English words, not search links. */
  translationMarkup?: (text: string) => string;
  /** A tapped mention: that user's profile by nickname. */
  showProfileByName?: (screenName: string) => void;
  /** A tapped topic: the search with it. */
  showSearch?: (query: string) => void;
}) {
  const { post, controller, everlive, log } = deps;
  /** The toolbar tab shown as selected, in lower case; "" for none. */
  const toolbar = reactive({ selected: "" });
  /** The post's word list for looking words up, open or not. */
  const words = reactive({ open: false });
  let comments: EndlessList | undefined;
  let showing = 0;

  function attachCommentsList(list: EndlessList | undefined): void {
    comments = list;
  }

  function onShow(postId: WeiboId): Promise<void> {
    log.write("(views.post.onShow)");
    const ticket = ++showing;
    toolbar.selected = "";
    words.open = false;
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
    // A menu is no pane: the tab shown as selected stays as it was.
    if (tab === "Options") return openMenu();
    toolbar.selected = tab.toLowerCase();
    controller.toolbarAction(tab);
  }

  /** The shown post's menu; nothing before a post is there. */
  function openMenu(): void {
    if (post.loading || !(Number(post.id) > 0)) return;
    deps.postMenu.openFor(postScreenId, {
      link: weiboPostAddress(deps.weiboSite, { id: post.id, user: { id: post.profile.id } }),
      text: post.text,
      translation: post.translating ? "" : post.translation,
      author: post.profile.name,
    });
  }

  function onCommentsDataBound(): void {
    const source = post.commentsDataSource;
    if (!source) return;
    const page = source.items();
    if (page.length === 0) comments?.stopEndlessScrolling();
    else controller.translateComments(page);
  }

  /**
   * Short links in the texts open in the system browser instead of replacing the app; mentions
   * and topics open the profile and the search through the app's own navigation.
   */
  function onTextClick(event: MouseEvent): void {
    const target = event.target as Element | null;
    const link = target?.closest?.("a[data-system-browser], a[data-mention], a[data-topic]");
    if (!link) return lookUpTapped(target, event);
    event.preventDefault();
    const mention = link.getAttribute("data-mention");
    const topic = link.getAttribute("data-topic");
    if (mention !== null) deps.showProfileByName?.(mention);
    else if (topic !== null) deps.showSearch?.(topic);
    else controller.openLink(link.getAttribute("href") ?? "");
  }

  /** A tap on a Chinese word of a post text looks it up; anywhere else it does nothing. */
  function lookUpTapped(target: Element | null, event: MouseEvent): void {
    const text = target?.closest?.(".post__text");
    if (!text || target?.closest?.("a")) return;
    const word = wordAtPoint(text, event.clientX, event.clientY);
    if (word !== undefined) controller.lookUpWord(word);
  }

  /** The words of a text that the word list offers, for keyboards and screen readers. */
  const wordsOf = (text: string) => chineseWordsOf(wordsOnly(text));

  function translationHtml(text: string | undefined): string {
    const value = text ?? "";
    return deps.translationMarkup ? deps.translationMarkup(value) : escapeHtml(value);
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
    openMenu,
    onCommentsDataBound,
    onTextClick,
    commentHtml,
    translationHtml,
    words,
    wordsOf,
  };
}

export type PostView = ReturnType<typeof createPostView>;
