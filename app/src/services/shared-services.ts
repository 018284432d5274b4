// The services every feature shares, created once in dependency order. Those the first screen
// uses are made at start-up; the rest, with the two networks, in ./session-services, whose code
// loads while the first screen shows.
import type { Settings } from "../settings";
import type { AppInfo, Config } from "../root";
import type { Platform } from "../platform/web-platform";
import type { Backend, Screen } from "../platform/types";
import { createStorageService, type StorageService } from "./storage-service";
import { createVersionText } from "./version-text";
import { createProviderCore } from "./provider-core";
import { createEverliveService } from "./everlive-service";
import { createApiService } from "./api-service";
import { createConfirmBoxModel } from "./confirm-box-model";
import { createConfirmBoxController } from "./confirm-box-controller";
import { createMoreMenuModel } from "./more-menu-model";
import type { VersionCheckResponse } from "./version-check-request";
import type * as SessionModule from "./session-services";
import type { SessionServices } from "./session-services";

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
  /** The storage service the start began with, over the platform's device storage. */
  storage?: StorageService;
  /** The start's version check, sent by the entry script. */
  firstVersionCheck?: Promise<VersionCheckResponse>;
}) {
  const { platform, screen, settings, config, appInfo } = deps;
  const { device, log, timers, http } = platform;
  // Until the session services are in, nothing they hold exists yet (no cached item, no emotion,
  // no request that could fail through them): what the first screen's services ask of them waits
  // for nothing.
  let session: SessionServices | undefined;

  const storage = deps.storage ?? createStorageService({ storage: platform.deviceStorage });
  // The version strings; the text service's markup is for the screens after the first one.
  const versionText = createVersionText(appInfo);
  const confirmBoxModel = createConfirmBoxModel();
  const confirmBox = createConfirmBoxController({ confirmBox: confirmBoxModel, screen, timers, log });
  // The sign-in flows come with the networks (the session services' code).
  const { provider, attachFlows } = createProviderCore({
    ...{ storage, confirmBox, log },
    cache: { clearCache: (kind) => session?.cache.clearCache(kind) },
    loadNetworks: () => sessionServices().then(() => undefined),
  });
  // The metrics client's code comes with the first record (none is sent before the first screen is
  // drawn); a failed load is forgotten, so the next record tries again.
  const createBackend = (appId: string): Backend => {
    let client: Promise<Backend> | undefined;
    const loadClient = () =>
      (client ??= import("../platform/backend-web").then(
        ({ createWebBackend }) => createWebBackend({ baseUrl: settings.metricsBase, appId }),
        (error: unknown) => {
          client = undefined;
          throw error;
        },
      ));
    return {
      create: (contentType, record) => loadClient().then((backend) => backend.create(contentType, record)),
    };
  };
  const everlive = createEverliveService({
    ...{ createBackend, config, appInfo, device, provider, log },
    text: versionText,
  });
  const api = createApiService({
    ...{ http, storage, provider, everlive, screen, appInfo, device, log },
    // Only translations report through it, and they come after sign-in.
    ajaxError: { onAjaxError: (failure) => session?.ajaxError.onAjaxError(failure) },
    serviceBase: settings.serviceBase,
    trustTokenTemplate: settings.trustTokenTemplate,
    firstVersionCheck: deps.firstVersionCheck,
  });
  const moreMenu = createMoreMenuModel({ storage });
  const first = { storage, versionText, confirmBoxModel, confirmBox, provider, everlive, api, moreMenu };

  // Created once their code is in; a failed load is forgotten, so the next ask tries again.
  let loading: Promise<typeof SessionModule> | undefined;
  const sessionModule = (): Promise<typeof SessionModule> =>
    (loading ??= import("./session-services").then(
      (module) => {
        // Before the session services create the networks, which register through the flows.
        attachFlows(module.providerFlows);
        session = module.createSessionServices({
          ...{ first, platform, screen, settings, config, appInfo, notice: deps.notice },
          resolveRelay: deps.resolveRelay,
        });
        return module;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const sessionServices = (): Promise<SessionServices> => sessionModule().then(() => session!);
  /** The session services with the networks' lists (every screen after sign-in reads lists). */
  const networkLists = (): Promise<void> => sessionModule().then((module) => module.ensureNetworkLists());

  return { ...first, sessionServices, networkLists, session: () => session };
}

export type SharedServices = ReturnType<typeof createSharedServices>;
export type FirstScreenServices = Pick<
  SharedServices,
  "storage" | "versionText" | "confirmBoxModel" | "confirmBox" | "provider" | "everlive" | "api" | "moreMenu"
>;
