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
import { createPhotoView, loadPictureWeb, type PhotoView } from "./photo-view";

declare module "../../app-context" {
  interface AppModels {
    timeline: TimelineModel;
    post: PostModel;
  }
  interface AppControllers {
    timeline: TimelineController;
    post: PostController;
    photo: PhotoController;
  }
  interface AppViews {
    timeline: TimelineView;
    post: PostView;
    photo: PhotoView;
  }
}

export function wire(context: FeatureContext): Partial<AppActions> {
  const { provider, api, relay, confirmBox, screen, timers, log, format, browser, text, emotions } = context;
  const { cache, everlive, settings, actions, registries } = context;
  const relativeTime = (value: string | number, now: number) => format.relativeTime(value, now);

  const timelineModel = createTimelineModel();
  const timeline = createTimelineController({
    timeline: timelineModel,
    screen,
    browser,
    log,
    twitterHost: settings.twitterHost,
  });
  const postModel = createPostModel({ format, urlify: text.urlify, markup: text.markup });
  const photo = createPhotoController({ screen, log });
  const post = createPostController({
    provider,
    api,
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
    refreshEmotions: () =>
      emotions.refreshIfStale(() =>
        provider.hasActiveSocialNetwork()
          ? provider.activeSocialNetwork().emotionsAsync()
          : Promise.reject(new Error("no network")),
      ),
  });

  Object.assign(registries.models, { timeline: timelineModel, post: postModel });
  Object.assign(registries.controllers, { timeline, post, photo });
  Object.assign(registries.views, {
    timeline: createTimelineView({
      provider,
      cache,
      timeline: timelineModel,
      controller: timeline,
      showPostFromData: post.showPostFromData,
      moreMenu: context.moreMenu,
      showMoreMenuFor,
      relativeTime,
      log,
    }),
    post: createPostView({
      post: postModel,
      controller: post,
      everlive,
      screen,
      resetScroll: () => screen.resetScroll("post-view"),
      log,
      profileDomain: new URL(settings.weiboSite).host,
      relativeTime,
      commentMarkup: (value) => text.markup(value),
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

  return {
    showTimeline: timeline.show,
    reloadTimeline: timeline.reload,
    showPostFromData: post.showPostFromData,
    reloadPost: (postId) => post.loadPostAsync(postId, true),
    postInHand: () => postModel,
    showPhoto: photo.showPhoto,
  };
}
