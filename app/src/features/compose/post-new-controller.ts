// The compose screen's actions: preparing each mode, translating between the boxes, picking a
// picture, and sending one or both texts through the active network.
import { watch } from "vue";
import { isHttpFailure, type Camera, type Log, type Screen, type Timers } from "../../platform/types";
import type { ProviderService } from "../../services/provider-service";
import { isTextTooLong, type ApiService } from "../../services/api-service";
import { isTranslationBusy, translationBusyText } from "../../services/translation-requests";
import type { EverliveService } from "../../services/everlive-service";
import type { NavigationService } from "../../services/navigation-service";
import type { WeiboId } from "../../services/weibo-records";
import type { ConfirmBoxController } from "../../services/confirm-box-controller";
import { detailsBlock, requestDetailsBlock } from "../../services/request-details";
import { classifyFailure, notAllowedText, writeFailureText } from "../../services/weibo-failure";
import { hasTopic, withoutTopicMarks, type PostFormService } from "../../services/post-form-service";
import { draftTargetFor, type DraftStore, type DraftTarget } from "../../services/draft-store";
import { isValidText, type PostAction, type PostNewModel, type PostNewType } from "./post-new-model";
import { newCommentEvent, newRepostEvent } from "./post-new-events";

export { newCommentEvent, newRepostEvent };

export const postNewScreenId = "postNew-view";
export const newPostActionSheetId = "newPostActionSheet";
export const addPictureActionSheetId = "addPictureActionSheet";

const pauseBetweenTextsMs = 5000;
const retryDelayMs = 1000;
const tooLongText = "<p>This text is too long to translate.</p>";

// How the camera and the library report that the user backed out; Capacitor's own wording included.
const cancellationMessages = new Set([
  "no image selected",
  "Selection cancelled.",
  "Camera cancelled.",
  "User cancelled photos app",
]);

/** The post that a comment or repost is about, as the post screen holds it. */
export interface ComposeTargetPost {
  readonly id: WeiboId | undefined | null;
  reposted: boolean;
}

