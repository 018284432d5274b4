// What the try-out reads share: the parameters they take, the mapping of an `accountId` to a
// sample account, how a prepared reply is sent, and the answers to a Weibo read that failed.
import type { FastifyReply, FastifyRequest } from "fastify";
import { requestLog } from "../request-logger";
import type { SampleAccount } from "../tryout/sample-accounts";
import type { PreparedReply, ReplyRead, TryoutReader } from "../tryout/tryout-reader";
import { ReplyShapeError } from "../tryout/shape";
import { maskTokens, WeiboFailure } from "../tryout/weibo-client";

export const accountIdSchema = { type: "integer", minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;
export const pageSchema = { type: "integer", minimum: 1, maximum: 10000 } as const;
export const countSchema = (maximum: number) => ({ type: "integer", minimum: 1, maximum }) as const;
/** Weibo ids are 64-bit: kept as digits so no precision is lost on the way. */
export const weiboIdSchema = { type: "string", pattern: "^[0-9]{1,20}$" } as const;
export const nameSchema = { type: "string", minLength: 1, maxLength: 100 } as const;

export const listReplySchema = (member: string) =>
  ({
    type: "object",
    required: [member],
    properties: {
      [member]: { type: "array", items: { type: "object", additionalProperties: true } },
      total_number: { type: "integer" },
    },
  }) as const;
export const recordReplySchema = { type: "object", required: ["id"], additionalProperties: true } as const;

export interface TryoutQuery {
  accountId: number;
}

function failureAnswer(
  error: unknown,
  what: string,
): { status: number; error: string; message: string } | undefined {
  if (error instanceof ReplyShapeError) {
    return {
      status: 502,
      error: "Bad Gateway",
      message: "Weibo answered with something unexpected. Please try again later.",
    };
  }
  if (!(error instanceof WeiboFailure)) return undefined;
  switch (error.kind) {
    case "unauthorized":
      return {
        status: 502,
        error: "Bad Gateway",
        message: "This sample account cannot read from Weibo at the moment.",
      };
    case "not-found":
      return { status: 404, error: "Not Found", message: `Weibo has no such ${what}.` };
    case "rejected":
      return {
        status: 400,
        error: "Bad Request",
        message: "Weibo refused the request.",
      };
    case "timeout":
      return {
        status: 504,
        error: "Gateway Timeout",
        message: "Weibo did not answer in time. Please try again.",
      };
    case "unavailable":
      return {
        status: 502,
        error: "Bad Gateway",
        message: "Weibo is not answering properly. Please try again later.",
      };
  }
}

const JSON_TEXT = { "content-type": "application/json; charset=utf-8" };
const JSON_VARYING = { ...JSON_TEXT, vary: "accept-encoding" };
const JSON_GZIPPED = { ...JSON_VARYING, "content-encoding": "gzip" };

/** Whether the client takes gzip ("gzip;q=0" refuses it). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  if (header === undefined) return false;
  const value = (Array.isArray(header) ? header.join(",") : header).toLowerCase();
  if (!value.includes("gzip") && !value.includes("*")) return false;
  // Browsers send plain lists ("gzip, deflate, br"); weights need a closer look.
  if (!value.includes(";")) return true;
  return value.split(",").some((part) => {
    const [coding, ...params] = part.trim().split(";");
    if (coding.trim() !== "gzip" && coding.trim() !== "*") return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** Sends a prepared reply, gzipped when the client takes it. */
function sendPrepared(request: FastifyRequest, reply: FastifyReply, prepared: PreparedReply): void {
  if (!prepared.gzipped) void reply.headers(JSON_TEXT).send(prepared.text);
  else if (!acceptsGzip(request.headers["accept-encoding"]))
    void reply.headers(JSON_VARYING).send(prepared.text);
  else void reply.headers(JSON_GZIPPED).send(prepared.gzipped);
}

/**
 * Finds the request's sample account and sends what `read` gives, gzipped when the client takes it. An unknown
 * account is the caller's mistake (400); Weibo's failures get their own statuses and messages. A reply
 * kept from before goes out in the same turn, with nothing returned: a promise, or the reply itself
 * (a thenable), would cost more than the rest of the answer.
 */
export function answerTryout(
  request: FastifyRequest<{ Querystring: TryoutQuery }>,
  reply: FastifyReply,
  reader: TryoutReader,
  what: string,
  read: (account: SampleAccount) => ReplyRead,
): Promise<void> | undefined {
  const account = reader.account(request.query.accountId);
  if (!account) {
    void reply
      .code(400)
      .send({ error: "Bad Request", message: `No sample account has the id ${request.query.accountId}.` });
    return undefined;
  }
  let answer: ReplyRead;
  try {
    answer = read(account);
  } catch (error) {
    answer = Promise.reject(error);
  }
  if (!(answer instanceof Promise)) {
    sendPrepared(request, reply, answer);
    return undefined;
  }
  return answer.then(
    (prepared) => sendPrepared(request, reply, prepared),
    (error: unknown) => {
      const failure = failureAnswer(error, what);
      if (!failure) throw error;
      // Callers get a fixed message per kind; Weibo's own words, which could carry markup or a token
      // from upstream, go to the log only, masked.
      requestLog(request).warn(
        {
          accountId: account.publicInfo.id,
          weibo: error instanceof Error ? error.message : String(error),
          ...(error instanceof WeiboFailure && error.weiboError !== ""
            ? { weiboError: maskTokens(error.weiboError, [account.accessToken]) }
            : {}),
        },
        "try-out read failed",
      );
      void reply.code(failure.status).send({ error: failure.error, message: failure.message });
    },
  );
}
