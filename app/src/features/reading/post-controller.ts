// The post screen's actions: filling the post model, its translations, its comments, the toolbar.
import { markRaw } from "vue";
import { isHttpFailure, type Log, type Screen, type Timers } from "../../platform/types";
import type { ProviderService } from "../../services/provider-service";
import { isTextTooLong, type ApiService } from "../../services/api-service";
import { isTranslationBusy, translationBusyText } from "../../services/translation-requests";
import type { Translation, TranslationService } from "../../services/translation-service";
import { languageOf } from "../../services/text-language";
import type { NavigationService } from "../../services/navigation-service";
import type { ConfirmBoxController } from "../../services/confirm-box-controller";
import type { PagedDataSource } from "../../services/paged-data-source";
import { requestDetailsBlock } from "../../services/request-details";
import { classifyFailure } from "../../services/weibo-failure";
import {
  sameId,
  type RepostedPost,
  type Loaded,
  type WeiboComment,
  type WeiboId,
  type WeiboPost,
} from "../../services/weibo-records";
import { isGonePost, picturesOf, postTextOf } from "../../services/post-forms";
import type { PostModel, PostPart } from "./post-model";

const retryDelayMs = 1000;

/** A toolbar tab as the tab strip reports it: its label, or an object carrying the label. */
export type ToolbarTab = string | { label: string };

type Part = "post" | "repost";

