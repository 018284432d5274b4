// Access tokens and sign-in form sessions of the stand-in, kept in memory.
import { randomBytes } from "node:crypto";

export interface TokenInfo {
  accessToken: string;
  uid: number;
  appkey: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
  expiresAt: number;
  seed: boolean;
}

export type TokenLookup =
  { status: "valid"; info: TokenInfo } | { status: "expired"; info: TokenInfo } | { status: "unknown" };

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

function randomText(length: number): string {
  const bytes = randomBytes(length);
  let out = "";
  for (const byte of bytes) out += alphabet[byte % alphabet.length];
  return out;
}

export interface SeedToken {
  access_token: string;
  uid: number;
}

export function createTokenStore(now: () => number) {
  const tokens = new Map<string, TokenInfo>();
  const sessions = new Map<string, number>();

  function issue(uid: number, appkey: string, lifetimeSeconds: number): TokenInfo {
    const createdAt = now();
    const info: TokenInfo = {
      accessToken: "2.00" + randomText(28),
      uid,
      appkey,
      createdAt,
      expiresAt: createdAt + lifetimeSeconds * 1000,
      seed: false,
    };
    tokens.set(info.accessToken, info);
    return info;
  }

  function addSeed(seed: SeedToken, appkey: string, lifetimeSeconds: number): void {
    const createdAt = now();
    tokens.set(seed.access_token, {
      accessToken: seed.access_token,
      uid: seed.uid,
      appkey,
      createdAt,
      expiresAt: createdAt + lifetimeSeconds * 1000,
      seed: true,
    });
  }

  function lookup(accessToken: string): TokenLookup {
    const info = tokens.get(accessToken);
    if (!info) return { status: "unknown" };
    return info.expiresAt > now() ? { status: "valid", info } : { status: "expired", info };
  }

  /** Seconds the token has left, never negative. */
  function secondsLeft(info: TokenInfo): number {
    return Math.max(0, Math.floor((info.expiresAt - now()) / 1000));
  }

  function revoke(accessToken: string): boolean {
    return tokens.delete(accessToken);
  }

  function expire(accessToken: string): boolean {
    const info = tokens.get(accessToken);
    if (!info) return false;
    info.expiresAt = now() - 1000;
    return true;
  }

  function clear(): void {
    tokens.clear();
    sessions.clear();
  }

  function startSession(uid: number): string {
    const id = randomText(32);
    sessions.set(id, uid);
    return id;
  }

  function sessionUser(id: string | undefined): number | undefined {
    return id === undefined ? undefined : sessions.get(id);
  }

  function endSessionsOf(uid: number): void {
    for (const [id, owner] of sessions) if (owner === uid) sessions.delete(id);
  }

  return {
    issue,
    addSeed,
    lookup,
    secondsLeft,
    revoke,
    expire,
    clear,
    startSession,
    sessionUser,
    endSessionsOf,
  };
}

export type TokenStore = ReturnType<typeof createTokenStore>;
