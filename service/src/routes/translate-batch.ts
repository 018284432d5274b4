// POST /api/v1/rpc/service/translate-batch: up to 50 texts in one request, answered in order,
// each looked up in the cache first and the rest sent in one engine call where the engine takes
// batches. Same Trust-Token check, per-minute limits (a batch counts as one request) and daily
// character budget as a single translation.
import type { FastifyInstance } from "fastify";
import { enginesOf } from "../translate/split-text";
import { translateAll, type Lang } from "../translate/translator";
import {
  MAX_PIECE_LENGTH,
  MAX_TEXT_LENGTH,
  translationErrorReplies,
  type TranslationContext,
} from "./translation-shared";

export const MAX_BATCH_TEXTS = 50;

interface BatchBody {
  "Trust-Token": string;
  weiboUid: string;
  texts: string[];
  srcLang: Lang;
  dstLang: Lang;
}

const bodySchema = {
  type: "object",
  required: ["Trust-Token", "weiboUid", "texts", "srcLang", "dstLang"],
  properties: {
    "Trust-Token": { type: "string", maxLength: 200 },
    weiboUid: { type: "string", minLength: 1, maxLength: 64 },
    texts: {
      type: "array",
      minItems: 1,
      maxItems: MAX_BATCH_TEXTS,
      items: { type: "string", maxLength: MAX_PIECE_LENGTH },
    },
    srcLang: { type: "string", enum: ["zh", "en"] },
    dstLang: { type: "string", enum: ["zh", "en"] },
  },
} as const;

const response = {
  200: {
    type: "object",
    required: ["translations"],
    properties: {
      translations: {
        type: "array",
        items: {
          type: "object",
          required: ["translation", "engine"],
          properties: { translation: { type: "string" }, engine: { type: "string" } },
        },
      },
      /** Present when one engine made every translation. */
      engine: { type: "string" },
    },
  },
  ...translationErrorReplies,
} as const;

// MAX_TEXT_LENGTH characters as JSON escapes (six bytes each), with room for the rest.
const BODY_LIMIT = 160 * 1024;

export function translateBatchRoute(app: FastifyInstance, context: TranslationContext): void {
  app.post<{ Body: BatchBody }>(
    "/api/v1/rpc/service/translate-batch",
    { onRequest: context.perAddress, bodyLimit: BODY_LIMIT, schema: { body: bodySchema, response } },
    async (request, reply) => {
      const params = request.body;
      const refused = context.refuseToken(params, reply);
      if (refused) return refused;
      if (await context.perUser(request, reply)) return reply;
      const characters = params.texts.reduce((sum, text) => sum + text.length, 0);
      if (characters > MAX_TEXT_LENGTH) {
        return reply.code(413).send({
          error: "Payload Too Large",
          message: `The texts are longer than ${MAX_TEXT_LENGTH} characters together.`,
        });
      }
      try {
        const translations = await translateAll(
          context.translator,
          params.texts,
          params.srcLang,
          params.dstLang,
          context.budgetFor(params.weiboUid),
        );
        const engine = enginesOf(translations);
        return { translations, ...(engine.includes(",") ? {} : { engine }) };
      } catch (error) {
        return context.busy(error, reply);
      }
    },
  );
}
