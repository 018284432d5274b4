// What every route file gets: the settings, the clock, the current world and the token store,
// and the helper that turns a request's access token into the signed-in user.
import type { FastifyRequest } from "fastify";
import { errors } from "./errors";
import type { Settings } from "./settings";
import type { Store } from "./store";
import type { TokenInfo, TokenStore } from "./tokens";

export interface Sim {
  settings: Settings;
  now: () => number;
  /** Replaced by a reset, so read it on every request. */
  store: Store;
  tokens: TokenStore;
  /** Lifetime in seconds of tokens issued from now on. */
  tokenLifetime: number;
  /** Closes update and repost as for an ordinary app; a reset puts the setting back. */
  ordinaryApp: boolean;
  reset(clearTokens: boolean): void;
  /** Moves the clock to `at` (milliseconds) from where it runs on; the next reset makes the world as of then. */
  setClock(at: number): void;
}

type Params = Record<string, unknown> | undefined;

/** The access token of a request: query, form body, or "Authorization: OAuth2 <token>". */
export function accessTokenOf(request: FastifyRequest): string | undefined {
  const fromQuery = (request.query as Params)?.access_token;
  if (typeof fromQuery === "string" && fromQuery !== "") return fromQuery;
  const body = request.body;
  if (body && typeof body === "object") {
    const fromBody = (body as Record<string, unknown>).access_token;
    if (typeof fromBody === "string" && fromBody !== "") return fromBody;
  }
  const header = request.headers.authorization;
  const match = header ? /^OAuth2\s+(\S+)$/i.exec(header) : null;
  return match ? match[1] : undefined;
}

/** The token of an API request, or the Weibo error for a missing, unknown or expired one. */
export function requireToken(sim: Sim, request: FastifyRequest): TokenInfo {
  const token = accessTokenOf(request);
  if (token === undefined) throw errors.missingToken();
  const found = sim.tokens.lookup(token);
  if (found.status === "unknown") throw errors.invalidToken();
  if (found.status === "expired") throw errors.expiredToken();
  if (!sim.store.user(found.info.uid)) throw errors.invalidToken();
  return found.info;
}

export function requireViewer(sim: Sim, request: FastifyRequest): number {
  return requireToken(sim, request).uid;
}

/** Path of a request without its query. */
export function pathOf(url: string): string {
  const q = url.indexOf("?");
  return q === -1 ? url : url.slice(0, q);
}
