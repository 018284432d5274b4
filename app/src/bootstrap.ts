// Start-up: creates the platform and the shared services once, in dependency order, lists the
// features and hands over to the start sequence when the device is ready.
import { createApp } from "vue";
import AppShell from "./app-shell.vue";
import { settings } from "./settings";
import { appInfo, app, config } from "./root";
import { registriesKey, type AppRegistries, type FeatureContext } from "./app-context";
import { createAppRouter, signInScreenId, type ScreenGuard } from "./router";
import { features as featureTables, firstScreenFeatures } from "./features";
import { createUiState } from "./components/ui-state";
import { uiStateKey } from "./components/scroll-root";
import { cssClassCondition } from "./components/css-class-condition";
import { createMainReversibleTabstrip } from "./layouts/main-reversible-tabstrip";
import { createWebScreen } from "./platform/screen-web";
import { loadDevicePlugins } from "./platform/device-plugins";
import { createWebDevice } from "./platform/device-web";
import { loadWebStorage } from "./platform/storage-web";
import { createWebHttp } from "./platform/http-web";
import { createWebBrowser } from "./platform/browser-web";
import { createWebTimers } from "./platform/timers-web";
import { createFormat } from "./platform/format-web";
import { createWebBackend } from "./platform/backend-web";
import { createConsoleLog } from "./platform/log-web";
import { createWebPage } from "./platform/page-web";
import { createFeatures } from "./services/features";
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
import { createConfirmBoxModel } from "./services/confirm-box-model";
import { createConfirmBoxController } from "./services/confirm-box-controller";
import { createMoreMenuModel } from "./services/more-menu-model";
import { createWeiboService, createDemoService, ensureNetworkLists } from "./services/networks";

export async function bootstrap(): Promise<void> {
  // The device may report ready while modules are still being created: the flag keeps that
  // event from being lost and the start from running twice.
  let isDeviceReady = false;
  let modulesCreated = false;
  let started = false;
  const plugins = await loadDevicePlugins();
  const device = createWebDevice({ plugins });
  device.onReady(() => {
    isDeviceReady = true;
    if (modulesCreated) start();
  });

  const log = createConsoleLog({ enabled: import.meta.env.DEV });
  const timers = createWebTimers();
  const format = createFormat();
  const http = createWebHttp();
  const browser = createWebBrowser({ ownOrigin: settings.serviceBase, plugins });
  // Never fails: storage the platform refuses leaves the values in memory for this run.
  const deviceStorage = await loadWebStorage({ log, preferences: plugins.preferences });

  // The features' screens become routes; a screen's code (and its feature's wiring) loads on first show.
  const guards: Record<string, ScreenGuard> = {};
  const features = createFeatures<FeatureContext>({
    tables: featureTables,
    context: () => context,
    beforeLazyWire: ensureNetworkLists,
    log,
  });
  const ui = createUiState();
  const router = createAppRouter(features.screens(), guards);
  const screen = createWebScreen({ router, ui });
  const notice = {
    show(text: string) {
      ui.notice.text = text;
      ui.notice.serial++;
    },
  };

  const storage = createStorageService({ storage: deviceStorage });
  const cache = createCacheService({ log });
  const relay = createNavigationService({ log, resolve: (name) => features.ensureRelay(name) });
  const emotions = createEmotionsService({ storage, now: () => timers.now(), log });
  const text = createTextService({
    appInfo,
    shortLinkHost: settings.shortLinkHost,
    emotionUrl: emotions.urlOf,
  });
  const confirmBoxModel = createConfirmBoxModel();
  const confirmBox = createConfirmBoxController({ confirmBox: confirmBoxModel, screen, timers, log });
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
  const network = {
    provider,
    http,
    storage,
    cache,
    everlive,
    ajaxError,
    screen,
    timers,
    log,
    config,
    settings,
  };
  createWeiboService({
    ...network,
    postMethod: postForm.method,
    clientAddressAsync: api.clientAddressAsync,
    confirmBox,
    browser,
    guid: format.guid,
  });
  createDemoService({ ...network, guid: format.guid });

  // Filled by each feature as it is wired; a screen reads only what its own feature put there.
  const registries = {
    models: { confirmBox: confirmBoxModel },
    controllers: { confirmBox },
    views: {},
    layouts: { mainReversibleTabstrip: createMainReversibleTabstrip() },
    screen,
    actions: features,
  } as unknown as AppRegistries;
  const moreMenu = createMoreMenuModel();
  const context: FeatureContext = {
    settings,
    config,
    appInfo,
    log,
    screen,
    router,
    page: createWebPage(),
    timers,
    format,
    http,
    browser,
    device,
    storage,
    cache,
    relay,
    text,
    emotions,
    confirmBox,
    provider,
    everlive,
    ajaxError,
    api,
    postForm,
    moreMenu,
    actions: features,
    guards,
    registries,
    networkLists: ensureNetworkLists,
  };
  for (const table of firstScreenFeatures) features.wireNow(table);

  const lifecycle = createLifecycleService({
    device,
    screen,
    provider,
    lifecycle: registries.controllers.lifecycle,
    initial: registries.controllers.initial,
    everlive,
    text,
    appInfo,
    moreMenu,
    moreMenuNotice: settings.moreMenuNotice,
    log,
  });

  modulesCreated = true;
  if (isDeviceReady) start();

  function start() {
    if (started) return;
    started = true;
    log.write("(deviceready)");
    // Every run starts on the sign-in screen, whatever address the page was reloaded at.
    void router.replace(`/${signInScreenId}`).then(() => {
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
