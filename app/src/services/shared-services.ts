// The services every feature shares, created once in dependency order, and the two networks.
import type { Settings } from "../settings";
import type { AppInfo, Config } from "../root";
import type { Platform } from "../platform/web-platform";
import type { Screen } from "../platform/types";
import { createWebBackend } from "../platform/backend-web";
import { createStorageService } from "./storage-service";
import { createCacheService } from "./cache-service";
import { createNavigationService } from "./navigation-service";
import { createTextService } from "./text-service";
import { createEmotionsService } from "./emotions-service";
import { createProviderService } from "./provider-service";
import { createEverliveService } from "./everlive-service";
import { createAjaxErrorService } from "./ajax-error-service";
import { createApiService } from "./api-service";
import { createPostFormService } from "./post-form-service";
import { createConfirmBoxModel } from "./confirm-box-model";
import { createConfirmBoxController } from "./confirm-box-controller";
import { createMoreMenuModel } from "./more-menu-model";
import { createWeiboService, createDemoService } from "./networks";
import type { TranslationService } from "./translation-service";

export function createSharedServices(deps: {
  platform: Platform;
  screen: Screen;
  settings: Settings;
  config: Config;
  appInfo: AppInfo;
  /** Shows a short notice at the bottom of the screen. */
  notice: { show(text: string): void };
  /** Loads the code that answers a relay name registered on first use. */
  resolveRelay: (name: string) => Promise<boolean>;
}) {
  const { platform, screen, settings, config, appInfo, notice } = deps;
  const { device, log, timers, format, http, browser } = platform;
  const storage = createStorageService({ storage: platform.deviceStorage });
  const cache = createCacheService({ log });
  const relay = createNavigationService({ log, resolve: deps.resolveRelay });
  const emotions = createEmotionsService({ storage, now: () => timers.now(), log });
  const text = createTextService({
    appInfo,
    shortLinkHost: settings.shortLinkHost,
    emotionUrl: emotions.urlOf,
  });
  const confirmBoxModel = createConfirmBoxModel();
  const confirmBox = createConfirmBoxController({ confirmBox: confirmBoxModel, screen, timers, log });
  const provider = createProviderService({ storage, cache, confirmBox, log, escapeHtml: format.escapeHtml });
  const createBackend = (appId: string) => createWebBackend({ baseUrl: settings.metricsBase, appId });
  const everlive = createEverliveService({ createBackend, config, appInfo, device, provider, text, log });
  const ajaxError = createAjaxErrorService({ screen, everlive, notice, log });
  const api = createApiService({
    ...{ http, storage, provider, everlive, ajaxError, screen, appInfo, device, log },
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
  const { clientAddressAsync } = api;
  createWeiboService({
    ...network,
    postMethod: postForm.method,
    clientAddressAsync,
    confirmBox,
    browser,
    guid: format.guid,
  });
  createDemoService({ ...network, guid: format.guid });

  // Created on first use: its code (and its memory of translations) is not part of the first screen.
  let translationService: Promise<TranslationService> | undefined;
  const translation = (): Promise<TranslationService> =>
    (translationService ??= import("./translation-service").then(
      ({ createTranslationService }) =>
        createTranslationService({ api, http, provider, serviceBase: settings.serviceBase }),
      // A failed load is forgotten, so the next ask tries again.
      (error: unknown) => {
        translationService = undefined;
        throw error;
      },
    ));

  const moreMenu = createMoreMenuModel({ storage });
  return {
    storage,
    cache,
    relay,
    emotions,
    text,
    confirmBoxModel,
    confirmBox,
    provider,
    everlive,
    ajaxError,
    api,
    postForm,
    moreMenu,
    translation,
  };
}

export type SharedServices = ReturnType<typeof createSharedServices>;