export function createPostNewController(deps: {
  postNew: PostNewModel;
  post: ComposeTargetPost;
  provider: Pick<ProviderService, "hasActiveSocialNetwork" | "activeSocialNetwork">;
  api: Pick<ApiService, "translateAsync">;
  everlive: Pick<EverliveService, "logMetrics">;
  confirmBox: Pick<ConfirmBoxController, "showConfirm" | "showFadeOut" | "close">;
  relay: Pick<NavigationService, "addEventListener">;
  postController: { loadPostAsync(postId: WeiboId, force?: boolean): Promise<unknown> };
  timeline: { reload(): unknown };
  profile: { reload(): unknown };
  screen: Pick<
    Screen,
    "navigate" | "back" | "showLoading" | "hideLoading" | "openActionSheet" | "closeActionSheet"
  >;
  camera: Camera;
  timers: Timers;
  log: Log;
  escapeHtml: (text: string) => string;
  postForm: Pick<PostFormService, "method" | "useShare" | "appLink" | "postLink">;
  drafts: Pick<DraftStore, "read" | "keep" | "discard">;
}) {
  const { postNew, post, provider, api, everlive, confirmBox, screen, camera, timers, log, escapeHtml } =
    deps;
  const { postForm, drafts } = deps;
  // One sending sequence at a time: the loading indicator lets taps through.
  let sending = false;
  // Set once leaving cannot lose anything: after a successful send or a confirmed discard.
  let leaveAllowed = false;
  // Whose draft the boxes are; none while they are being filled, so filling keeps nothing.
  let draftTarget: DraftTarget | undefined;

  const wait = (ms: number) => new Promise<void>((resolve) => void timers.setTimeout(resolve, ms));
  const failureDetails = (failure: unknown) =>
    isHttpFailure(failure) ? requestDetailsBlock(failure, escapeHtml) : "";

  function prepare(type: PostNewType, title: string, text2 = ""): void {
    draftTarget = undefined;
    postNew.prepare(type, title, "", text2);
    const target = draftTargetFor(type, post.id);
    // Set over the prepared texts, so a restored draft still asks before it is discarded.
    const draft = target === undefined ? undefined : drafts.read(target);
    if (draft) {
      postNew.setText1(draft.text1);
      postNew.setText2(draft.text2);
    }
    draftTarget = target;
    // Comments keep comments/create; a repost is only shared once Weibo refuses it.
    if (type === "post" && postForm.method() === "share") postNew.setShareLink(postForm.appLink());
    leaveAllowed = false;
    postNew.setImageUploadAble(
      type === "post" && provider.hasActiveSocialNetwork()
        ? provider.activeSocialNetwork().isFunctionSupport().postAsync("image").support
        : false,
    );
    screen.navigate(`#${postNewScreenId}`);
  }

  function newPost(): void {
    log.write("(controllers.postNew.newPost)");
    prepare("post", "New Post");
  }

  function newComment(): void {
    log.write("(controllers.postNew.newComment)");
    prepare("comment", "Comment");
  }

  function newRepost(): void {
    log.write("(controllers.postNew.newRepost)");
    prepare("repost", "Repost", "转发微博");
  }

  function showPostOptions(): void {
    log.write("(controllers.postNew.showPostOptions)");
    if (!provider.hasActiveSocialNetwork() || sending) return;
    const supported = provider.activeSocialNetwork().isFunctionSupport().postAsync().support;
    if (!supported) {
      confirmBox.showFadeOut({ title: `create ${postNew.type}` });
      everlive.logMetrics("Unsupport Prompt", { ResultText: postNew.type });
      return;
    }
    if (postNew.hasAnyValidText) screen.openActionSheet(newPostActionSheetId);
  }

  function choose(action: PostAction): void {
    screen.closeActionSheet(newPostActionSheetId);
    ({ postText1, postText2, postText1And2 })[action]();
  }

  function postText1(): void {
    log.write("(controllers.postNew.postText1)");
    everlive.logMetrics("Post", { ResultText: "Language=English" });
    send([postNew.outgoing(postNew.text1)]);
  }

  function postText2(): void {
    log.write("(controllers.postNew.postText2)");
    everlive.logMetrics("Post", { ResultText: "Language=Chinese" });
    send([postNew.outgoing(postNew.text2)]);
  }

  function postText1And2(): void {
    log.write("(controllers.postNew.postText1And2)");
    everlive.logMetrics("Post", { ResultText: "Language=English&Chinese" });
    send([postNew.outgoing(postNew.text1), postNew.outgoing(postNew.text2)]);
  }

  function sendOne(text: string): Promise<unknown> {
    if (!provider.hasActiveSocialNetwork()) return Promise.reject(new Error("No social network selected."));
    const network = provider.activeSocialNetwork();
    switch (postNew.type) {
      case "post":
        return network.postAsync(text, postNew.imageUri);
      case "repost":
        return network.repostAsync(text, post.id ?? "");
      case "comment":
        return network.commentAsync(text, post.id ?? "");
    }
  }

  /** Sends the texts in order, five seconds apart; a failure offers to send the rest again. */
  function send(texts: string[]): void {
    if (texts.length === 0) throw new Error("Must at least provide one text to post in an array.");
    if (sending) return;
    if (postNew.shareLink !== "" && texts.some(hasTopic)) return warnOfTopics(texts);
    sending = true;
    void sendSequence([...texts]);
  }

  /** Weibo's share form refuses a #topic#: say so before sending, and offer the text without the marks. */
  function warnOfTopics(texts: string[]): void {
    confirmBox.showConfirm({
      title: "Topics are not allowed",
      message:
        "<p>Weibo does not take #topics# in a shared post.</p><p>Post it with the # marks taken out, keeping the words?</p>",
      primaryButtonLabel: "Post without #",
      primaryButtonAction: () => {
        confirmBox.close();
        send(texts.map(withoutTopicMarks));
      },
      secondaryButtonLabel: "Edit",
      secondaryButtonAction: () => confirmBox.close(),
    });
  }

  async function sendSequence(remaining: string[]): Promise<void> {
    screen.showLoading();
    let inHand = remaining.shift()!;
    try {
      for (;;) {
        await sendOne(inHand);
        if (remaining.length === 0) break;
        await wait(pauseBetweenTextsMs);
        inHand = remaining.shift()!;
      }
    } catch (failure) {
      screen.hideLoading();
      showPostFailure(inHand, remaining, failure);
      return;
    }
    // Sent is sent, whatever the refresh brings: a kill from here on must not bring the texts back.
    discardDraft();
    // Everything is sent from here on: a failed refresh must not offer to send it again.
    await afterSending();
    sending = false;
    leaveAllowed = true;
    screen.hideLoading();
    screen.back();
  }

  async function afterSending(): Promise<void> {
    const type = postNew.type;
    if (type === "post") {
      refresh("timeline", () => deps.timeline.reload());
      refresh("profile", () => deps.profile.reload());
      return;
    }
    try {
      await deps.postController.loadPostAsync(post.id ?? "", true);
    } catch (error) {
      log.write(`(controllers.postNew.send) post refresh failed: ${messageOf(error)}`);
    }
    if (type === "repost") post.reposted = true;
  }

  function refresh(name: string, reload: () => unknown): void {
    const note = (error: unknown) =>
      log.write(`(controllers.postNew.send) ${name} reload failed: ${messageOf(error)}`);
    try {
      const result = reload();
      if (result instanceof Promise) result.catch(note);
    } catch (error) {
      note(error);
    }
  }

  /**
   * Weibo refused statuses/update or statuses/repost to this app (10014): offers the share form,
   * for a repost with a link to the reposted post. The screen stays, so the user sees the link
   * and the new count before sending. False when there is nothing to offer.
   */
  function offerShareForm(inHand: string, failure: unknown): boolean {
    const type = postNew.type;
    const repost = type === "repost" && post.id !== undefined && post.id !== null && post.id !== "";
    if (!repost && !(type === "post" && postNew.shareLink === "")) return false;
    const offer = repost
      ? "<p>Share a link to the post instead? The link is added to your text and counts in its 140 characters.</p>"
      : "<p>Share it as a link instead? Weibo then takes the post with the app's link added, which counts in its 140 characters.</p>";
    confirmBox.showConfirm({
      message: `<p>Unable to post:</p><p><i>${escapeHtml(inHand)}</i></p><p>${escapeHtml(
        notAllowedText(type),
      )}</p>${offer}${failureDetails(failure)}`,
      primaryButtonLabel: repost ? "Share link" : "Share as link",
      primaryButtonAction: () => {
        confirmBox.close();
        postForm.useShare();
        if (repost) postNew.becomeShare(postForm.postLink(post.id as WeiboId));
        else postNew.setShareLink(postForm.appLink());
        sending = false;
      },
      secondaryButtonLabel: "Cancel",
      secondaryButtonAction: () => {
        confirmBox.close();
        sending = false;
      },
    });
    return true;
  }

  function showPostFailure(inHand: string, remaining: string[], failure: unknown): void {
    const type = postNew.type;
    everlive.logMetrics("Post Error", { ResultText: `Type=${type}; Text=${inHand}`, State: "Error" });
    const kind = classifyFailure(failure);
    // The session has ended: the sign-in screen says so, and a retry could never succeed.
    if (kind === "session-ended") {
      sending = false;
      return;
    }
    if (kind === "not-allowed" && offerShareForm(inHand, failure)) return;
    const told = writeFailureText(kind, type);
    if (told !== undefined) {
      confirmBox.showConfirm({
        message: `<p>Unable to post:</p><p><i>${escapeHtml(inHand)}</i></p><p>${escapeHtml(told)}</p>${failureDetails(failure)}`,
        primaryButtonAction: () => {
          confirmBox.close();
          sending = false;
        },
      });
      return;
    }
    confirmBox.showConfirm({
      message: `<p>Unable to post:</p><p><i>${escapeHtml(inHand)}</i></p><p>Please retry.</p>${failureDetails(failure)}`,
      primaryButtonLabel: "Retry",
      primaryButtonAction: () => {
        confirmBox.close();
        screen.showLoading();
        void wait(retryDelayMs).then(() => sendSequence([inHand, ...remaining]));
      },
      secondaryButtonLabel: "Cancel",
      secondaryButtonAction: () => {
        confirmBox.close();
        sending = false;
      },
    });
  }

  function translate(direction: "1to2" | "2to1"): void {
    const [source, srcLang, dstLang] =
      direction === "1to2" ? ([postNew.text1, "en", "zh"] as const) : ([postNew.text2, "zh", "en"] as const);
    if (!isValidText(source)) return;
    screen.showLoading();
    const request = api.translateAsync({ text: source, srcLang, dstLang });
    if (!request) return screen.hideLoading();
    request
      .then((response) => {
        if (typeof response?.translation !== "string")
          throw new Error("The translation service answered without a translation.");
        if (direction === "1to2") postNew.setText2(response.translation);
        else postNew.setText1(response.translation);
      })
      .catch((failure: unknown) => {
        // A text no request can take gets no Retry that would repeat it.
        if (isTextTooLong(failure)) return confirmBox.showConfirm({ message: tooLongText });
        // The service's per-minute limit: a Retry in a second would be refused again.
        if (isTranslationBusy(failure))
          return confirmBox.showConfirm({ message: `<p>${translationBusyText}</p>` });
        confirmBox.showConfirm({
          message: `Unable to translate. Please retry.${failureDetails(failure)}`,
          primaryButtonLabel: "Retry",
          primaryButtonAction: () => {
            confirmBox.close();
            screen.showLoading();
            void wait(retryDelayMs).then(() => {
              screen.hideLoading();
              translate(direction);
            });
          },
          secondaryButtonLabel: "Cancel",
          secondaryButtonAction: () => confirmBox.close(),
        });
      })
      .finally(() => screen.hideLoading());
  }

  function translate1to2(): void {
    log.write("(controllers.postNew.translate1to2)");
    translate("1to2");
  }

  function translate2to1(): void {
    log.write("(controllers.postNew.translate2to1)");
    translate("2to1");
  }

  function pickPicture(source: "camera" | "library"): void {
    const request = source === "camera" ? camera.takePicture() : camera.pickFromLibrary();
    request.then(
      (uri) => postNew.setImageUri(uri),
      (error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        if (cancellationMessages.has(message)) return;
        confirmBox.showConfirm({
          message: `Unable to access pictures.${detailsBlock(escapeHtml(message))}`,
          primaryButtonLabel: "Retry",
          primaryButtonAction: () => {
            confirmBox.close();
            pickPicture(source);
          },
          secondaryButtonLabel: "Cancel",
          secondaryButtonAction: () => confirmBox.close(),
        });
      },
    );
  }

  function showAddPicture(): void {
    screen.openActionSheet(addPictureActionSheetId);
  }

  function addPictureFromCamera(): void {
    log.write("(controllers.postNew.addPictureFromCamera)");
    screen.closeActionSheet(addPictureActionSheetId);
    pickPicture("camera");
  }

  function addPictureFromLibrary(): void {
    log.write("(controllers.postNew.addPictureFromLibrary)");
    screen.closeActionSheet(addPictureActionSheetId);
    pickPicture("library");
  }

  function removePicture(): void {
    log.write("(controllers.postNew.removePicture)");
    postNew.setImageUri("");
  }

  /**
   * Asked before the screen is left other than by a successful send. True lets the leave go on;
   * false keeps the screen, and with a draft asks whether to discard it (then goes back).
   */
  function mayLeave(): boolean {
    if (leaveAllowed) return true;
    // The rest of a sequence would still be sent and then navigate back from elsewhere.
    if (sending) return false;
    if (!postNew.hasDraft) return true;
    confirmBox.showConfirm({
      title: "Discard this draft?",
      message: "What you typed has not been sent.",
      primaryButtonLabel: "Discard",
      primaryButtonAction: () => {
        confirmBox.close();
        leaveAllowed = true;
        discardDraft();
        screen.back();
      },
      secondaryButtonLabel: "Keep editing",
      secondaryButtonAction: () => confirmBox.close(),
    });
    return false;
  }

  function discardDraft(): void {
    if (draftTarget !== undefined) drafts.discard(draftTarget);
  }

  // Every change of a box, typed or translated, is kept until it is sent or discarded.
  watch(
    () => [postNew.text1, postNew.text2],
    ([text1 = "", text2 = ""]) => {
      if (draftTarget === undefined || leaveAllowed) return;
      drafts.keep(draftTarget, postNew.hasTypedText ? { text1, text2 } : undefined);
    },
    { flush: "sync" },
  );

  deps.relay.addEventListener(newCommentEvent, newComment);
  deps.relay.addEventListener(newRepostEvent, newRepost);

  return {
    newPost,
    newComment,
    newRepost,
    showPostOptions,
    choose,
    postText1,
    postText2,
    postText1And2,
    send,
    translate1to2,
    translate2to1,
    showAddPicture,
    addPictureFromCamera,
    addPictureFromLibrary,
    removePicture,
    mayLeave,
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export type PostNewController = ReturnType<typeof createPostNewController>;
