// Weibo's per-token rate limit: so many API calls per clock hour, then 10023 (all interfaces)
// or 10024 (one interface) with HTTP 403 until the hour turns. Off unless a setting or the test
// control turns it on.
import type { FastifyInstance } from "fastify";
import { accessTokenOf, pathOf } from "./context";
import { errorBody, WeiboError } from "./errors";

export interface RateLimit {
  /** Calls per token per hour over all interfaces; 0 is no limit. */
  perHour: number;
  /** Calls per token per hour to one interface; 0 is no limit. */
  perPathPerHour: number;
}

const HOUR_MS = 3_600_000;

export const rateLimitErrors = {
  user: () => new WeiboError(403, "User requests out of rate limit!", 10023),
  path: (path: string) => new WeiboError(403, `User requests for (${path}) out of rate limit!`, 10024),
};

export function createRateLimiter(now: () => number, defaults: RateLimit) {
  let limit: RateLimit = { ...defaults };
  let hour = -1;
  const calls = new Map<string, number>();

  /** Counts one call; the error when it is over a limit (it still counts, as Weibo's does). */
  function count(token: string, path: string): WeiboError | undefined {
    const thisHour = Math.floor(now() / HOUR_MS);
    if (thisHour !== hour) {
      hour = thisHour;
      calls.clear();
    }
    const bump = (key: string) => {
      const n = (calls.get(key) ?? 0) + 1;
      calls.set(key, n);
      return n;
    };
    const all = bump(token);
    const one = bump(`${token} ${path}`);
    if (limit.perHour > 0 && all > limit.perHour) return rateLimitErrors.user();
    if (limit.perPathPerHour > 0 && one > limit.perPathPerHour) return rateLimitErrors.path(path);
    return undefined;
  }

  return {
    count,
    get: (): RateLimit => ({ ...limit }),
    set(next: Partial<RateLimit>): RateLimit {
      limit = { ...limit, ...next };
      calls.clear();
      return { ...limit };
    },
    /** Back to the settings, counts forgotten. */
    reset(): void {
      limit = { ...defaults };
      calls.clear();
    },
  };
}

export type RateLimiter = ReturnType<typeof createRateLimiter>;

/**
 * Counts every API call that carries a token (after the token check, so a dead token answers as
 * such), and the test control `POST /__sim/rate-limit {"perHour","perPathPerHour"}`.
 */
export function installRateLimit(app: FastifyInstance, limiter: RateLimiter): void {
  app.addHook("preHandler", async (request, reply) => {
    if (request.method === "OPTIONS" || !request.routeOptions.url?.startsWith("/2/")) return;
    const token = accessTokenOf(request);
    if (token === undefined) return;
    const path = pathOf(request.url);
    const refused = limiter.count(token, path);
    if (refused) return reply.code(refused.statusCode).send(errorBody(refused, path));
  });

  app.get("/__sim/rate-limit", async () => limiter.get());
  app.post<{ Body: Partial<RateLimit> }>(
    "/__sim/rate-limit",
    {
      schema: {
        body: {
          type: "object",
          properties: {
            perHour: { type: "integer", minimum: 0 },
            perPathPerHour: { type: "integer", minimum: 0 },
          },
        },
      },
    },
    async (request) => ({ ok: true, ...limiter.set(request.body ?? {}) }),
  );
}
