// Client of the app's own service: translation (with a Trust-Token) and the version check.
import { requestTimeoutMs } from "./request-timeout";
import { isHttpFailure, type Device, type Http, type Log, type Screen } from "../platform/types";
import type { AppInfo } from "../root";
import type { StorageService } from "./storage-service";
import type { ProviderService } from "./provider-service";
import type { EverliveService } from "./everlive-service";
import type { AjaxErrorService } from "./ajax-error-service";
import { sendVersionCheck, type VersionCheckResponse } from "./version-check-request";

export { checkVersionPath, type VersionCheckResponse } from "./version-check-request";
export const clientAddressPath = "/api/v1/rpc/service/client-address";

/** A text no translation request can take: asking again cannot help, so callers offer no Retry. */
export class TextTooLongError extends Error {
  constructor() {
    super("The text is too long to translate.");
    this.name = "TextTooLongError";
  }
}

export function isTextTooLong(error: unknown): error is TextTooLongError {
  return error instanceof TextTooLongError;
}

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

  const sender = { http, serviceBase: deps.serviceBase, createTrustToken };
  type Params = { postId: string; posterName: string; text: string; srcLang: string; dstLang: string };
  /** Sends once its code is loaded. */
  const send = (uid: unknown, params: Params, checked = true) =>
    translationRequests().then((requests) => requests.sendTranslation(sender, uid, params, checked));

  // A busy service or a text too long is no HttpFailure by now: no connection notice.
  function reportFailure(failure: unknown): never {
    if (isHttpFailure(failure)) ajaxError.onAjaxError(failure);
    throw failure;
  }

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
    return send(uid === false ? "" : uid, { ...params, srcLang: "zh", dstLang: "en" }, false).then(
      (response) => {
        screen.hideLoading();
        everlive.logMetrics("Translate", { End: now() });
        return response;
      },
      (failure: unknown) => {
        screen.hideLoading();
        return reportFailure(failure);
      },
    );
  }

  /** Either direction (English into Chinese by default); no loading indicator or metrics here. */
  function translateAsync(options: TranslateOptions = {}): Promise<TranslationResponse> | undefined {
    log.write("(services.api.translateAsync)");
    const { text = "", userName = "", postId = "", srcLang = "en", dstLang = "zh" } = options;
    if (!provider.hasActiveSocialNetwork()) return undefined;
    const uid = provider.activeSocialNetwork().translateId();
    return send(uid, { postId, posterName: userName, text, srcLang, dstLang }).catch(reportFailure);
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
  async function clientAddressAsync(): Promise<string> {
    log.write("(services.api.clientAddressAsync)");
    const reply = await http.get<{ ip?: unknown }>(
      deps.serviceBase + clientAddressPath,
      {},
      { timeoutMs: requestTimeoutMs },
    );
    if (typeof reply?.ip !== "string" || reply.ip === "") {
      throw new Error("The service did not say which address this device has.");
    }
    return reply.ip;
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