export function createPostController(deps: {
  provider: Pick<ProviderService, "hasActiveSocialNetwork" | "activeSocialNetwork">;
  /** The Translate tab's own request, with its loading indicator and metrics. */
  api: Pick<ApiService, "translate">;
  translation: Pick<
    TranslationService,
    "translateOne" | "translateMany" | "lookup" | "needsTranslation" | "engineLine"
  >;
  post: PostModel;
  photo: { showPhoto(url: string): void; showPhotos(urls: string[], index: number): void };
  relay: Pick<NavigationService, "on">;
  confirmBox: Pick<ConfirmBoxController, "showConfirm" | "close">;
  screen: Pick<Screen, "navigate" | "currentId">;
  timers: Timers;
  log: Log;
  escapeHtml: (text: string) => string;
  /** Opens an address in the system browser. */
  openSystem: (url: string) => void;
  /** The part of a text worth translating (emoticon codes left out); the whole text without it. */
  translatableText?: (text: string) => string;
  /** Asked whenever a post is filled in: keeps the emoticon list fresh; resolves when it is. */
  refreshEmotions?: () => Promise<void>;
}) {
  const { provider, api, translation, post, photo, relay, confirmBox, screen, timers, log, escapeHtml } =
    deps;
  // Bumped whenever the model starts holding another post (or the same one fetched again):
  // answers for an earlier opening are dropped, so they never land on the post shown now.
  let opening = 0;
  // Parts whose translation waits for their whole long text.
  const waitingForFullText = new Set<Part>();
  // Comments whose English could not be had, for the list's one Retry.
  let untranslatedComments: Array<Loaded<WeiboComment>> = [];
  // Bumped with every word asked for: only the last one's entries are shown.
  let lookingUp = 0;

  const partOf = (part: Part): PostPart | PostModel => (part === "post" ? post : post.repost);
  const translatable = (text: string) => (deps.translatableText ? deps.translatableText(text) : text);

  /** Fills one part from its record; true when its text is a cut long text. */
  function fill(target: PostPart | PostModel, record: WeiboPost | RepostedPost): boolean {
    const { text, cut, fullPostUrl } = postTextOf(record);
    const pictures = picturesOf(record);
    target.id = record.id;
    target.timestamp = String(record.created_at ?? "");
    target.text = text;
    target.fullPostUrl = fullPostUrl;
    target.fullTextLoading = false;
    target.pictures = markRaw(pictures);
    target.picture.url = record.original_pic ?? "";
    target.picture.thumbnailUrl = pictures[0]?.thumbnailUrl ?? "";
    target.repostsCount = Number(record.reposts_count ?? 0);
    target.commentsCount = Number(record.comments_count ?? 0);
    target.profile.id = record.user?.id ?? -1;
    target.profile.name = record.user?.name ?? "";
    target.profile.pictureUrl = record.user?.profile_image_url ?? "";
    target.profile.url = record.user?.profile_url ?? "";
    return cut;
  }

  /** Fetches the whole of a cut long text; without it the cut text stays, with the link to the post. */
  function completeFullText(part: Part): void {
    const target = partOf(part);
    if (!provider.hasActiveSocialNetwork()) return;
    const ticket = opening;
    target.fullTextLoading = true;
    const done = () => {
      target.fullTextLoading = false;
      if (waitingForFullText.delete(part)) autoTranslate(part);
    };
    provider
      .activeSocialNetwork()
      .ajaxPostData(target.id)
      .then(
        (record) => {
          if (ticket !== opening) return;
          const whole = postTextOf(record);
          if (!whole.cut) {
            target.text = whole.text;
            target.fullPostUrl = "";
          }
          done();
        },
        () => {
          if (ticket !== opening) return;
          log.write(`(controllers.post.completeFullText) ${part}: the cut text stays`);
          done();
        },
      );
  }

  /** Asking again cannot help a text no request can take: the box says so, with only OK. */
  function tooLongToTranslate(part: Part, ticket: number): void {
    confirmBox.showConfirm({
      message: `<p>${part === "repost" ? "The reposted post" : "This post"} is too long to translate.</p>`,
      waitForOpenBox: true,
      stillWanted: () => ticket === opening && screen.currentId() === "post-view",
    });
  }

  /** Over the service's per-minute limit: asking again at once would only be refused again. */
  function translationBusy(ticket: number): void {
    confirmBox.showConfirm({
      message: `<p>${translationBusyText}</p>`,
      waitForOpenBox: true,
      stillWanted: () => ticket === opening && screen.currentId() === "post-view",
    });
  }

  function translationFailed(part: Part, ticket: number, failure: unknown): void {
    if (isTextTooLong(failure)) return tooLongToTranslate(part, ticket);
    if (isTranslationBusy(failure)) return translationBusy(ticket);
    const details = isHttpFailure(failure) ? requestDetailsBlock(failure, escapeHtml, "service") : "";
    // The two boxes read alike: the repost's says whose text it is about.
    const whose =
      part === "repost" ? `<p>Reposted post by <em>${escapeHtml(post.repost.profile.name)}</em></p>` : "";
    confirmBox.showConfirm({
      message: `<p>Unable to translate. Please retry.</p>${whose}${details}`,
      // The post's and the repost's failures often land together: each keeps its own box.
      waitForOpenBox: true,
      stillWanted: () => ticket === opening && screen.currentId() === "post-view",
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
    target.translation = "";
    target.engineLine = "";
    target.showingOriginal = false;
    target.writtenInEnglish = false;
    // A deleted original has only Weibo's notice: nothing to translate.
    if (part === "repost" && post.repost.gone) {
      target.translating = false;
      return;
    }
    // A long text is translated whole, once it is there.
    if (target.fullTextLoading) {
      target.translating = true;
      waitingForFullText.add(part);
      return;
    }
    const text = translatable(target.text);
    // Nothing but emoticons (or nothing at all): no words to translate.
    if (text.trim() === "") {
      target.translating = false;
      return;
    }
    // Already English: nothing to ask, and the screen says why there is no translation.
    if (!translation.needsTranslation(text)) {
      target.translating = false;
      target.writtenInEnglish = languageOf(text) === "en";
      return;
    }
    if (!provider.hasActiveSocialNetwork()) {
      target.translating = false;
      return;
    }
    target.translating = true;
    let request: Promise<Translation>;
    try {
      request = translation.translateOne(text, {
        postId: String(target.id),
        posterName: target.profile.name,
      });
    } catch (error) {
      request = Promise.reject(error as Error);
    }
    request.then(
      (translated) => {
        if (ticket !== opening)
          return log.write("(controllers.post.autoTranslate) dropped: another post is open");
        showTranslation(target, translated);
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

  function showTranslation(target: PostPart | PostModel, translated: Translation): void {
    target.translation = translated.text;
    target.engineLine = translated.text === "" ? "" : translation.engineLine(translated.engine);
    target.showingOriginal = false;
  }

  /** A tap on a translation shows the original text in its place; another tap brings it back. */
  function toggleOriginal(part: Part): void {
    const target = partOf(part);
    target.showingOriginal = !target.showingOriginal;
  }

  /**
   * The English of a page of comments, in one request for all of them; comments in English (or
   * already translated) need none. A failure leaves the comments as they are, with one Retry.
   */
  function translateComments(comments: ReadonlyArray<Loaded<WeiboComment>>): void {
    const ticket = opening;
    const known = post.commentTranslations;
    const wanted = comments.filter(
      (c) => known[c.uid] === undefined && translation.needsTranslation(translatable(c.text ?? "")),
    );
    if (wanted.length === 0 || !provider.hasActiveSocialNetwork()) return;
    let request: Promise<Array<Translation | undefined>>;
    try {
      request = translation.translateMany(wanted.map((c) => translatable(c.text ?? "")));
    } catch (error) {
      request = Promise.reject(error as Error);
    }
    request.then(
      (answers) => {
        if (ticket !== opening) return;
        answers.forEach((answer, index) => {
          if (answer) post.commentTranslations[wanted[index].uid] = answer.text;
        });
      },
      (failure: unknown) => {
        if (ticket !== opening) return;
        log.write(
          `(controllers.post.translateComments) ${failure instanceof Error ? failure.message : "failed"}`,
        );
        const waiting = new Set(untranslatedComments.map((c) => c.uid));
        untranslatedComments.push(...wanted.filter((c) => !waiting.has(c.uid)));
        post.commentTranslationFailed = true;
      },
    );
  }

  /** The comments' one Retry: asks again for every comment still without its English. */
  function retryCommentTranslations(): void {
    log.write("(controllers.post.retryCommentTranslations)");
    const again = untranslatedComments;
    untranslatedComments = [];
    post.commentTranslationFailed = false;
    translateComments(again);
  }

  /** A tapped Chinese word: its pinyin and meanings in the word panel. */
  function lookUpWord(word: string): void {
    const asked = word.trim();
    if (asked === "") return;
    log.write("(controllers.post.lookUpWord)");
    const ticket = ++lookingUp;
    const panel = post.wordPanel;
    Object.assign(panel, { open: true, word: asked, loading: true, entries: [], error: "" });
    let request: Promise<Awaited<ReturnType<typeof translation.lookup>>>;
    try {
      request = translation.lookup(asked);
    } catch (error) {
      request = Promise.reject(error as Error);
    }
    request.then(
      (entries) => {
        if (ticket !== lookingUp) return;
        panel.entries = entries;
        panel.loading = false;
      },
      (failure: unknown) => {
        if (ticket !== lookingUp) return;
        panel.loading = false;
        panel.error = isTranslationBusy(failure)
          ? translationBusyText
          : "The dictionary could not be reached. Please try again.";
      },
    );
  }

  function closeWord(): void {
    lookingUp++;
    Object.assign(post.wordPanel, { open: false, loading: false, entries: [], error: "" });
  }

  function loadPostFromData(record: WeiboPost): void {
    log.write("(controllers.post.loadPostFromData)");
    opening++;
    waitingForFullText.clear();
    untranslatedComments = [];
    post.commentTranslations = {};
    post.commentTranslationFailed = false;
    closeWord();
    const cut = fill(post, record);
    const repost = record.retweeted_status;
    const repostGone = repost !== undefined && isGonePost(repost);
    const repostCut = repost ? fill(post.repost, repost) : false;
    if (!repost) post.clearRepost();
    post.repost.gone = repostGone;
    post.reposted = false;
    if (cut) completeFullText("post");
    if (repostCut && !repostGone) completeFullText("repost");
    const translateAll = () => {
      autoTranslate("post");
      if (repost) autoTranslate("repost");
    };
    // The emoticon list decides what is sent for translation: on its first fetch of the day the
    // translation waits for it (a failed fetch only means the codes stay in).
    const emotionsReady = deps.refreshEmotions?.();
    if (!emotionsReady) return translateAll();
    const ticket = opening;
    post.translating = true;
    void emotionsReady.then(() => {
      if (ticket === opening) translateAll();
    });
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
    post.gone = false;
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
            if (ticket !== opening) return;
            post.gone = classifyFailure(error) === "post-gone";
            reject(error);
          },
        );
    });
  }

  function translatePart(part: Part): void {
    const target = partOf(part);
    const ticket = opening;
    const text = translatable(target.text);
    if (!translation.needsTranslation(text)) return;
    const request = api.translate(target.id, text, target.profile.name);
    request?.then(
      (response) => {
        if (ticket === opening)
          showTranslation(target, { text: response?.translation ?? "", engine: response?.engine ?? "" });
      },
      (failure: unknown) => {
        // Anything else was reported by the connection-error handling already.
        if (isTextTooLong(failure) && ticket === opening) tooLongToTranslate(part, ticket);
        if (isTranslationBusy(failure) && ticket === opening) translationBusy(ticket);
        log.write(`(controllers.post.translate) ${part} failed`);
      },
    );
  }

  /** Asks for both translations again, on the user's request. */
  function translate(): void {
    log.write("(controllers.post.translate)");
    translatePart("post");
    if (post.repost.visible && !post.repost.gone) translatePart("repost");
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

  /** The viewer opens on one picture and moves between all of the post's. */
  function showPictures(target: PostPart | PostModel, index: number): void {
    const urls = target.pictures.map((p) => p.url || p.thumbnailUrl);
    if (urls.length < 2) return photo.showPhoto(bestPicture(target));
    photo.showPhotos(urls, Math.min(Math.max(0, Math.trunc(index)), urls.length - 1));
  }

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
    showPicture: (index = 0) => showPictures(post, index),
    showRepostPicture: (index = 0) => showPictures(post.repost, index),
    openLink,
    toggleOriginal,
    translateComments,
    retryCommentTranslations,
    lookUpWord,
    closeWord,
  };
}

export type PostController = ReturnType<typeof createPostController>;
