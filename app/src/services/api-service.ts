// Client of the app's own service: translation (with a Trust-Token) and the version check.
import { requestTimeoutMs } from "./request-timeout";
import { isHttpFailure, type Device, type Http, type Log, type Screen } from "../platform/types";
import type { AppInfo } from "../root";
import type { StorageService } from "./storage-service";
import type { ProviderService } from "./provider-service";
import type { EverliveService } from "./everlive-service";
import type { AjaxErrorService } from "./ajax-error-service";

export const translatePath = "/api/v1/rpc/service/translate";
export const checkVersionPath = "/api/v1/rpc/service/check-version";
export const clientAddressPath = "/api/v1/rpc/service/client-address";

/** Longer texts go in a POST body: an address with them would outgrow what servers and proxies take. */
export const maxQueryTextLength = 500;
/** The longest text the service translates at all (it cuts longer ones at sentence ends itself). */
export const maxTranslateLength = 20000;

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

// The service's answers for a text it will not take: over its limit, or an address too long to read.
const tooLongStatuses = new Set([413, 414, 431]);

export interface TranslationResponse {
  translation: string;
}

export interface VersionCheckResponse {
  recognized?: unknown;
  level?: number;
  difference?: number;
  message?: string;
}

export interface TranslateOptions {
  text?: string;
  userName?: string;
  srcLang?: "en" | "zh";
  dstLang?: "en" | "zh";
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

function base64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

type Hash = (bytes: Uint8Array) => Uint8Array;
// Loaded with the first translation: nothing before it needs a Trust-Token.
let sha1: Hash | undefined;

/** Loads the Trust-Token's hash; `createTrustToken` works once this has resolved. */
export async function loadTrustTokenHash(): Promise<void> {
  sha1 ??= (await import("@noble/hashes/legacy.js")).sha1;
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
  now?: () => number;
}) {
  const { http, storage, provider, everlive, ajaxError, screen, appInfo, device, log } = deps;
  const now = deps.now ?? (() => Date.now());

  function createTrustToken(uid: string | number): string {
    log.write("(services.api.createTrustToken)");
    const date = new Date(now());
    const source = deps.trustTokenTemplate
      .replaceAll("{uid}", String(uid))
      .replaceAll("{dd}", pad(date.getUTCDate()))
      .replaceAll("{mm}", pad(date.getUTCMonth() + 1))
      .replaceAll("{yyyy}", pad(date.getUTCFullYear(), 4));
    if (!sha1) throw new Error("The Trust-Token's hash is not loaded yet.");
    return `1#${uid}:${base64(sha1(new TextEncoder().encode(source)))}`;
  }

  function requestTranslation(
    uid: string | number,
    params: { postId: string; posterName: string; text: string; srcLang: string; dstLang: string },
  ): Promise<TranslationResponse> {
    if (params.text.length > maxTranslateLength) return Promise.reject(new TextTooLongError());
    const url = deps.serviceBase + translatePath;
    const options = { timeoutMs: requestTimeoutMs };
    const sent = loadTrustTokenHash().then(() => {
      // The Trust-Token travels with the text, in the query or in the body alike.
      const request = { "Trust-Token": createTrustToken(uid), weiboUid: uid, ...params };
      return params.text.length > maxQueryTextLength
        ? http.post<TranslationResponse>(url, request, options)
        : http.get<TranslationResponse>(url, request, options);
    });
    return sent.catch((failure: unknown) => {
      if (isHttpFailure(failure) && tooLongStatuses.has(failure.status)) throw new TextTooLongError();
      throw failure;
    });
  }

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
    return requestTranslation(uid === false ? "" : uid, {
      postId: String(postId),
      posterName: postUserName,
      text: postText,
      srcLang: "zh",
      dstLang: "en",
    }).then(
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
    const { text = "", userName = "", srcLang = "en", dstLang = "zh" } = options;
    if (!provider.hasActiveSocialNetwork()) return undefined;
    const uid = provider.activeSocialNetwork().translateId();
    if (uid === false || uid === "" || uid === 0 || uid === "0" || uid === undefined || uid === null) {
      return Promise.reject(new Error("Could not retrieve Weibo UID."));
    }
    return requestTranslation(uid, { postId: "", posterName: userName, text, srcLang, dstLang }).catch(
      reportFailure,
    );
  }

  function checkVersionAsync(): Promise<VersionCheckResponse> {
    log.write("(services.api.checkVersionAsync)");
    const lastCheck = storage.getLastVersionCheck();
    // Stored before sending, whatever the outcome.
    storage.setLastVersionCheck(new Date(now()));
    const { major, minor, maint } = appInfo.version;
    return http.get<VersionCheckResponse>(
      deps.serviceBase + checkVersionPath,
      {
        appId: appInfo.id,
        platform: appInfo.platform,
        version: `${major}.${minor}.${maint}`,
        environment: appInfo.environment,
        clientId: device.info()?.uuid ?? "",
        lastCheck: lastCheck.toISOString(),
      },
      { timeoutMs: requestTimeoutMs },
    );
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

  return { createTrustToken, translate, translateAsync, checkVersionAsync, clientAddressAsync };
}

export type ApiService = ReturnType<typeof createApiService>;
