// GET /api/v1/rpc/service/dictionary?word=…: the CC-CEDICT entries of a Chinese word (simplified
// or traditional), for the app's word look-up. An unknown word answers an empty list, not 404.
import type { FastifyInstance } from "fastify";
import { cedict, type Dictionary } from "../translate/cedict";
import { translationErrorReplies, type TranslationContext } from "./translation-shared";
import { convert } from "pinyin-pro";

interface DictionaryQuery {
  "Trust-Token": string;
  weiboUid: string;
  word: string;
}

const querySchema = {
  type: "object",
  required: ["Trust-Token", "weiboUid", "word"],
  properties: {
    "Trust-Token": { type: "string", maxLength: 200 },
    weiboUid: { type: "string", minLength: 1, maxLength: 64 },
    // CC-CEDICT's longest headword has 19 characters.
    word: { type: "string", minLength: 1, maxLength: 40 },
  },
} as const;

const response = {
  200: {
    type: "object",
    required: ["word", "entries"],
    properties: {
      word: { type: "string" },
      entries: {
        type: "array",
        items: {
          type: "object",
          required: ["traditional", "simplified", "pinyin", "definitions"],
          properties: {
            traditional: { type: "string" },
            simplified: { type: "string" },
            pinyin: { type: "string" },
            definitions: { type: "array", items: { type: "string" } },
          },
        },
      },
    },
  },
  ...translationErrorReplies,
} as const;

export function dictionaryRoute(
  app: FastifyInstance,
  context: TranslationContext,
  dictionary: () => Dictionary = cedict,
): void {
  app.get<{ Querystring: DictionaryQuery }>(
    "/api/v1/rpc/service/dictionary",
    { onRequest: context.perAddress, schema: { querystring: querySchema, response } },
    async (request, reply) => {
      const params = request.query;
      const refused = context.refuseToken(params, reply);
      if (refused) return refused;
      if (await context.perUser(request, reply)) return reply;
      const word = params.word.normalize("NFC").trim();
      const entries = word === "" ? [] : dictionary().lookup(word);
      return { word, entries: entries.map((entry) => ({ ...entry, pinyin: toneMarks(entry.pinyin) })) };
    },
  );
}

/**
 * CC-CEDICT's numbered pinyin ("xue2 xi2", "lu:4", "ma5") with tone marks, as readers know it
 * ("xué xí", "lǜ", "ma"): "u:" is ü and the fifth, neutral tone has no mark.
 */
export function toneMarks(numbered: string): string {
  const plain = numbered
    .replace(/u:/g, "ü")
    .replace(/U:/g, "Ü")
    .replace(/([A-Za-zü]+)5\b/g, "$1");
  return convert(plain, { format: "numToSymbol" });
}
