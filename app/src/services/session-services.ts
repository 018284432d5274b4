// The services the screens after the first one share, and the two networks. None of it is part of
// the first screen: it loads while the first screen shows (at once when a network is to be
// restored), the provider waits for it where it needs a network, and every feature after the
// first screen is wired once it is in.
import type { Settings } from "../settings";
import type { AppInfo, Config } from "../root";
import type { Platform } from "../platform/web-platform";
import type { Screen } from "../platform/types";
import { createFormat } from "../platform/format-web";
import { createWebShare } from "../platform/share-web";
import { createTextService } from "./text-service";
import { createCacheService } from "./cache-service";
import { createNavigationService } from "./navigation-service";
import { createEmotionsService } from "./emotions-service";
import { createAjaxErrorService } from "./ajax-error-service";
import { createPostFormService } from "./post-form-service";
import { createWeiboService, createDemoService } from "./networks";
import type { FirstScreenServices } from "./shared-services";
import type { TranslationService } from "./translation-service";

export { ensureNetworkLists } from "./networks";
export { providerFlows } from "./provider-flows";

export function createSessionServices(deps: {
  first: FirstScreenServices;
  platform: Platform;
  screen: Screen;
  settings: Settings;
  config: Config;
  appInfo: Pick<AppInfo, "version">;
  notice: { show(text: string): void };
  resolveRelay: (name: string) => Promise<boolean>;
}) {
  const { first, platform, screen, settings, config, notice } = deps;
  const { log, timers, http, browser } = platform;
  // Dates, counts and relative times are for the screens after the first one.
  const format = createFormat();
  const share = platform.plugins.native?.share ?? createWebShare();
  const { storage, provider, everlive, api, confirmBox } = first;
  const cache = createCacheService({ log });
  const relay = createNavigationService({ log, resolve: deps.resolveRelay });
  const emotions = createEmotionsService({ storage, now: () => timers.now(), log });
  const text = createTextService({
    appInfo: deps.appInfo,
    shortLinkHost: settings.shortLinkHost,
    emotionUrl: emotions.urlOf,
  });
  const ajaxError = createAjaxErrorService({ screen, everlive, notice, log });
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

  // Created on first use: its code (and its memory of translations) comes with the first translation.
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

  return { format, share, text, cache, relay, emotions, ajaxError, postForm, translation };
}

export type SessionServices = ReturnType<typeof createSessionServices>;
