import { inject, type InjectionKey } from "vue";
import type { Settings } from "./settings";
import type { AppInfo, Config } from "./root";
import type { ScreenGuard } from "./router";
import type { Router } from "vue-router";
import type { Browser, Device, Format, Http, Log, Page, Screen, Timers } from "./platform/types";
import type { ShareSheet } from "./platform/share-web";
import type { MoreMenuModel } from "./services/more-menu-model";
import type { MainReversibleTabstrip } from "./layouts/main-reversible-tabstrip";
import type { ConfirmBoxModel } from "./services/confirm-box-model";
import type { ConfirmBoxController } from "./services/confirm-box-controller";
import type { FeatureActions } from "./services/features";
import type { StorageService } from "./services/storage-service";
import type { CacheService } from "./services/cache-service";
import type { NavigationService } from "./services/navigation-service";
import type { TextService } from "./services/text-service";
import type { VersionText } from "./services/version-text";
import type { EmotionsService } from "./services/emotions-service";
import type { ProviderService } from "./services/provider-service";
import type { EverliveService } from "./services/everlive-service";
import type { AjaxErrorService } from "./services/ajax-error-service";
import type { ApiService } from "./services/api-service";
import type { PostFormService } from "./services/post-form-service";
import type { TranslationService } from "./services/translation-service";

// Each feature adds its own members to these from its wire.ts (`declare module "../../app-context"`),
// so adding a screen never means editing this file.
/* eslint-disable @typescript-eslint/no-empty-object-type */
export interface AppModels {
  confirmBox: ConfirmBoxModel;
}
export interface AppControllers {
  confirmBox: ConfirmBoxController;
}
export interface AppViews {}
/* eslint-enable @typescript-eslint/no-empty-object-type */
export interface AppLayouts {
  mainReversibleTabstrip: MainReversibleTabstrip;
}

/** What the page reaches modules through: bound models, handlers, view logic, layouts, the screen. */
export interface AppRegistries {
  models: AppModels;
  controllers: AppControllers;
  views: AppViews;
  layouts: AppLayouts;
  screen: Screen;
  /** Features' actions, for buttons that lead to another feature (such as a new post). */
  actions: FeatureActions;
}

/** What the start-up hands every feature's wire: the platform, the shared services, the registries. */
export interface FeatureContext {
  settings: Settings;
  config: Config;
  appInfo: AppInfo;
  log: Log;
  screen: Screen;
  router: Router;
  page: Page;
  timers: Timers;
  format: Format;
  http: Http;
  browser: Browser;
  device: Device;
  share: ShareSheet;
  /** A short notice at the bottom of the screen. */
  notice: { show(text: string): void };
  storage: StorageService;
  cache: CacheService;
  relay: NavigationService;
  text: TextService;
  /** The version strings (the text service's markup comes with the screens after the first). */
  versionText: VersionText;
  emotions: EmotionsService;
  confirmBox: ConfirmBoxController;
  provider: ProviderService;
  everlive: EverliveService;
  ajaxError: AjaxErrorService;
  api: ApiService;
  postForm: PostFormService;
  moreMenu: MoreMenuModel;
  /** Reading translations; its code loads with the first call, which creates it once. */
  translation: () => Promise<TranslationService>;
  /** Other features' actions; their code loads when first asked for. */
  actions: FeatureActions;
  /** Asked before a screen shows; may refuse it. */
  guards: Record<string, ScreenGuard>;
  /** Filled by each feature as it is wired; the page reads them. */
  registries: AppRegistries;
  /** Resolves once the networks can read lists (their code loads with the first feature after sign-in). */
  networkLists: () => Promise<void>;
}

export const registriesKey: InjectionKey<AppRegistries> = Symbol("registries");

export function useRegistries(): AppRegistries {
  const registries = inject(registriesKey);
  if (!registries) throw new Error("registries not provided");
  return registries;
}
