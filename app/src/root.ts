// What the whole app shares before any module exists: the application and configuration
// records, the registries the page reaches modules through, and the screen application.
import { settings as defaultSettings, type Settings } from "./settings";
import type { Screen } from "./platform/types";
import type { WeiboPost } from "./services/weibo-records";

export interface AppVersion {
  major: number;
  minor: number;
  maint: number;
  build: number;
}

export interface AppInfo {
  /** Sent with every version check. */
  readonly id: string;
  readonly version: Readonly<AppVersion>;
  /** "(to be populated)" until the device is ready, then the device's platform name. */
  platform: string;
  readonly environment: "live" | "dev";
}

export function createAppInfo(settings: Pick<Settings, "appEnvironment"> = defaultSettings): AppInfo {
  return {
    id: "HA1",
    version: Object.freeze({ major: 2, minor: 0, maint: 1, build: 0 }),
    platform: "(to be populated)",
    environment: settings.appEnvironment,
  };
}

export interface Config {
  readonly everlive: { readonly appId: string };
  readonly weibo: { readonly appKey: string; readonly redirectUri: string };
  /** The promotional post the home timeline shows once a day; id -1 marks it. */
  readonly stickyPost: WeiboPost;
}

type ConfigSettings = Pick<
  Settings,
  "metricsAppId" | "weiboAppKey" | "serviceBase" | "weiboRedirectPath" | "stickyPostAvatarUrl"
>;

/** `now` is the moment the app started, which dates the sticky post. */
export function createConfig(settings: ConfigSettings = defaultSettings, now: number = Date.now()): Config {
  return Object.freeze({
    everlive: Object.freeze({ appId: settings.metricsAppId }),
    weibo: Object.freeze({
      appKey: settings.weiboAppKey,
      // The redirect page lives on our own service; its scheme follows the service base.
      redirectUri: settings.serviceBase + settings.weiboRedirectPath,
    }),
    // Not frozen: the home timeline sources give it a `uid` like every loaded item.
    stickyPost: {
      created_at: now,
      id: -1,
      text: "Follow Halvern App now on Twitter for news and requests",
      user: {
        screen_name: "Stay up to date",
        name: "Stay up to date",
        profile_image_url: settings.stickyPostAvatarUrl,
      },
    },
  });
}

/** Tables the page names its bound models and handlers by; filled once by the start-up. */
export interface Registries {
  models: Record<string, unknown>;
  controllers: Record<string, unknown>;
  views: Record<string, unknown>;
  layouts: Record<string, unknown>;
}

export function createRegistries(): Registries {
  return { models: {}, controllers: {}, views: {}, layouts: {} };
}

/** The screen application, once the start-up has created it. */
export interface AppHolder {
  screen: Screen | undefined;
}

export const appInfo: AppInfo = createAppInfo();
export const config: Config = createConfig();
export const registries: Registries = createRegistries();
export const app: AppHolder = { screen: undefined };
