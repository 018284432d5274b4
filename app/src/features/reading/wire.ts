/*
 * Builds the timeline, post and photo parts from the shared context and returns the actions that
 * reach them from elsewhere. Models are made first, controllers over them next and views last,
 * since each layer takes objects of the one before. All three are merged into the shared
 * registries, where they can be looked up by name. The views get the same model and controller
 * instances, so a change made by a controller is seen by its view. Listeners for sign-in and for
 * leaving the app are attached once the views exist.
 */
import type { FeatureContext } from "../../app-context";
import type { AppActions } from "../../services/features";
import { showMoreMenuFor } from "../../services/more-menu-model";
import { createTimelineModel, type TimelineModel } from "./timeline-model";
import { createPostModel, type PostModel } from "./post-model";
import { createTimelineController, type TimelineController } from "./timeline-controller";
import { createPostController, type PostController } from "./post-controller";
import { createPhotoController, type PhotoController } from "./photo-controller";
import { createTimelineView, type TimelineView } from "./timeline-view";
import { createPostView, type PostView } from "./post-view";
import { createPostMenu, type PostMenu } from "./post-menu";
import { createPhotoView, loadPictureWeb, type PhotoView } from "./photo-view";
import { createIdbTimelineStore, createOfflineTimeline } from "./timeline-offline";
import { createPageTranslations } from "../../services/page-translations";

/**
 * Types only, with no effect at run time: these keys must match the names passed to Object.assign
 * in wire, because the merge adds nothing that is missing here.
 */
declare module "../../app-context" {
  interface AppModels {
    timeline: TimelineModel;
    post: PostModel;
  }
  interface AppControllers {
    timeline: TimelineController;
    post: PostController;
    photo: PhotoController;
    postMenu: PostMenu;
  }
  interface AppViews {
    timeline: TimelineView;
    post: PostView;
    photo: PhotoView;
  }
}

declare module "../../services/features" {
  interface AppActions {
    /** The last loaded home timeline, read-only, for a start without a connection; false when none is kept. */
    showOfflineTimeline(retry: () => void): Promise<boolean>;
  }
}

/**
 * Run it once per context: a second run would attach the sign-in, pause and pagehide listeners
 * again, as none is removed here.
 */
