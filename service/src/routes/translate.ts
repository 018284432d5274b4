import type { FastifyInstance } from "fastify";
import type { Lang, Translator } from "../translate/translator";
import { isTrustTokenValid } from "../trust-token";
import { errorReplySchema } from "./schemas";

/** Far above a post (140 characters) and still small enough for one GET address. */
export const MAX_TEXT_LENGTH = 5000;

interface TranslateQuery {
  "Trust-Token": string;
  weiboUid: string;
  postId: string;
  posterName: string;
  text: string;
  srcLang: Lang;
  dstLang: Lang;
}

const querystring = {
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

export async function translateRoute(app: FastifyInstance, options: { translator: Translator }) {
  app.get<{ Querystring: TranslateQuery }>(
    "/api/v1/rpc/service/translate",
    {
      schema: {
        querystring,
        response: {
          200: { type: "object", required: ["translation"], properties: { translation: { type: "string" } } },
          "4xx": errorReplySchema,
        },
      },
    },
    async (request, reply) => {
      const query = request.query;
      if (
        !isTrustTokenValid(app.settings.trustTokenTemplate, query.weiboUid, query["Trust-Token"], new Date())
      ) {
        return reply
          .code(401)
          .send({ error: "Unauthorized", message: "The Trust-Token is not valid for this user." });
      }
      if (query.text.length > MAX_TEXT_LENGTH) {
        return reply.code(413).send({
          error: "Payload Too Large",
          message: `The text is longer than ${MAX_TEXT_LENGTH} characters.`,
        });
      }
      return { translation: await options.translator.translate(query.text, query.srcLang, query.dstLang) };
    },
  );
}
