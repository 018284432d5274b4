// Client of the app's own service: translation (with a Trust-Token) and the version check. Only
// the check is part of the first screen; the rest (./translation-requests) loads with its first call.
import type { Device, Http, Log, Screen } from "../platform/types";
import type { AppInfo } from "../root";
import type { StorageService } from "./storage-service";
import type { ProviderService } from "./provider-service";
import type { EverliveService } from "./everlive-service";
import type { AjaxErrorService } from "./ajax-error-service";
import { sendVersionCheck, type VersionCheckResponse } from "./version-check-request";

export { checkVersionPath, type VersionCheckResponse } from "./version-check-request";
export const clientAddressPath = "/api/v1/rpc/service/client-address";
export { isTextTooLong, TextTooLongError } from "./text-too-long";

export interface TranslationResponse {
  translation: string;
  /** Which engine made it: "deepl", "google", "libretranslate" or "gloss". */
  engine?: string;
}

export interface BatchTranslationResponse {
  translations: TranslationResponse[];
}

export interface DictionaryEntry {
  traditional: string;
  simplified: string;
  pinyin: string;
  definitions: string[];
}

export interface DictionaryResponse {
  word: string;
  entries: DictionaryEntry[];
}

export interface TranslateOptions {
  text?: string;
  userName?: string;
  /** The post the text belongs to, when it is one. */
  postId?: string;
  srcLang?: "en" | "zh";
  dstLang?: "en" | "zh";
}

// The translation request's own code (and the Trust-Token's) comes with the first translation.
const translationRequests = () => import("./translation-requests");

type TokenMaker = (template: string, uid: string | number, date: Date) => string;
// Loaded with the first translation: nothing before it needs a Trust-Token.
let makeToken: TokenMaker | undefined;

/** Loads the Trust-Token's hash; `createTrustToken` works once this has resolved. */
export async function loadTrustTokenHash(): Promise<void> {
  makeToken ??= (await translationRequests()).trustToken;
}

export function createApiService(deps: {
  http: Http;
  storage: Pick<StorageService, "getLastVersionCheck" | "setLastVersionCheck">;
  provider: Pick<ProviderService, "hasActiveSocialNetwork" | "activeSocialNetwork">;
  everlive: Pick<EverliveService, "logMetrics">;
  ajaxError: Pick<AjaxErrorService, "onAjaxError">;
  screen: Pick<Screen, "showLoading" | "hideLoading">;
  appInfo: Pick<AppInfo, "id" | "version" | "platform" | "environment">;
  device: Pick<Device, "info">;
  log: Log;
  serviceBase: string;
  /** Shared with the service; {uid}, {dd}, {mm}, {yyyy} take the user id and the UTC date. */
  trustTokenTemplate: string;
  /** The start's check, sent before this service existed: the first call answers with it. */
  firstVersionCheck?: Promise<VersionCheckResponse>;
  now?: () => number;
}) {
  const { http, storage, provider, everlive, ajaxError, screen, appInfo, device, log } = deps;
  const now = deps.now ?? (() => Date.now());

  function createTrustToken(uid: string | number): string {
    log.write("(services.api.createTrustToken)");
    if (!makeToken) throw new Error("The Trust-Token's hash is not loaded yet.");
    return makeToken(deps.trustTokenTemplate, uid, new Date(now()));
  }

  const context = {
    sender: { http, serviceBase: deps.serviceBase, createTrustToken },
    ...{ everlive, ajaxError, screen, now },
  };

  /** Chinese into English for the post screen's Translate button; undefined when no network is active. */
  function translate(
    postId: string | number,
    postText: string,
    postUserName: string,
  ): Promise<TranslationResponse> | undefined {
    log.write("(services.api.translate)");
    if (!provider.hasActiveSocialNetwork()) return undefined;
    const uid = provider.activeSocialNetwork().translateId();
    screen.showLoading();
    const params = { postId: String(postId), posterName: postUserName, text: postText };
    return translationRequests().then(
      (calls) => calls.translatePost(context, uid === false ? "" : uid, params),
      (error: unknown) => {
        screen.hideLoading();
        throw error;
      },
    );
  }

  /** Either direction (English into Chinese by default); no loading indicator or metrics here. */
  function translateAsync(options: TranslateOptions = {}): Promise<TranslationResponse> | undefined {
    log.write("(services.api.translateAsync)");
    if (!provider.hasActiveSocialNetwork()) return undefined;
    const uid = provider.activeSocialNetwork().translateId();
    return translationRequests().then((calls) => calls.translateText(context, uid, options));
  }

  let firstVersionCheck = deps.firstVersionCheck;
  function checkVersionAsync(): Promise<VersionCheckResponse> {
    const sent = firstVersionCheck;
    firstVersionCheck = undefined;
    if (sent) {
      log.write("(services.api.checkVersionAsync) the start's check, sent with the entry script");
      return sent;
    }
    return sendVersionCheck({ http, storage, appInfo, device, log, serviceBase: deps.serviceBase, now });
  }

  /**
   * The address the service sees this device by, which Weibo's share interface asks for; fails
   * with the failed request (the caller shows it) or when the answer names no address.
   */
  function clientAddressAsync(): Promise<string> {
    log.write("(services.api.clientAddressAsync)");
    return translationRequests().then((calls) => calls.clientAddress(http, deps.serviceBase));
  }

  return {
    createTrustToken,
    translate,
    translateAsync,
    checkVersionAsync,
    clientAddressAsync,
  };
}

export type ApiService = ReturnType<typeof createApiService>;
