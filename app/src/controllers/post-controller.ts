// The post screen's actions: filling the post model, its translations, its comments, the toolbar.
import { isHttpFailure, type Log, type Screen, type Timers } from "../platform/types";
import type { ProviderService } from "../services/provider-service";
import type { ApiService, TranslationResponse } from "../services/api-service";
import type { NavigationService } from "../services/navigation-service";
import type { ConfirmBoxController } from "./confirm-box-controller";
import type { PagedDataSource } from "../services/paged-data-source";
import { requestDetailsBlock } from "../services/request-details";
import { sameId, type WeiboComment, type WeiboId, type WeiboPost } from "../services/weibo-records";
import type { PostModel, PostPart } from "../models/post-model";

const retryDelayMs = 1000;

/** A toolbar tab as the tab strip reports it: its label, or an object carrying the label. */
export type ToolbarTab = string | { label: string };

type Part = "post" | "repost";

export function createPostController(deps: {
  provider: Pick<ProviderService, "hasActiveSocialNetwork" | "activeSocialNetwork">;
  api: Pick<ApiService, "translate" | "translateAsync">;
  post: PostModel;
  photo: { showPhoto(url: string): void };
  relay: Pick<NavigationService, "on">;
  confirmBox: Pick<ConfirmBoxController, "showConfirm" | "close">;
  screen: Pick<Screen, "navigate">;
  timers: Timers;
  log: Log;
  escapeHtml: (text: string) => string;
  /** Opens an address in the system browser. */
  openSystem: (url: string) => void;
}) {
  const { provider, api, post, photo, relay, confirmBox, screen, timers, log, escapeHtml } = deps;
  // Bumped whenever the model starts holding another post (or the same one fetched again):
  // answers for an earlier opening are dropped, so they never land on the post shown now.
  let opening = 0;

  const partOf = (part: Part): PostPart | PostModel => (part === "post" ? post : post.repost);

  function fill(target: PostPart | PostModel, record: WeiboPost): void {
    target.id = record.id;
    target.timestamp = String(record.created_at ?? "");
    target.text = record.text ?? "";
    target.picture.url = record.original_pic ?? "";
    target.picture.thumbnailUrl = record.thumbnail_pic ?? "";
    target.repostsCount = Number(record.reposts_count ?? 0);
    target.commentsCount = Number(record.comments_count ?? 0);
    target.profile.id = record.user?.id ?? -1;
    target.profile.name = record.user?.name ?? "";
    target.profile.pictureUrl = record.user?.profile_image_url ?? "";
    target.profile.url = record.user?.profile_url ?? "";
  }

  function translationFailed(part: Part, ticket: number, failure: unknown): void {
    const details = isHttpFailure(failure) ? requestDetailsBlock(failure, escapeHtml) : "";
    confirmBox.showConfirm({
      message: `<p>Unable to translate. Please retry.</p>${details}`,
      primaryButtonLabel: "Retry",
      primaryButtonAction: () => {
        confirmBox.close();
        timers.setTimeout(() => {
          if (ticket === opening) autoTranslate(part);
        }, retryDelayMs);
      },
      secondaryButtonLabel: "Cancel",
      secondaryButtonAction: () => confirmBox.close(),
    });
  }

  /** Chinese into English, started by itself whenever a post is filled in. */
  function autoTranslate(part: Part): void {
    log.write(`(controllers.post.autoTranslate) ${part}`);
    const target = partOf(part);
    const ticket = opening;
    target.translating = true;
    target.translation = "";
    let request: Promise<TranslationResponse> | undefined;
    try {
      request = api.translateAsync({ text: target.text, srcLang: "zh", dstLang: "en" });
    } catch (error) {
      request = Promise.reject(error);
    }
    if (!request) {
      target.translating = false;
      return;
    }
    request.then(
      (response) => {
        if (ticket !== opening)
          return log.write("(controllers.post.autoTranslate) dropped: another post is open");
        target.translation = response?.translation ?? "";
        target.translating = false;
      },
      (failure: unknown) => {
        if (ticket !== opening)
          return log.write("(controllers.post.autoTranslate) failure dropped: another post is open");
        target.translating = false;
        translationFailed(part, ticket, failure);
      },
    );
  }

  function loadPostFromData(record: WeiboPost): void {
    log.write("(controllers.post.loadPostFromData)");
    opening++;
    fill(post, record);
    const repost = record.retweeted_status;
    if (repost) fill(post.repost, repost);
    else post.clearRepost();
    post.reposted = false;
    autoTranslate("post");
    if (repost) autoTranslate("repost");
  }

  function showPostFromData(record: WeiboPost): void {
    log.write("(controllers.post.showPostFromData)");
    loadPostFromData(record);
    post.loading = false;
    screen.navigate(`#post-view?postId=${encodeURIComponent(String(record.id))}`);
  }

  async function loadComments(force?: boolean): Promise<void> {
    log.write("(controllers.post.loadComments)");
    post.commentsLoading = true;
    post.commentsLoadCount = 0;
    if (!provider.hasActiveSocialNetwork()) return;
    const network = provider.activeSocialNetwork();
    if (!network.isFunctionSupport().commentsDataSourceAsync().support) {
      post.commentsLoading = false;
      post.commentsNotSupport = true;
      post.commentsNotSupportHtml = `Comment is not available in ${network.name}.`;
      return;
    }
    post.commentsNotSupport = false;
    const forced = force === true;
    const result = await network.commentsDataSourceAsync(post, forced);
    if (!result.success) {
      log.write("(controllers.post.loadComments) no comments source");
    } else if (result.renew) {
      post.setCommentsDataSource(result.dataSource as PagedDataSource<WeiboComment>);
    }
    const source = post.commentsDataSource;
    if ((post.commentsCount > 0 || forced) && source) await source.readPage(1);
  }

  /**
   * Makes sure the model holds the post with this id, then starts loading its comments. A post
   * that cannot be fetched leaves the screen empty and the promise failed (the failure was
   * already reported by the connection-error handling), so a caller waiting on it can go on.
   */
  function loadPostAsync(postId: WeiboId, force?: boolean): Promise<void> {
    log.write(`(controllers.post.loadPostAsync) ${String(postId)}`);
    post.commentsLoading = true;
    post.commentsLoadCount = 0;
    const loaded = sameId(Number(postId), Number(post.id)) && force !== true;
    if (loaded) {
      post.loading = false;
      void loadComments(false);
      return Promise.resolve();
    }
    post.loading = true;
    if (!provider.hasActiveSocialNetwork()) return new Promise<void>(() => undefined);
    const ticket = ++opening;
    return new Promise<void>((resolve, reject) => {
      provider
        .activeSocialNetwork()
        .ajaxPostData(postId)
        .then(
          (record) => {
            if (ticket !== opening)
              return log.write("(controllers.post.loadPostAsync) dropped: another post is open");
            loadPostFromData(record);
            post.loading = false;
            // A fetched post always reloads its comments.
            void loadComments(true);
            resolve();
          },
          (error: unknown) => {
            log.write(
              `(controllers.post.loadPostAsync) ${error instanceof Error ? error.message : "fetch failed"}`,
            );
            if (ticket === opening) reject(error);
          },
        );
    });
  }

  function translatePart(part: Part): void {
    const target = partOf(part);
    const ticket = opening;
    const request = api.translate(target.id, target.text, target.profile.name);
    request?.then(
      (response) => {
        if (ticket === opening) target.translation = response?.translation ?? "";
      },
      // Reported by the connection-error handling already.
      () => log.write(`(controllers.post.translate) ${part} failed`),
    );
  }

  /** Asks for both translations again, on the user's request. */
  function translate(): void {
    log.write("(controllers.post.translate)");
    translatePart("post");
    if (post.repost.visible) translatePart("repost");
  }

  function toolbarAction(tab: ToolbarTab): void {
    const label = (typeof tab === "string" ? tab : tab.label).toLowerCase();
    log.write(`(controllers.post.toolbarAction) ${label}`);
    if (label === "translate") translate();
    else if (label === "comment") relay.on("controllers.postNew.newComment");
    else if (label === "repost") relay.on("controllers.postNew.newRepost");
  }

  function showProfileOf(id: WeiboId): void {
    if (!(Number(id) > 0)) return log.write("(controllers.post.showProfile) no author id");
    screen.navigate(`#profile-view?userId=${encodeURIComponent(String(id))}`);
  }

  // Without a full-size address the thumbnail is the best picture there is.
  const bestPicture = (target: PostPart | PostModel) => target.picture.url || target.picture.thumbnailUrl;

  /** Links in post texts: only web addresses leave the app, and only for the system browser. */
  function openLink(href: string): void {
    log.write("(controllers.post.openLink)");
    if (/^https?:\/\//i.test(href.trim())) deps.openSystem(href.trim());
  }

  return {
    showPostFromData,
    loadPostAsync,
    loadPostFromData,
    loadComments,
    toolbarAction,
    translate,
    showProfile: () => showProfileOf(post.profile.id),
    showRepostProfile: () => showProfileOf(post.repost.profile.id),
    showPicture: () => photo.showPhoto(bestPicture(post)),
    showRepostPicture: () => photo.showPhoto(bestPicture(post.repost)),
    openLink,
  };
}

export type PostController = ReturnType<typeof createPostController>;