export async function wire(context: FeatureContext): Promise<Partial<AppActions>> {
  const { provider, api, relay, confirmBox, screen, timers, log, format, browser, text, emotions, device } =
    context;
  const { cache, everlive, settings, actions, registries } = context;
  const relativeTime = (value: string | number, now: number) => format.relativeTime(value, now);
  // Nothing is registered until this resolves, so the registries may be read only after wire has
  // been awaited; a rejection leaves them untouched.
  const translation = await context.translation();

  const timelineModel = createTimelineModel();
  const offlineTimeline = createOfflineTimeline({
    store: createIdbTimelineStore(),
    // Weibo sessions only: a sample account is chosen again at every start.
    user: () => {
      // Read at each call, so a change of user is picked up without wiring again. Id 42 with
      // "weibo" as last service gives "weibo:42"; another service, or no id, gives undefined.
      const id = context.storage.getWeiboUserId();
      return context.storage.getLastSignInService() === "weibo" && id ? `weibo:${id}` : undefined;
    },
    now: () => timers.now(),
    log,
  });
  const timeline = createTimelineController({
    timeline: timelineModel,
    screen,
    browser,
    log,
    twitterHost: settings.twitterHost,
  });
  const postModel = createPostModel({ format, urlify: text.urlify, markup: text.markup });
  // Must exist before the post controller, which receives it.
  const photo = createPhotoController({ screen, log });
  const postMenu = createPostMenu({
    screen,
    share: context.share,
    openSystem: (url) => browser.openSystem(url),
    notice: context.notice,
    log,
  });
  const post = createPostController({
    provider,
    api,
    translation,
    post: postModel,
    photo,
    relay,
    confirmBox,
    screen,
    timers,
    log,
    escapeHtml: format.escapeHtml,
    openSystem: (url) => browser.openSystem(url),
    translatableText: text.textForTranslation,
    // The network is looked up when the refresh runs, not at wiring. Without an active one the
    // callback returns a rejected promise instead of throwing.
    refreshEmotions: () =>
      emotions.refreshIfStale(() =>
        provider.hasActiveSocialNetwork()
          ? provider.activeSocialNetwork().emotionsAsync()
          : Promise.reject(new Error("no network")),
      ),
  });

  Object.assign(registries.models, { timeline: timelineModel, post: postModel });
  Object.assign(registries.controllers, { timeline, post, photo, postMenu });
  // `settings.weiboSite` must be an absolute URL: otherwise `new URL` throws below and wire
  // rejects with models and controllers registered but no views.
  Object.assign(registries.views, {
    timeline: createTimelineView({
      provider,
      cache,
      timeline: timelineModel,
      controller: timeline,
      showPostFromData: post.showPostFromData,
      moreMenu: context.moreMenu,
      showMoreMenuFor,
      postMenu,
      weiboSite: settings.weiboSite,
      relativeTime,
      offlineTimeline,
      tileLines: createPageTranslations({
        translation: context.translation,
        // A function rather than a value, so switching the menu option takes effect on the next
        // call.
        enabled: () => context.moreMenu.translateTiles,
        prepare: text.textForTranslation,
        name: "views.timeline",
        log,
      }),
      timers,
      // Falls back to a zero timeout where there is no requestAnimationFrame; the handle is
      // dropped, so a scheduled run cannot be cancelled.
      frame: (run) =>
        typeof requestAnimationFrame === "function"
          ? void requestAnimationFrame(run)
          : void timers.setTimeout(run, 0),
      log,
    }),
    post: createPostView({
      post: postModel,
      controller: post,
      everlive,
      postMenu,
      weiboSite: settings.weiboSite,
      resetScroll: () => screen.resetScroll("post-view"),
      log,
      profileDomain: new URL(settings.weiboSite).host,
      relativeTime,
      commentMarkup: (value) => text.markup(value),
      translationMarkup: (value) => text.markup(value, { topics: false }),
      showProfileByName: (name) => actions.go("showProfileByName", name),
      showSearch: (value) => actions.go("showSearch", value),
    }),
    photo: createPhotoView({
      loadPicture: loadPictureWeb,
      screen,
      everlive,
      resetScroll: () => screen.resetScroll("photo-view"),
      log,
      galleryOf: photo.galleryOf,
    }),
  });

  const timelineView = registries.views.timeline;
  // Whoever signs in next must not see this user's timeline.
  provider.addEventListener("promptSignIn", () => {
    timelineView.forgetPlace();
    // Not awaited: the sign-in prompt goes on while the store is still being emptied.
    void offlineTimeline.clear();
  });
  // Leaving the app (hidden, closed, reloaded) writes the reader's place down at once.
  device.onPause(() => timelineView.onHide());
  globalThis.addEventListener?.("pagehide", () => timelineView.onHide());

  // Several functions are handed over detached from their controllers, so they must not rely on
  // `this`.
  return {
    showTimeline: timeline.show,
    reloadTimeline: timeline.reload,
    showPostFromData: post.showPostFromData,
    reloadPost: (postId) => post.loadPostAsync(postId, true),
    // Gives out the live model, not a copy.
    postInHand: () => postModel,
    showPhoto: photo.showPhoto,
    async showOfflineTimeline(retry) {
      // The callback runs only on a retry: it drops the offline mark, leaves the timeline, then
      // starts again.
      const shown = await registries.views.timeline.showSaved(() => {
        timelineModel.setOffline(undefined);
        // The start lands on the timeline again once it succeeds, so it begins where every start does.
        screen.navigate("#initial-view");
        retry();
      });
      // With nothing kept the screen stays as it is, and false tells the caller to show something
      // else.
      if (shown) screen.navigate("#timeline-view");
      return shown;
    },
  };
}
