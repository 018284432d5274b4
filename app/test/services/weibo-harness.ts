// Builds the Weibo network over fakes and the real provider, storage and cache services.
import type { HttpFailure } from "../../src/platform/types";
import { createProviderService, providerEvents } from "../../src/services/provider-service";
import { createStorageService } from "../../src/services/storage-service";
import { createCacheService } from "../../src/services/cache-service";
import { createWeiboService, ensureNetworkLists } from "../../src/services/networks";
import { createConfig } from "../../src/root";
import type { ConfirmOptions } from "../../src/services/confirm-box-controller";
import type { WeiboFailureKind } from "../../src/services/weibo-failure";
import {
  createFakeBrowser,
  createFakeFormat,
  createFakeHttp,
  createFakeTimers,
  createMemoryStorage,
  createRecordingLog,
  createRecordingScreen,
} from "../fakes";

// The lists and items part is taken up at once from here on, as after the app's first screen.
await ensureNetworkLists();

export const APP_KEY = "2784390215";
export const API = "http://weibo.test";
export const OAUTH = "http://oauth.test";
export const SERVICE = "http://app.test";
export const REDIRECT = `${SERVICE}/oauth/reply/sina-weibo-login`;
export const TOKEN = "2.00SECRETtoken";
export const STATE = "state-0123456789";

export interface MetricsRecord {
  Action: string;
  ResultText?: string;
  State?: string;
  [field: string]: unknown;
}

export function weiboHarness(
  options: {
    token?: string;
    userId?: string;
    termsAccepted?: boolean;
    signedIn?: boolean;
    postMethod?: "update" | "share";
    clientAddress?: () => Promise<string>;
  } = {},
) {
  const credentials: Record<string, string> = {};
  const values: Record<string, string> = {};
  const token = options.token ?? (options.signedIn ? TOKEN : undefined);
  const userId = options.userId ?? (options.signedIn ? "1001" : undefined);
  if (token !== undefined) credentials["weibo.token"] = token;
  if (userId !== undefined) values["weibo.user-id"] = userId;
  if (options.termsAccepted) values["app.terms-accepted"] = "true";

  const http = createFakeHttp();
  const deviceStorage = createMemoryStorage({ credentials, values });
  const storage = createStorageService({ storage: deviceStorage });
  const log = createRecordingLog();
  const cache = createCacheService({ log });
  const browser = createFakeBrowser();
  const screen = createRecordingScreen();
  const timers = createFakeTimers();
  const format = createFakeFormat();
  const metrics: MetricsRecord[] = [];
  const connectionErrors: HttpFailure[] = [];
  const failureKinds: WeiboFailureKind[] = [];
  const confirms: ConfirmOptions[] = [];
  let confirmClosed = 0;
  const confirmBox = {
    showConfirm: (o: ConfirmOptions = {}) => void confirms.push(o),
    close: () => void confirmClosed++,
  };
  const provider = createProviderService({ storage, cache, confirmBox, log });
  const events: string[] = [];
  for (const name of providerEvents) provider.addEventListener(name, () => events.push(name));

  const config = createConfig(
    {
      metricsAppId: "HalvernLocalApp1",
      weiboAppKey: APP_KEY,
      serviceBase: SERVICE,
      weiboRedirectPath: "/oauth/reply/sina-weibo-login",
      stickyPostAvatarUrl: `${SERVICE}/img/sticky.png`,
    },
    1_700_000_000_000,
  );

  if (options.signedIn) http.handle("/oauth2/get_token_info", () => ({ appkey: APP_KEY, expire_in: 86400 }));

  const weibo = createWeiboService({
    provider,
    http,
    storage,
    cache,
    everlive: { logMetrics: (action, fields = {}) => void metrics.push({ ...fields, Action: action }) },
    ajaxError: {
      onAjaxError: (failure, kind = "other") => {
        connectionErrors.push(failure as HttpFailure);
        failureKinds.push(kind);
      },
    },
    confirmBox,
    browser,
    screen,
    timers,
    guid: format.guid,
    log,
    config,
    settings: {
      weiboApiBase: API,
      weiboOAuthBase: OAUTH,
      weiboRegistrationHelpUrl: "http://weibo.test/how-to-sign-up-for-sina-weibo/",
    },
    randomState: () => STATE,
    postMethod: () => options.postMethod ?? "update",
    clientAddressAsync: options.clientAddress,
  });

  return {
    weibo,
    provider,
    http,
    storage,
    deviceStorage,
    cache,
    log,
    browser,
    screen,
    timers,
    config,
    metrics,
    connectionErrors,
    failureKinds,
    confirms,
    events,
    confirmClosed: () => confirmClosed,
    metricsOf: (action: string) => metrics.filter((m) => m.Action === action),
  };
}

export type WeiboHarness = ReturnType<typeof weiboHarness>;

/** Lets pending promise callbacks run (the fakes answer on microtasks). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
