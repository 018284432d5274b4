import formbody from "@fastify/formbody";
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from "fastify";
import { isDeferred } from "../lazy-query";
import { addHeaders } from "../reply-headers";
import { createDailyBudget } from "../translate/daily-budget";
import type { EngineChain } from "../translate/engine-chain";
import { translateLongText } from "../translate/split-text";
import { TranslationBusyError, type Lang, type Translation, type Translator } from "../translate/translator";
import { isTrustTokenValid } from "../trust-token";
import { dictionaryRoute } from "./dictionary";
import { createMinuteLimits } from "./rate-limit";
import { translateBatchRoute } from "./translate-batch";
import {
  MAX_PIECE_LENGTH,
  MAX_TEXT_LENGTH,
  translationErrorReplies,
  type TranslationContext,
} from "./translation-shared";

export { MAX_PIECE_LENGTH, MAX_TEXT_LENGTH };

interface TranslateParams {
  "Trust-Token": string;
  weiboUid: string;
  postId: string;
  posterName: string;
  text: string;
  srcLang: Lang;
  dstLang: Lang;
}

// The same members in a GET query or, for long texts, a POST body (JSON or form-encoded).
const paramsSchema = {
  type: "object",
  required: ["Trust-Token", "weiboUid", "text", "srcLang", "dstLang"],
  properties: {
    "Trust-Token": { type: "string", maxLength: 200 },
    weiboUid: { type: "string", minLength: 1, maxLength: 64 },
    // Sent empty by most callers; a client that leaves them out is served the same.
    postId: { type: "string", maxLength: 64, default: "" },
    posterName: { type: "string", maxLength: 200, default: "" },
    text: { type: "string" },
    srcLang: { type: "string", enum: ["zh", "en"] },
    dstLang: { type: "string", enum: ["zh", "en"] },
  },
} as const;

const response = {
  200: {
    type: "object",
    required: ["translation", "engine"],
    properties: { translation: { type: "string" }, engine: { type: "string" } },
  },
  ...translationErrorReplies,
} as const;

const JSON_TEXT = { "content-type": "application/json; charset=utf-8" } as const;

/** What the replies of cached answers may hold, in characters (about 4 MB). */
const REPLY_TEXTS_CHARACTERS = 2 * 1024 * 1024;

// A form-encoded text of MAX_TEXT_LENGTH characters outside the BMP, with room for the rest.
const BODY_LIMIT = 256 * 1024;

