// Start-up: the one place that creates every module, once, after the modules it depends on,
// fills the registries and hands over to the start sequence when the device is ready.
import { createApp } from "vue";
import AppShell from "./app-shell.vue";
import { settings } from "./settings";
import { appInfo, app, config, registries as rootRegistries } from "./root";
import { registriesKey, type AppRegistries } from "./app-context";
import { createAppRouter, type ScreenGuard } from "./router";
import { createUiState } from "./components/ui-state";
import { uiStateKey } from "./components/scroll-root";
import { cssClassCondition } from "./components/css-class-condition";
import { createWebScreen } from "./platform/screen-web";
import { createWebDevice } from "./platform/device-web";
import { loadWebStorage } from "./platform/storage-web";
import { createWebHttp } from "./platform/http-web";
import { createWebBrowser } from "./platform/browser-web";
import { createWebTimers } from "./platform/timers-web";
import { createFormat } from "./platform/format-web";
import { createWebBackend } from "./platform/backend-web";
import { createWebCamera } from "./platform/camera-web";
import { createConsoleLog } from "./platform/log-web";
import { createWebPage } from "./platform/page-web";
import { createStorageService } from "./services/storage-service";
import { watchStorageFailures } from "./services/storage-notice";
import { createCacheService } from "./services/cache-service";
import { createNavigationService } from "./services/navigation-service";
import { createTextService } from "./services/text-service";
import { createEmotionsService } from "./services/emotions-service";
import { createProviderService } from "./services/provider-service";
import { createEverliveService } from "./services/everlive-service";
import { createAjaxErrorService } from "./services/ajax-error-service";
import { createApiService } from "./services/api-service";
import { createPostFormService } from "./services/post-form-service";
import { createLifecycleService } from "./services/lifecycle-service";
import { createWeiboService, createDemoService, createSampleAccountsSource } from "./services/networks";
import { createDemosModel } from "./features/try-mode/demos-model";
import { createDemosController } from "./features/try-mode/demos-controller";
import { createDemosView } from "./features/try-mode/demos-view";
import { createConfirmBoxModel } from "./services/confirm-box-model";
import { createProviderModel } from "./features/sign-in/provider-model";
import { createVersionCheckModel } from "./features/shell/version-check-model";
import { createMoreMenuModel } from "./features/shell/more-menu-model";
import { createConfirmBoxController } from "./services/confirm-box-controller";
import { createScreenLoadController } from "./features/shell/screen-load-controller";
import { createLifecycleController } from "./features/shell/lifecycle-controller";
import { createInitialController } from "./features/sign-in/initial-controller";
import { createNavigationController } from "./features/shell/navigation-controller";
import { createInitialView } from "./features/sign-in/initial-view";
import { createMainReversibleTabstrip } from "./layouts/main-reversible-tabstrip";
import { createProfileModel } from "./features/profiles/profile-model";
import { createPeopleModel } from "./features/profiles/people-model";
import { createProfileTimelineModel } from "./features/profiles/profile-timeline-model";
import { createSearchModel } from "./features/find/search-model";
import { createPeopleController } from "./features/profiles/people-controller";
import { createProfileTimelineController } from "./features/profiles/profile-timeline-controller";
import { createProfileController } from "./features/profiles/profile-controller";
import { createSearchController } from "./features/find/search-controller";
import { createProfileView } from "./features/profiles/profile-view";
import { createProfileMeView } from "./features/profiles/profile-me-view";
import { createPeopleView } from "./features/profiles/people-view";
import { createProfileTimelineView } from "./features/profiles/profile-timeline-view";
import { createSearchView } from "./features/find/search-view";
import { createFindView } from "./features/find/find-view";
import { createTimelineModel } from "./features/reading/timeline-model";
import { createPostModel } from "./features/reading/post-model";
import { createTimelineController } from "./features/reading/timeline-controller";
import { createPostController } from "./features/reading/post-controller";
import { createPhotoController } from "./features/reading/photo-controller";
import { createTimelineView } from "./features/reading/timeline-view";
import { createPostView } from "./features/reading/post-view";
import { createPhotoView, loadPictureWeb } from "./features/reading/photo-view";
import { showMoreMenuFor } from "./features/shell/more-menu-model";
import { createPostNewModel } from "./features/compose/post-new-model";
import { createPostNewController } from "./features/compose/post-new-controller";
import { createPostNewView } from "./features/compose/post-new-view";

