import formbody from "@fastify/formbody";
import type { FastifyInstance, FastifyReply } from "fastify";
import { translateInPieces } from "../translate/split-text";
import type { Lang, Translator } from "../translate/translator";
import { isTrustTokenValid } from "../trust-token";
import { errorReplySchema } from "./schemas";

/** The most one translator call is given; longer texts go in pieces cut at sentence ends. */
export const MAX_PIECE_LENGTH = 5000;
/** The longest text translated at all (Weibo's long posts stay well below it). */
export const MAX_TEXT_LENGTH = 20000;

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
  200: { type: "object", required: ["translation"], properties: { translation: { type: "string" } } },
  "4xx": errorReplySchema,
} as const;

// A form-encoded text of MAX_TEXT_LENGTH characters outside the BMP, with room for the rest.
const BODY_LIMIT = 256 * 1024;

export async function translateRoute(app: FastifyInstance, options: { translator: Translator }) {
  // Only this route reads form bodies.
  await app.register(formbody, { bodyLimit: BODY_LIMIT });

  async function handle(params: TranslateParams, reply: FastifyReply) {
    if (
      !isTrustTokenValid(app.settings.trustTokenTemplate, params.weiboUid, params["Trust-Token"], new Date())
    ) {
      return reply
        .code(401)
        .send({ error: "Unauthorized", message: "The Trust-Token is not valid for this user." });
    }
    if (params.text.length > MAX_TEXT_LENGTH) {
      return reply.code(413).send({
        error: "Payload Too Large",
        message: `The text is longer than ${MAX_TEXT_LENGTH} characters.`,
      });
    }
    const { text, srcLang, dstLang } = params;
    return {
      translation: await translateInPieces(options.translator, text, srcLang, dstLang, MAX_PIECE_LENGTH),
    };
  }

  app.get<{ Querystring: TranslateParams }>(
    "/api/v1/rpc/service/translate",
    { schema: { querystring: paramsSchema, response } },
    async (request, reply) => handle(request.query, reply),
  );
  app.post<{ Body: TranslateParams }>(
    "/api/v1/rpc/service/translate",
    { bodyLimit: BODY_LIMIT, schema: { body: paramsSchema, response } },
    async (request, reply) => handle(request.body, reply),
  );
}
