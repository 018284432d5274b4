// The translation request itself, with what its failures mean, and the api service's other calls
// after sign-in (the device's address for Weibo's share interface): loaded with the first of them,
// so the first screen carries none of it.
import { sha1 } from "@noble/hashes/legacy.js";
import { isHttpFailure, type Http, type Screen } from "../platform/types";
import type { EverliveService } from "./everlive-service";
import type { AjaxErrorService } from "./ajax-error-service";
import {
  clientAddressPath,
  loadTrustTokenHash,
  type TranslateOptions,
  type TranslationResponse,
} from "./api-service";
import { TextTooLongError } from "./text-too-long";
import { requestTimeoutMs } from "./request-timeout";

export const translatePath = "/api/v1/rpc/service/translate";

/** Longer texts go in a POST body: an address with them would outgrow what servers and proxies take. */
export const maxQueryTextLength = 500;
/** The longest text the service translates at all (it cuts longer ones at sentence ends itself). */
export const maxTranslateLength = 20000;

export const translationBusyText = "Translation is busy, try again in a minute";

/** The service's per-minute limit was reached: not a connection problem, and soon over. */
export class TranslationBusyError extends Error {
  constructor() {
    super(translationBusyText);
    this.name = "TranslationBusyError";
  }
}

export function isTranslationBusy(error: unknown): error is TranslationBusyError {
  return error instanceof TranslationBusyError;
}

// The service's answers for a text it will not take: over its limit, or an address too long to read.
const tooLongStatuses = new Set([413, 414, 431]);

/**
 * What a failed translation or dictionary request means to its caller. A text too long or a
 * busy service is no HttpFailure any more, so it never reaches the connection notice.
 */
export function translationFailure(failure: unknown): never {
  if (isHttpFailure(failure) && tooLongStatuses.has(failure.status)) throw new TextTooLongError();
  if (isHttpFailure(failure) && failure.status === 429) throw new TranslationBusyError();
  throw failure;
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

function base64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The Trust-Token: the template, with the user id and the UTC date put in, hashed. */
export function trustToken(template: string, uid: string | number, date: Date): string {
  const source = template
    .replaceAll("{uid}", String(uid))
    .replaceAll("{dd}", pad(date.getUTCDate()))
    .replaceAll("{mm}", pad(date.getUTCMonth() + 1))
    .replaceAll("{yyyy}", pad(date.getUTCFullYear(), 4));
  return `1#${uid}:${base64(sha1(new TextEncoder().encode(source)))}`;
}

/** The active network's translate id, when it has a usable one. */
export function usableTranslateId(uid: unknown): string | number | undefined {
  if (typeof uid === "number") return uid === 0 ? undefined : uid;
  return typeof uid === "string" && uid !== "" && uid !== "0" ? uid : undefined;
}

export interface TranslationSender {
  http: Pick<Http, "get" | "post">;
  serviceBase: string;
  /** Works once the Trust-Token's hash is loaded. */
  createTrustToken(uid: string | number): string;
}

/** One text; `checked` refuses, without a request, a translate id the service cannot take. */
export function sendTranslation(
  sender: TranslationSender,
  id: unknown,
  params: { postId: string; posterName: string; text: string; srcLang: string; dstLang: string },
  checked = true,
): Promise<TranslationResponse> {
  const uid = checked ? usableTranslateId(id) : (id as string | number);
  if (uid === undefined) return Promise.reject(new Error("Could not retrieve Weibo UID."));
  if (params.text.length > maxTranslateLength) return Promise.reject(new TextTooLongError());
  const { http } = sender;
  const url = sender.serviceBase + translatePath;
  const options = { timeoutMs: requestTimeoutMs };
  const sent = loadTrustTokenHash().then(() => {
    // The Trust-Token travels with the text, in the query or in the body alike.
    const request = { "Trust-Token": sender.createTrustToken(uid), weiboUid: uid, ...params };
    return params.text.length > maxQueryTextLength
      ? http.post<TranslationResponse>(url, request, options)
      : http.get<TranslationResponse>(url, request, options);
  });
  return sent.catch(translationFailure);
}

export interface ApiCallContext {
  sender: TranslationSender;
  everlive: Pick<EverliveService, "logMetrics">;
  ajaxError: Pick<AjaxErrorService, "onAjaxError">;
  screen: Pick<Screen, "hideLoading">;
  now: () => number;
}

// A busy service or a text too long is no HttpFailure by now: no connection notice.
function reportFailure(context: ApiCallContext, failure: unknown): never {
  if (isHttpFailure(failure)) context.ajaxError.onAjaxError(failure);
  throw failure;
}

/** Chinese into English for the post screen; the caller has shown the loading indicator. */
export function translatePost(
  context: ApiCallContext,
  uid: unknown,
  params: { postId: string; posterName: string; text: string },
): Promise<TranslationResponse> {
  const { screen } = context;
  return sendTranslation(context.sender, uid, { ...params, srcLang: "zh", dstLang: "en" }, false).then(
    (response) => {
      screen.hideLoading();
      context.everlive.logMetrics("Translate", { End: context.now() });
      return response;
    },
    (failure: unknown) => {
      screen.hideLoading();
      return reportFailure(context, failure);
    },
  );
}

/** Either direction (English into Chinese by default). */
export function translateText(
  context: ApiCallContext,
  uid: unknown,
  options: TranslateOptions,
): Promise<TranslationResponse> {
  const { text = "", userName = "", postId = "", srcLang = "en", dstLang = "zh" } = options;
  return sendTranslation(context.sender, uid, { postId, posterName: userName, text, srcLang, dstLang }).catch(
    (failure: unknown) => reportFailure(context, failure),
  );
}

export async function clientAddress(http: Pick<Http, "get">, serviceBase: string): Promise<string> {
  const reply = await http.get<{ ip?: unknown }>(
    serviceBase + clientAddressPath,
    {},
    { timeoutMs: requestTimeoutMs },
  );
  if (typeof reply?.ip !== "string" || reply.ip === "") {
    throw new Error("The service did not say which address this device has.");
  }
  return reply.ip;
}