export async function bootstrap(): Promise<void> {
  // The device may report ready while modules are still being created: the flag keeps that
  // event from being lost and the start from running twice.
  let isDeviceReady = false;
  let modulesCreated = false;
  let started = false;
  const device = createWebDevice();
  device.onReady(() => {
    isDeviceReady = true;
    if (modulesCreated) start();
  });

  const log = createConsoleLog({ enabled: import.meta.env.DEV });
  const timers = createWebTimers();
  const format = createFormat();
  const http = createWebHttp();
  const browser = createWebBrowser({ ownOrigin: settings.serviceBase });
  // Never fails: storage the platform refuses leaves the values in memory for this run.
  const deviceStorage = await loadWebStorage({ log });

  // The screen framework and the one custom binding.
  const ui = createUiState();
  // Filled once the screens' view modules exist; the router asks them before each show.
  const screenGuards: Record<string, ScreenGuard> = {};
  const router = createAppRouter(screenGuards);
  const screen = createWebScreen({ router, ui });
  const notice = {
    show(text: string) {
      ui.notice.text = text;
      ui.notice.serial++;
    },
  };

  // Modules, in dependency order.
  const storage = createStorageService({ storage: deviceStorage });
  const cache = createCacheService({ log });
  const relay = createNavigationService({ log });
  const emotions = createEmotionsService({ storage, now: () => timers.now(), log });
  const text = createTextService({
    appInfo,
    shortLinkHost: settings.shortLinkHost,
    emotionUrl: emotions.urlOf,
  });
  const confirmBoxModel = createConfirmBoxModel();
  const confirmBox = createConfirmBoxController({ confirmBox: confirmBoxModel, screen, timers, log });
  createScreenLoadController({ router, page: createWebPage(), confirmBox, screen, log });
  const provider = createProviderService({ storage, cache, confirmBox, log, escapeHtml: format.escapeHtml });
  const everlive = createEverliveService({
    createBackend: (appId) => createWebBackend({ baseUrl: settings.metricsBase, appId }),
    config,
    appInfo,
    device,
    provider,
    text,
    log,
  });
  const ajaxError = createAjaxErrorService({ screen, everlive, notice, log });
  const api = createApiService({
    http,
    storage,
    provider,
    everlive,
    ajaxError,
    screen,
    appInfo,
    device,
    log,
    serviceBase: settings.serviceBase,
    trustTokenTemplate: settings.trustTokenTemplate,
  });
  // How posts reach Weibo: the build's choice until Weibo refuses it and the user takes the share form.
  const postForm = createPostFormService({ storage, settings, log });
  createWeiboService({
    postMethod: postForm.method,
    clientAddressAsync: api.clientAddressAsync,
    provider,
    http,
    storage,
    cache,
    everlive,
    ajaxError,
    confirmBox,
    browser,
    screen,
    timers,
    guid: format.guid,
    log,
    config,
    settings,
  });
  createDemoService({
    provider,
    http,
    storage,
    cache,
    everlive,
    ajaxError,
    screen,
    timers,
    guid: format.guid,
    log,
    config,
    settings,
  });
  // Try mode: the sample-account chooser.
  const demosModel = createDemosModel({
    dataSource: createSampleAccountsSource({
      http,
      screen,
      ajaxError,
      guid: format.guid,
      serviceBase: settings.serviceBase,
    }),
  });
  const demos = createDemosController({
    provider,
    everlive,
    browser,
    screen,
    log,
    feedbackEmail: settings.feedbackEmail,
  });
  const versionCheck = createVersionCheckModel();
  const lifecycleController = createLifecycleController({
    api,
    provider,
    confirmBox,
    versionCheck,
    screen,
    device,
    timers,
    log,
    escapeHtml: format.escapeHtml,
  });
  // Reading: the home timeline grid, the post screen, the photo viewer.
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
  const providerModel = createProviderModel();
  const initial = createInitialController({
    provider,
    providerModel,
    storage,
    everlive,
    confirmBox,
    screen,
    timers,
    log,
    showTimeline: timeline.show,
    showDemos: demos.show,
  });
  const navigation = createNavigationController({
    browser,
    everlive,
    log,
    aboutUrl: settings.aboutUrl,
    feedbackEmail: settings.feedbackEmail,
  });
  const moreMenu = createMoreMenuModel();
  const lifecycle = createLifecycleService({
    device,
    screen,
    provider,
    lifecycle: lifecycleController,
    initial,
    everlive,
    text,
    appInfo,
    moreMenu,
    moreMenuNotice: settings.moreMenuNotice,
    log,
  });
  void relay;

  // Profiles, people lists, a user's posts, finding users.
  const mainReversibleTabstrip = createMainReversibleTabstrip();
  const groupDigits = (value: number) => format.number(value, true);
  const profileModel = createProfileModel({ provider, groupDigits });
  const peopleModel = createPeopleModel();
  const profileTimelineModel = createProfileTimelineModel();
  const searchModel = createSearchModel();
  const people = createPeopleController({ screen, log, urlEncode: format.urlEncode });
  const profileTimeline = createProfileTimelineController({ screen, log, urlEncode: format.urlEncode });
  const profile = createProfileController({
    provider,
    profile: profileModel,
    confirmBox,
    screen,
    everlive,
    timers,
    log,
    escapeHtml: format.escapeHtml,
    urlEncode: format.urlEncode,
    profileTimeline,
    people,
    photo,
  });
  const search = createSearchController({
    provider,
    search: searchModel,
    screen,
    log,
    urlEncode: format.urlEncode,
  });
  const profileViews = {
    profile: createProfileView({
      profile: profileModel,
      controller: profile,
      layout: mainReversibleTabstrip,
      screen,
      everlive,
      log,
    }),
    profileMe: createProfileMeView({ profile: profileModel, controller: profile, screen, everlive, log }),
    people: createPeopleView({
      people: peopleModel,
      provider,
      profile: profileModel,
      profileController: profile,
      cache,
      layout: mainReversibleTabstrip,
      everlive,
      log,
      groupDigits,
    }),
    profileTimeline: createProfileTimelineView({
      profileTimeline: profileTimelineModel,
      provider,
      post,
      cache,
      layout: mainReversibleTabstrip,
      everlive,
      log,
      relativeTime: (value, now) => format.relativeTime(value, now),
    }),
    search: createSearchView({
      search: searchModel,
      controller: search,
      profileController: profile,
      cache,
      layout: mainReversibleTabstrip,
      screen,
      log,
      groupDigits,
    }),
    find: createFindView({
      search: searchModel,
      controller: search,
      provider,
      confirmBox,
      escapeHtml: format.escapeHtml,
      log,
    }),
  };
  screenGuards["find-view"] = () => profileViews.find.onBeforeShow();

  // Writing: the compose screen for posts, comments and reposts.
  const postNewModel = createPostNewModel();
  const postNew = createPostNewController({
    postNew: postNewModel,
    post: postModel,
    provider,
    api,
    everlive,
    confirmBox,
    relay,
    postController: post,
    timeline,
    profile,
    screen,
    camera: createWebCamera(),
    timers,
    log,
    escapeHtml: format.escapeHtml,
    postForm,
  });
  const postNewView = createPostNewView({ postNew: postNewModel, provider, confirmBox, log });

  const relativeTime = (value: string | number, now: number) => format.relativeTime(value, now);
  const readingViews = {
    timeline: createTimelineView({
      provider,
      cache,
      timeline: timelineModel,
      controller: timeline,
      showPostFromData: post.showPostFromData,
      moreMenu,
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
      showProfileByName: profile.showProfileByName,
      showSearch: search.showSearch,
    }),
    photo: createPhotoView({
      loadPicture: loadPictureWeb,
      screen,
      everlive,
      resetScroll: () => screen.resetScroll("photo-view"),
      log,
      galleryOf: photo.galleryOf,
    }),
  };

  const registries: AppRegistries = {
    models: {
      provider: providerModel,
      confirmBox: confirmBoxModel,
      versionCheck,
      moreMenu,
      timeline: timelineModel,
      post: postModel,
      profile: profileModel,
      people: peopleModel,
      profileTimeline: profileTimelineModel,
      search: searchModel,
      postNew: postNewModel,
      demos: demosModel,
    },
    controllers: {
      lifecycle: lifecycleController,
      initial,
      navigation,
      confirmBox,
      timeline,
      post,
      photo,
      profile,
      people,
      profileTimeline,
      search,
      postNew,
      demos,
    },
    views: {
      ...profileViews,
      ...readingViews,
      postNew: postNewView,
      demos: createDemosView({ model: demosModel, controller: demos, screen, timers, log }),
      initial: createInitialView({
        provider: providerModel,
        timers,
        log,
        versionLabel: text.versionToLongString,
        resetScroll: () => screen.resetScroll("initial-view"),
        openPage: (url) => void browser.openInApp(url),
        termsUrl: settings.termsUrl,
        privacyUrl: settings.privacyUrl,
      }),
    },
    layouts: { mainReversibleTabstrip },
    screen,
  };
  Object.assign(rootRegistries.models, registries.models);
  Object.assign(rootRegistries.controllers, registries.controllers);
  Object.assign(rootRegistries.views, registries.views);
  Object.assign(rootRegistries.layouts, registries.layouts);

  modulesCreated = true;
  if (isDeviceReady) start();

  function start() {
    if (started) return;
    started = true;
    log.write("(deviceready)");
    // Every run starts on the sign-in screen, whatever address the page was reloaded at.
    void router.replace("/initial-view").then(() => {
      const page = createApp(AppShell, { ui });
      page.use(router);
      page.directive("css-class-condition", cssClassCondition);
      page.provide(registriesKey, registries);
      page.provide(uiStateKey, ui);
      page.mount("#app");
      app.screen = screen;
      watchStorageFailures({ storage, notice, log });
      lifecycle.onDeviceReady();
    });
  }
}
