// What the translation routes (translate, translate-batch, dictionary) share.
import type { FastifyReply } from "fastify";
import type { DailyBudget } from "../translate/daily-budget";
import type { TranslateOptions, Translator } from "../translate/translator";
import type { LimitCheck } from "./rate-limit";
import { errorReplySchema } from "./schemas";

/** The most one translator call is given; longer texts go in pieces cut at sentence ends. */
export const MAX_PIECE_LENGTH = 5000;
/** The longest text translated at all (Weibo's long posts stay well below it). */
export const MAX_TEXT_LENGTH = 20000;

export const translationErrorReplies = { "4xx": errorReplySchema, "5xx": errorReplySchema } as const;

/** One translator, one set of limits and one daily budget for all of them. */
export interface TranslationContext {
  translator: Translator;
  perAddress: LimitCheck;
  perUser: LimitCheck;
  budget: DailyBudget;
  /** Answers 401 and returns the reply when the Trust-Token is not the user's; else undefined. */
  refuseToken(
    params: { "Trust-Token": string; weiboUid: string },
    reply: FastifyReply,
  ): FastifyReply | undefined;
  /** Budget hooks for one user's engine calls. */
  budgetFor(uid: string): TranslateOptions;
  /** Answers a TranslationBusyError as 429 with Retry-After; throws anything else on. */
  busy(error: unknown, reply: FastifyReply): FastifyReply;
}
