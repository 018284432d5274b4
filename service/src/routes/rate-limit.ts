// Per-minute limits for one route plugin, on @fastify/rate-limit's counters: a check either lets
// the request on or answers 429 with Retry-After and a message saying whose limit it met.
import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

export const RATE_WINDOW_MS = 60_000;

export interface MinuteLimit {
  /** Requests per minute; 0 sets no limit. */
  max: number;
  /** The counter a request counts against; undefined when the request has none. */
  key: (request: FastifyRequest) => string | undefined;
  /** Ends "Too many … ": "translations from this address". */
  what: string;
  /**
   * Counted in windows this long, each allowing its share of the minute's requests: a shorter
   * window keeps the same rate but a smaller burst.
   */
  windowMs?: number;
}

export type LimitCheck = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

/** Registers the limiter in `app`'s own scope; call once per route plugin, before its routes. */
export async function createMinuteLimits(app: FastifyInstance, limits: MinuteLimit[]): Promise<LimitCheck[]> {
  await app.register(rateLimit, { global: false });
  return limits.map(({ max, key, what, windowMs = RATE_WINDOW_MS }) => {
    const counter = app.createRateLimit({
      max: Math.ceil((max * windowMs) / RATE_WINDOW_MS),
      timeWindow: windowMs,
      keyGenerator: (request) => key(request) ?? "",
    });
    return async (request, reply) => {
      if (max === 0 || key(request) === undefined) return undefined;
      const result = await counter(request);
      if (result.isAllowed || !result.isExceeded) return undefined;
      return reply
        .code(429)
        .header("retry-after", String(result.ttlInSeconds))
        .send({
          error: "Too Many Requests",
          message: `Too many ${what}; please try again in ${result.ttlInSeconds} seconds.`,
        });
    };
  });
}
