// Chinese into English for reading: one text, many texts in batches, dictionary look-ups, and
// the translations of this run kept in memory so that nothing is asked twice. Loaded with the
// first screen that reads posts, not with the app's start.
import QuickLRU from "quick-lru";
import type { Http } from "../platform/types";
import type { ProviderService } from "./provider-service";
import { maxTranslateLength, translationFailure, usableTranslateId } from "./translation-requests";
import { TextTooLongError } from "./text-too-long";
import {
  loadTrustTokenHash,
  type ApiService,
  type BatchTranslationResponse,
  type DictionaryEntry,
  type DictionaryResponse,
  type TranslationResponse,
} from "./api-service";
import { requestTimeoutMs } from "./request-timeout";
import { needsTranslation } from "./text-language";

export interface Translation {
  text: string;
  /** Which engine made it: "deepl", "google", "libretranslate" or "gloss". */
  engine: string;
}

export interface TranslationService {
  /** One text; the caller decides with `needsTranslation` whether it is worth asking. */
  translateOne(text: string, about?: { postId?: string; posterName?: string }): Promise<Translation>;
  /** In order; a text that needs no translation answers undefined without a request. */
  translateMany(texts: string[]): Promise<Array<Translation | undefined>>;
  lookup(word: string): Promise<DictionaryEntry[]>;
  needsTranslation(text: string): boolean;
  /** The line shown under a translation, telling who made it. */
  engineLine(engine: string): string;
}

export const translateBatchPath = "/api/v1/rpc/service/translate-batch";
export const dictionaryPath = "/api/v1/rpc/service/dictionary";
/** The service takes at most this many texts in one batch. */
export const maxBatchTexts = 50;
const rememberedTranslations = 500;

const engineNames: Record<string, string> = {
  deepl: "DeepL",
  google: "Google",
  libretranslate: "LibreTranslate",
};

export function engineLine(engine: string): string {
  if (engine === "gloss") return "Word-by-word gloss (offline dictionary)";
  const name = engineNames[engine];
  return name ? `Translated from Chinese by ${name}` : "Translated from Chinese";
}

/** Without an active network there is nobody to translate for. */
export class NoNetworkError extends Error {
  constructor() {
    super("No network is active.");
    this.name = "NoNetworkError";
  }
}

export function createTranslationService(deps: {
  api: Pick<ApiService, "translateAsync" | "createTrustToken">;
  http: Pick<Http, "get" | "postJson">;
  provider: Pick<ProviderService, "hasActiveSocialNetwork" | "activeSocialNetwork">;
  serviceBase: string;
  /** How many translations the run keeps. */
  remembered?: number;
}): TranslationService {
  const { api, http, provider } = deps;
  const options = { timeoutMs: requestTimeoutMs };
  const memory = new QuickLRU<string, Translation>({ maxSize: deps.remembered ?? rememberedTranslations });
  // A text asked for while its answer is on the way shares that request.
  const pending = new Map<string, Promise<Translation>>();

  /**
   * A request to the service for the active user, its Trust-Token made once the hash is loaded.
   * Its failures are for the caller to show quietly: no connection notice.
   */
  async function signedRequest<T>(send: (signed: { "Trust-Token": string; weiboUid: string }) => Promise<T>) {
    if (!provider.hasActiveSocialNetwork()) throw new NoNetworkError();
    const uid = usableTranslateId(provider.activeSocialNetwork().translateId());
    if (uid === undefined) throw new Error("Could not retrieve Weibo UID.");
    await loadTrustTokenHash();
    return send({ "Trust-Token": api.createTrustToken(uid), weiboUid: String(uid) }).catch(
      translationFailure,
    );
  }

  async function translateBatch(texts: string[]): Promise<BatchTranslationResponse> {
    if (texts.reduce((sum, text) => sum + text.length, 0) > maxTranslateLength) throw new TextTooLongError();
    const { postJson } = http;
    if (!postJson) throw new Error("This platform cannot send lists.");
    const reply = await signedRequest((signed) =>
      postJson.call(
        http,
        deps.serviceBase + translateBatchPath,
        { ...signed, texts, srcLang: "zh", dstLang: "en" },
        options,
      ),
    );
    const translations = (reply as Partial<BatchTranslationResponse> | undefined)?.translations;
    if (!Array.isArray(translations) || translations.length !== texts.length) {
      throw new Error("The translation service did not answer every text.");
    }
    return { translations };
  }

  const asTranslation = (response: TranslationResponse | undefined): Translation => ({
    text: typeof response?.translation === "string" ? response.translation : "",
    engine: typeof response?.engine === "string" ? response.engine : "",
  });

  function settle(text: string, request: Promise<Translation>): Promise<Translation> {
    pending.set(text, request);
    const forget = () => {
      if (pending.get(text) === request) pending.delete(text);
    };
    request.then((translation) => {
      forget();
      memory.set(text, translation);
    }, forget);
    return request;
  }

  function translateOne(text: string, about: { postId?: string; posterName?: string } = {}) {
    const known = memory.get(text) ?? pending.get(text);
    if (known) return Promise.resolve(known);
    let request: Promise<TranslationResponse> | undefined;
    try {
      request = api.translateAsync({
        text,
        srcLang: "zh",
        dstLang: "en",
        ...(about.postId ? { postId: about.postId } : {}),
        ...(about.posterName ? { userName: about.posterName } : {}),
      });
    } catch (error) {
      return Promise.reject(error as Error);
    }
    if (!request) return Promise.reject(new NoNetworkError());
    return settle(text, request.then(asTranslation));
  }

  /** Batches of at most `maxBatchTexts` texts and, together, what the service takes in one call. */
  function batches(texts: string[]): string[][] {
    const result: string[][] = [];
    let batch: string[] = [];
    let length = 0;
    for (const text of texts) {
      if (batch.length === maxBatchTexts || length + text.length > maxTranslateLength) {
        result.push(batch);
        batch = [];
        length = 0;
      }
      batch.push(text);
      length += text.length;
    }
    if (batch.length > 0) result.push(batch);
    return result;
  }

  function translateMany(texts: string[]): Promise<Array<Translation | undefined>> {
    const answers = new Map<string, Promise<Translation>>();
    const asked = new Set<string>();
    for (const text of texts) {
      if (!needsTranslation(text) || answers.has(text) || asked.has(text)) continue;
      // Longer than the service translates at all: left out here (the post screen says so itself).
      if (text.length > maxTranslateLength) continue;
      const known = memory.get(text) ?? pending.get(text);
      if (known) answers.set(text, Promise.resolve(known));
      else asked.add(text);
    }
    for (const batch of batches([...asked])) {
      const sent = translateBatch(batch);
      batch.forEach((text, index) =>
        answers.set(
          text,
          settle(
            text,
            sent.then((reply) => asTranslation(reply.translations[index])),
          ),
        ),
      );
    }
    return Promise.all(texts.map((text) => answers.get(text) ?? Promise.resolve(undefined)));
  }

  async function lookup(word: string): Promise<DictionaryEntry[]> {
    const reply = await signedRequest((signed) =>
      http.get<Partial<DictionaryResponse>>(
        deps.serviceBase + dictionaryPath,
        { ...signed, word: word.trim() },
        options,
      ),
    );
    return Array.isArray(reply?.entries) ? reply.entries : [];
  }

  return { translateOne, translateMany, lookup, needsTranslation, engineLine };
}