export async function translateRoute(app: FastifyInstance, options: { translator: Translator }) {
  // Only this route reads form bodies.
  await app.register(formbody, { bodyLimit: BODY_LIMIT });

  const { translator } = options;
  if (translator.close) app.addHook("onClose", async () => translator.close?.());
  if ("onFailure" in translator) {
    (translator as EngineChain).onFailure = (error) =>
      app.log.warn({ engine: error.engine, failure: error.kind }, error.message);
  }
  const pieceLength = Math.min(MAX_PIECE_LENGTH, translator.maxPieceLength ?? MAX_PIECE_LENGTH);
  // The address is checked on arrival, before the query or body is decoded; the user id once it is read.
  // Translations cost CPU, so a minute's allowance comes in six parts: a flood's first burst stays small.
  const windowMs = 10_000;
  const [perAddress, perUser] = await createMinuteLimits(app, [
    {
      max: app.settings.translateRatePerAddress,
      key: (request) => `address:${request.ip}`,
      what: "translations from this address",
      windowMs,
    },
    {
      max: app.settings.translateRatePerUser,
      key: (request) => {
        const params = (request.body ?? request.query) as Partial<TranslateParams> | undefined;
        return params?.weiboUid === undefined ? undefined : `user:${params.weiboUid}`;
      },
      what: "translations for this user",
      windowMs,
    },
  ]);
  const budget = createDailyBudget(app.settings.translateDailyCharsPerUser);

  const context: TranslationContext = {
    translator,
    perAddress,
    perUser,
    budget,
    refuseToken(params, reply) {
      if (tokenValid(params)) return undefined;
      return reply
        .code(401)
        .send({ error: "Unauthorized", message: "The Trust-Token is not valid for this user." });
    },
    budgetFor(uid) {
      return {
        charge: (characters) => budget.charge(uid, characters),
        refund: (characters) => budget.refund(uid, characters),
      };
    },
    busy(error, reply) {
      if (!(error instanceof TranslationBusyError)) throw error;
      return reply
        .code(429)
        .header("retry-after", String(error.retryAfterSeconds))
        .send({ error: "Too Many Requests", message: error.message });
    },
  };

  const { trustTokenTemplate } = app.settings;
  const tokenValid = (params: { "Trust-Token": string; weiboUid: string }) =>
    isTrustTokenValid(trustTokenTemplate, params.weiboUid, params["Trust-Token"], Date.now());

  /** The cached answer of a text short enough to be one piece, else undefined. */
  const atHand = (params: TranslateParams): Translation | undefined =>
    params.text.length <= pieceLength
      ? translator.lookUp?.(params.text, params.srcLang, params.dstLang)
      : undefined;

  /**
   * A cached answer costs no engine call and no budget, so the user's limit does not count it
   * (only a text the engine must translate does); it goes out in the same turn, without the
   * promises of the full path.
   */
  function answer(params: TranslateParams, request: FastifyRequest, reply: FastifyReply) {
    const refused = context.refuseToken(params, reply);
    if (refused) return refused;
    return atHand(params) ?? translateAfresh(params, request, reply);
  }

  async function translateAfresh(params: TranslateParams, request: FastifyRequest, reply: FastifyReply) {
    if (params.text.length > MAX_TEXT_LENGTH) {
      return reply.code(413).send({
        error: "Payload Too Large",
        message: `The text is longer than ${MAX_TEXT_LENGTH} characters.`,
      });
    }
    if (await perUser(request, reply)) return reply;
    const { text, srcLang, dstLang } = params;
    try {
      return await translateLongText(
        translator,
        text,
        srcLang,
        dstLang,
        pieceLength,
        context.budgetFor(params.weiboUid),
      );
    } catch (error) {
      return context.busy(error, reply);
    }
  }

  /**
   * Before the address's limit and the rest of the route: a query already decoded (short, as a
   * post's is) that passes the route's own schema, with the user's Trust-Token, whose text is
   * cached, is answered at once; costing no more than a version check, it is not counted either.
   * Anything else, each refusal included, takes the full path.
   */
  let validQuery: ((query: unknown) => boolean) | undefined;
  const cachedAnswer: onRequestHookHandler = (request, reply, done) => {
    const query = request.query as TranslateParams;
    if (!isDeferred(query)) {
      validQuery ??= request.getValidationFunction("querystring") as (query: unknown) => boolean;
      const hit = validQuery(query) && tokenValid(query) ? atHand(query) : undefined;
      if (hit) {
        addHeaders(reply, JSON_TEXT);
        void reply.send(replyText(hit));
        return;
      }
    }
    done();
  };

  /**
   * A cached answer's reply, as the reply's schema would write it, kept by its translation (the
   * same string each hit, so finding it costs no hashing): serialising a post's translation cost
   * more than the rest of a hit. Bounded in characters; emptied when full.
   */
  const replies = new Map<string, { engine: string; text: string }>();
  let replyCharacters = 0;
  function replyText({ translation, engine }: Translation): string {
    const known = replies.get(translation);
    if (known?.engine === engine) return known.text;
    const text = JSON.stringify({ translation, engine });
    if (replyCharacters + text.length > REPLY_TEXTS_CHARACTERS) {
      replies.clear();
      replyCharacters = 0;
    }
    replies.set(translation, { engine, text });
    replyCharacters += translation.length + text.length;
    return text;
  }

  // A limit that is off costs no hook at all.
  const limitOnArrival = app.settings.translateRatePerAddress > 0 ? [perAddress] : [];
  app.get<{ Querystring: TranslateParams }>(
    "/api/v1/rpc/service/translate",
    { onRequest: [cachedAnswer, ...limitOnArrival], schema: { querystring: paramsSchema, response } },
    (request, reply) => answer(request.query, request, reply),
  );
  app.post<{ Body: TranslateParams }>(
    "/api/v1/rpc/service/translate",
    { onRequest: limitOnArrival, bodyLimit: BODY_LIMIT, schema: { body: paramsSchema, response } },
    (request, reply) => answer(request.body, request, reply),
  );
  // In this scope, so they share its limits, its budget and its translator.
  translateBatchRoute(app, context);
  dictionaryRoute(app, context);
}
