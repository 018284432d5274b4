// Settings of the Weibo stand-in, read from the process environment with local defaults.
// buildApp() takes any of them as an override, so tests never depend on the environment.
import { fileURLToPath } from "node:url";
import { testAccounts as defaultTestAccounts, type TestAccount } from "../fixtures/accounts";

export interface Settings {
  host: string;
  port: number;
  /** Accepted OAuth client ids (app keys). */
  appKeys: string[];
  /** Lifetime in seconds of tokens issued from now on. */
  tokenLifetime: number;
  /** JSON file of pre-issued tokens: {"tokens":[{"access_token","uid"}]}. */
  seedTokensFile: string;
  /** The address the stand-in is reached at; picture addresses start with it. Default: its own host and port. */
  publicBase: string;
  shortLinkHost: string;
  /** Seed of the generated fixture; the same seed gives the same users, posts and comments. */
  fixtureSeed: number;
  /**
   * Allowed OAuth redirect addresses (prefixes). Empty: any http(s) address on a loopback host,
   * which is what the local stack uses on whatever port it runs.
   */
  redirectUris: string[];
  /** Accounts accepted by the sign-in form. */
  testAccounts: TestAccount[];
  /** A pretended start time (milliseconds), to try the stand-in at another hour; the clock runs on from it. */
  startTime?: number;
  /**
   * Answer as Weibo does for an ordinary (not partner) app: `statuses/update` and `statuses/repost`
   * refused with 10014, posting only through `statuses/share`.
   */
  ordinaryApp: boolean;
  /** The app's bound secure domains: a shared status must link to one of these hosts (or below). */
  secureDomains: string[];
  /** API calls per token per hour before Weibo's 10023; 0 is no limit. */
  rateLimit: number;
}

export const defaultSeedTokensFile = fileURLToPath(new URL("../fixtures/seed-tokens.json", import.meta.url));

function list(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined || value.trim() === "") return fallback;
  return value
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

function int(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === "") return fallback;
  const parsed = Number(value);
  if (!Number.isSafeInteger(parsed) || parsed < 0) throw new Error(`${name} must be a non-negative integer`);
  return parsed;
}

function flag(name: string, value: string | undefined): boolean {
  if (value === undefined || value.trim() === "" || value.trim() === "0") return false;
  if (value.trim() === "1") return true;
  throw new Error(`${name} must be 0 or 1`);
}

function time(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === "") return undefined;
  const parsed = /^\d+$/.test(value.trim()) ? Number(value) : Date.parse(value);
  if (!Number.isFinite(parsed)) throw new Error(`${name} must be an ISO time or milliseconds`);
  return parsed;
}

function accounts(value: string | undefined): TestAccount[] {
  if (value === undefined || value.trim() === "") return defaultTestAccounts;
  const parsed: unknown = JSON.parse(value);
  const valid =
    Array.isArray(parsed) &&
    parsed.every(
      (a) =>
        typeof a === "object" &&
        a !== null &&
        typeof a.username === "string" &&
        typeof a.password === "string" &&
        Number.isSafeInteger(a.uid),
    );
  if (!valid)
    throw new Error('WEIBO_SIM_TEST_ACCOUNTS must be a JSON array of {"username","password","uid"}');
  return parsed as TestAccount[];
}

/** Where a server listening on host:port is reached from this machine. */
function localBase(host: string, port: number): string {
  const reachable =
    host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host.includes(":") ? `[${host}]` : host;
  return `http://${reachable}:${port}`;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env.HOST || "127.0.0.1";
  const port = int("WEIBO_SIM_PORT", env.WEIBO_SIM_PORT, 8081);
  return {
    host,
    port,
    appKeys: list(env.WEIBO_SIM_APP_KEY, ["2784390215"]),
    tokenLifetime: int("WEIBO_SIM_TOKEN_LIFETIME", env.WEIBO_SIM_TOKEN_LIFETIME, 157680000),
    seedTokensFile: env.WEIBO_SIM_SEED_TOKENS || defaultSeedTokensFile,
    publicBase: (env.WEIBO_SIM_PUBLIC_BASE || localBase(host, port)).replace(/\/+$/, ""),
    shortLinkHost: env.SHORT_LINK_HOST || "t.cn",
    fixtureSeed: int("WEIBO_SIM_FIXTURE_SEED", env.WEIBO_SIM_FIXTURE_SEED, 20130610),
    redirectUris: list(env.WEIBO_SIM_REDIRECT_URIS, []),
    testAccounts: accounts(env.WEIBO_SIM_TEST_ACCOUNTS),
    startTime: time("WEIBO_SIM_NOW", env.WEIBO_SIM_NOW),
    ordinaryApp: flag("WEIBO_SIM_ORDINARY_APP", env.WEIBO_SIM_ORDINARY_APP),
    rateLimit: int("WEIBO_SIM_RATE_LIMIT", env.WEIBO_SIM_RATE_LIMIT, 0),
    // The local service listens on the same host as the stand-in.
    secureDomains: list(env.WEIBO_SIM_SECURE_DOMAINS, [
      host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host,
    ]),
  };
}
