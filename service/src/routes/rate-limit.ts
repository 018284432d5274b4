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

/**
 * True when the request was refused (the 429 is sent): the caller stops there. A boolean, not the
 * reply: a reply is a thenable, so awaiting one yields undefined and the caller would go on.
 */
export type LimitCheck = (request: FastifyRequest, reply: FastifyReply) => Promise<boolean>;

/** The longest a refused client's connection is left unread. */
const MAX_HOLD_MS = 10_000;

/**
 * Reads nothing more from a refused client's connection until its window turns (at most
 * MAX_HOLD_MS): a flood on kept-alive connections then costs the loop one request per window,
 * not thousands a second, and the answer already sent still goes out.
 */
function holdBack(request: FastifyRequest, reply: FastifyReply, ttlSeconds: number): void {
  const socket = request.raw.socket;
  if (typeof socket?.pause !== "function") return;
  const hold = () => {
    socket.pause();
    const timer = setTimeout(() => socket.resume(), Math.min(ttlSeconds * 1000, MAX_HOLD_MS));
    timer.unref();
    socket.once("close", () => clearTimeout(timer));
  };
  // An unread body is drained by Node once the answer is out, which reads the socket again; so the
  // hold starts after that.
  reply.raw.once("finish", () => setImmediate(hold));
}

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
      if (max === 0 || key(request) === undefined) return false;
      const result = await counter(request);
      if (result.isAllowed || !result.isExceeded) return false;
      holdBack(request, reply, result.ttlInSeconds);
      void reply
        .code(429)
        .header("retry-after", String(result.ttlInSeconds))
        .send({
          error: "Too Many Requests",
          message: `Too many ${what}; please try again in ${result.ttlInSeconds} seconds.`,
        });
      return true;
    };
  });
}
