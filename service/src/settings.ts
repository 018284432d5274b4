// Every address, path, key and template the service uses, read from the process environment
// with defaults that run the whole stack on loopback.
import { homedir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export type TranslateProviderName = "phrasebook" | "libretranslate";

export interface ServiceSettings {
  host: string;
  port: number;
  /** Folder for the SQLite files, or ":memory:" for a store that lives only as long as the process. */
  dataDir: string;
  /** Shared with the app; {uid}, {dd}, {mm} and {yyyy} are filled in (UTC date). */
  trustTokenTemplate: string;
  translateProvider: TranslateProviderName;
  libreTranslateUrl: string;
  libreTranslateApiKey: string;
  versionPolicyFile: string;
  phrasebookDir: string;
  appDistDir: string;
  legalDir: string;
  weiboApiBase: string;
  /** JSON file of the try-out sample accounts, with their server-side Weibo tokens. */
  sampleAccountsFile: string;
  /** Base for sample-account picture paths in that file that start with "/"; the Weibo API base by default. */
  samplePictureBase: string;
  /** How long a Weibo reply read for a sample account is reused; 0 turns the cache off. */
  tryoutCacheSeconds: number;
  metricsAppIds: string[];
  metricsOperatorToken: string;
  enableTestFaults: boolean;
  /**
   * Whether X-Forwarded-For names the caller: false (no proxy in front), the number of proxies
   * of ours in front, or their addresses (comma-separated, CIDR ranges allowed).
   */
  trustProxy: boolean | number | string;
}

const serviceRoot = fileURLToPath(new URL("..", import.meta.url));

type Env = Record<string, string | undefined>;

function read(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === "" ? fallback : value.trim();
}

function defaultDataDir(env: Env): string {
  const stateHome = read(env, "XDG_STATE_HOME", join(homedir(), ".local", "state"));
  return join(stateHome, "halvern-service");
}

function readPort(env: Env, name: string, fallback: number): number {
  const text = read(env, name, String(fallback));
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number, got "${text}"`);
  }
  return port;
}

function readProvider(env: Env): TranslateProviderName {
  const name = read(env, "TRANSLATE_PROVIDER", "phrasebook");
  if (name !== "phrasebook" && name !== "libretranslate") {
    throw new Error(`TRANSLATE_PROVIDER must be "phrasebook" or "libretranslate", got "${name}"`);
  }
  return name;
}

function readTrustProxy(env: Env): boolean | number | string {
  const text = read(env, "TRUST_PROXY", "0");
  if (/^\d+$/.test(text)) return Number(text) === 0 ? false : Number(text);
  return text;
}

function readSeconds(env: Env, name: string, fallback: number): number {
  const text = read(env, name, String(fallback));
  const seconds = Number(text);
  if (!Number.isFinite(seconds) || seconds < 0) {
    throw new Error(`${name} must be a number of seconds, got "${text}"`);
  }
  return seconds;
}

export function readSettings(env: Env = process.env): ServiceSettings {
  const weiboApiBase = read(env, "WEIBO_API_BASE", "http://127.0.0.1:8081").replace(/\/+$/, "");
  return {
    host: read(env, "HOST", "127.0.0.1"),
    port: readPort(env, "PORT", 8080),
    dataDir: read(env, "DATA_DIR", defaultDataDir(env)),
    trustTokenTemplate: read(env, "TRUST_TOKEN_TEMPLATE", "halvern-local:{uid}|{dd}.{mm}.{yyyy}"),
    translateProvider: readProvider(env),
    libreTranslateUrl: read(env, "LIBRETRANSLATE_URL", "").replace(/\/+$/, ""),
    libreTranslateApiKey: read(env, "LIBRETRANSLATE_API_KEY", ""),
    versionPolicyFile: read(env, "VERSION_POLICY_FILE", join(serviceRoot, "config", "version-policy.json")),
    phrasebookDir: read(env, "PHRASEBOOK_DIR", join(serviceRoot, "config", "phrasebook")),
    appDistDir: read(env, "APP_DIST_DIR", join(serviceRoot, "..", "app", "dist")),
    legalDir: read(env, "LEGAL_DIR", join(serviceRoot, "public", "legal")),
    weiboApiBase,
    sampleAccountsFile: read(
      env,
      "SAMPLE_ACCOUNTS_FILE",
      join(serviceRoot, "config", "sample-accounts.json"),
    ),
    samplePictureBase: read(env, "SAMPLE_PICTURE_BASE", weiboApiBase).replace(/\/+$/, ""),
    tryoutCacheSeconds: readSeconds(env, "TRYOUT_CACHE_SECONDS", 30),
    metricsAppIds: read(env, "METRICS_APP_IDS", "HalvernLocalApp1")
      .split(",")
      .map((id) => id.trim())
      .filter((id) => id !== ""),
    metricsOperatorToken: read(env, "METRICS_OPERATOR_TOKEN", "local-operator-token"),
    enableTestFaults: read(env, "ENABLE_TEST_FAULTS", "0") === "1",
    trustProxy: readTrustProxy(env),
  };
}
