// Every address, path, key and template the service uses, read from the process environment
// with defaults that run the whole stack on loopback.
import { homedir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/** Published in the docs, so it guards the metrics listing only on loopback. */
export const LOCAL_OPERATOR_TOKEN = "local-operator-token";

export const TRANSLATE_PROVIDERS = ["phrasebook", "libretranslate", "deepl", "google"] as const;
export type TranslateProviderName = (typeof TRANSLATE_PROVIDERS)[number];

export interface ServiceSettings {
  host: string;
  port: number;
  /** Folder for the SQLite file, or ":memory:" for a store that lives only as long as the process. */
  dataDir: string;
  /** postgres://… puts the store in PostgreSQL (several copies may share it); empty, SQLite in dataDir. */
  databaseUrl: string;
  /** PostgreSQL connections one copy holds at most, how long taking one may wait, a statement's longest run (ms; 0 no bound). */
  databasePoolMax: number;
  databaseConnectTimeoutMs: number;
  databaseStatementTimeoutMs: number;
  /** Shared with the app; {uid}, {dd}, {mm} and {yyyy} are filled in (UTC date). */
  trustTokenTemplate: string;
  /** One provider, or a fallback chain in order of preference: "deepl,libretranslate". */
  translateProvider: string;
  libreTranslateUrl: string;
  libreTranslateApiKey: string;
  /** LibreTranslate's code for simplified Chinese ("zh-Hans" or "zh"); asked of the server when empty. */
  libreTranslateZhCode: string;
  deeplApiKey: string;
  /** Empty: chosen by the key (":fx" keys are the free plan's). */
  deeplApiUrl: string;
  googleTranslateApiKey: string;
  googleTranslateUrl: string;
  /** How long one engine call may take, in milliseconds. */
  translateTimeoutMs: number;
  /** Characters one Weibo user id may have translated by an engine per UTC day (cache hits free); 0 sets no limit. */
  translateDailyCharsPerUser: number;
  /** Translation cache bounds: entries, and age in days; 0 sets no bound. */
  translationCacheMaxEntries: number;
  translationCacheMaxAgeDays: number;
  versionPolicyFile: string;
  phrasebookDir: string;
  appDistDir: string;
  legalDir: string;
  weiboApiBase: string;
  /** Whether the service passes the app's Weibo calls on (for a web build on another origin). */
  weiboRelay: boolean;
  /** How long one relayed call may take, in milliseconds. */
  weiboRelayTimeoutMs: number;
  /** Largest relayed request body, and largest Weibo reply passed back, in bytes. */
  weiboRelayMaxBodyBytes: number;
  weiboRelayMaxReplyBytes: number;
  /** JSON file of the try-out sample accounts, with their server-side Weibo tokens. */
  sampleAccountsFile: string;
  /** Base for sample-account picture paths in that file that start with "/"; the Weibo API base by default. */
  samplePictureBase: string;
  /** How long a Weibo reply read for a sample account is reused; 0 turns the cache off. */
  tryoutCacheSeconds: number;
  /** Bytes of try-out replies kept at most, in megabytes. */
  tryoutCacheMb: number;
  /** How long Weibo's "no such post or user" is reused; 0 asks Weibo every time. */
  tryoutNotFoundSeconds: number;
  /** Try-out reads per minute from one client address; 0 sets no limit. */
  tryoutRatePerAddress: number;
  /** Translations per minute from one client address and for one Weibo user id; 0 sets no limit. */
  translateRatePerAddress: number;
  translateRatePerUser: number;
  metricsAppIds: string[];
  metricsOperatorToken: string;
  /** Largest metrics record accepted, in bytes of JSON. */
  metricsMaxRecordBytes: number;
  /** Metrics records accepted per minute from one client address, and for one application id. */
  metricsRatePerAddress: number;
  metricsRatePerApp: number;
  /** Records older than this many days are dropped; 0 keeps them by age. */
  metricsRetentionDays: number;
  /** Past this many megabytes of stored records the oldest are dropped; 0 sets no bound. */
  metricsMaxStoreMb: number;
  enableTestFaults: boolean;
  /**
   * Whether X-Forwarded-For names the caller: false (no proxy in front), the number of proxies
   * of ours in front, or their addresses (comma-separated, CIDR ranges allowed).
   */
  trustProxy: boolean | number | string;
  /** Sources the app's page may connect to beside this service and the Weibo API. */
  cspConnectSrc: string[];
  /** Sources the app's page may show pictures from. */
  cspImgSrc: string[];
  /** The Android app that opens this service's sign-in redirect page (an App Link). */
  androidAppPackage: string;
  /** SHA-256 fingerprints of the Android app's signing certificates; none leaves App Links off. */
  androidCertFingerprints: string[];
  /** Apple developer team id and bundle id of the iOS app (a Universal Link); no team id leaves them off. */
  appleTeamId: string;
  iosBundleId: string;
}

/** The service's folder: one level up from this file, whether run from src/ or as the built dist/server.js. */
export const serviceRoot = fileURLToPath(new URL("..", import.meta.url));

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

/** The names of a provider chain, checked: "deepl, libretranslate" → ["deepl", "libretranslate"]. */
export function parseProviderChain(text: string): TranslateProviderName[] {
  const names = text
    .split(",")
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== "");
  const known = TRANSLATE_PROVIDERS as readonly string[];
  const bad = names.find((name) => !known.includes(name));
  if (names.length === 0 || bad !== undefined) {
    throw new Error(
      `TRANSLATE_PROVIDER must be one of ${TRANSLATE_PROVIDERS.join(", ")} or a comma list of them, got "${text}"`,
    );
  }
  return [...new Set(names)] as TranslateProviderName[];
}

function readProvider(env: Env): string {
  return parseProviderChain(read(env, "TRANSLATE_PROVIDER", "phrasebook")).join(",");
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

/** A list of policy sources, split at spaces or commas; a ";" would start another directive. */
function readSources(env: Env, name: string, fallback: string): string[] {
  const sources = read(env, name, fallback)
    .split(/[\s,]+/)
    .filter((source) => source !== "");
  const bad = sources.find((source) => source.includes(";"));
  if (bad !== undefined) throw new Error(`${name} must be a list of sources, got "${bad}"`);
  return sources;
}

function readCount(env: Env, name: string, fallback: number): number {
  const text = read(env, name, String(fallback));
  const count = Number(text);
  if (!Number.isInteger(count) || count < 0) {
    throw new Error(`${name} must be a whole number, got "${text}"`);
  }
  return count;
}

/** Colon-separated hex pairs, as keytool and the Play Console print them. */
function readFingerprints(env: Env): string[] {
  const fingerprints = read(env, "ANDROID_CERT_SHA256", "")
    .split(/[\s,]+/)
    .filter((text) => text !== "")
    .map((text) => text.toUpperCase());
  const bad = fingerprints.find((text) => !/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(text));
  if (bad !== undefined) {
    throw new Error(`ANDROID_CERT_SHA256 must list SHA-256 fingerprints (AB:CD:...), got "${bad}"`);
  }
  return fingerprints;
}

function readMatching(env: Env, name: string, fallback: string, pattern: RegExp, what: string): string {
  const text = read(env, name, fallback);
  if (text !== "" && !pattern.test(text)) throw new Error(`${name} must be ${what}, got "${text}"`);
  return text;
}

/** The address is checked, never repeated: it may carry a password. */
function readDatabaseUrl(env: Env): string {
  const text = read(env, "DATABASE_URL", "");
  if (text !== "" && !/^postgres(ql)?:\/\/[^\s]+$/i.test(text)) {
    throw new Error("DATABASE_URL must be a postgres:// address");
  }
  return text;
}

export type StoreSettings = Pick<
  ServiceSettings,
  "databaseUrl" | "databasePoolMax" | "databaseConnectTimeoutMs" | "databaseStatementTimeoutMs"
>;

/** The store's part of the settings, for what opens the store without the rest of them. */
export function readStoreSettings(env: Env = process.env): StoreSettings {
  return {
    databaseUrl: readDatabaseUrl(env),
    databasePoolMax: Math.max(1, readCount(env, "DATABASE_POOL_MAX", 10)),
    databaseConnectTimeoutMs: readCount(env, "DATABASE_CONNECT_TIMEOUT_MS", 5000),
    databaseStatementTimeoutMs: readCount(env, "DATABASE_STATEMENT_TIMEOUT_MS", 15_000),
  };
}

export function readSettings(env: Env = process.env): ServiceSettings {
  const weiboApiBase = read(env, "WEIBO_API_BASE", "http://127.0.0.1:8081").replace(/\/+$/, "");
  return {
    host: read(env, "HOST", "127.0.0.1"),
    port: readPort(env, "PORT", 8080),
    dataDir: read(env, "DATA_DIR", defaultDataDir(env)),
    ...readStoreSettings(env),
    trustTokenTemplate: read(env, "TRUST_TOKEN_TEMPLATE", "halvern-local:{uid}|{dd}.{mm}.{yyyy}"),
    translateProvider: readProvider(env),
    libreTranslateUrl: read(env, "LIBRETRANSLATE_URL", "").replace(/\/+$/, ""),
    libreTranslateApiKey: read(env, "LIBRETRANSLATE_API_KEY", ""),
    libreTranslateZhCode: read(env, "LIBRETRANSLATE_ZH_CODE", ""),
    deeplApiKey: read(env, "DEEPL_API_KEY", ""),
    deeplApiUrl: read(env, "DEEPL_API_URL", "").replace(/\/+$/, ""),
    googleTranslateApiKey: read(env, "GOOGLE_TRANSLATE_API_KEY", ""),
    googleTranslateUrl: read(env, "GOOGLE_TRANSLATE_URL", ""),
    translateTimeoutMs: readCount(env, "TRANSLATE_TIMEOUT_MS", 8000),
    translateDailyCharsPerUser: readCount(env, "TRANSLATE_DAILY_CHARS_PER_USER", 200_000),
    translationCacheMaxEntries: readCount(env, "TRANSLATION_CACHE_MAX_ENTRIES", 100_000),
    translationCacheMaxAgeDays: readCount(env, "TRANSLATION_CACHE_MAX_AGE_DAYS", 30),
    versionPolicyFile: read(env, "VERSION_POLICY_FILE", join(serviceRoot, "config", "version-policy.json")),
    phrasebookDir: read(env, "PHRASEBOOK_DIR", join(serviceRoot, "config", "phrasebook")),
    appDistDir: read(env, "APP_DIST_DIR", join(serviceRoot, "..", "app", "dist")),
    legalDir: read(env, "LEGAL_DIR", join(serviceRoot, "public", "legal")),
    weiboApiBase,
    weiboRelay: read(env, "WEIBO_RELAY", "0") === "1",
    weiboRelayTimeoutMs: readCount(env, "WEIBO_RELAY_TIMEOUT_MS", 15_000),
    weiboRelayMaxBodyBytes: readCount(env, "WEIBO_RELAY_MAX_BODY_BYTES", 64 * 1024),
    weiboRelayMaxReplyBytes: readCount(env, "WEIBO_RELAY_MAX_REPLY_BYTES", 8 * 1024 * 1024),
    sampleAccountsFile: read(
      env,
      "SAMPLE_ACCOUNTS_FILE",
      join(serviceRoot, "config", "sample-accounts.json"),
    ),
    samplePictureBase: read(env, "SAMPLE_PICTURE_BASE", weiboApiBase).replace(/\/+$/, ""),
    tryoutCacheSeconds: readSeconds(env, "TRYOUT_CACHE_SECONDS", 30),
    tryoutCacheMb: readCount(env, "TRYOUT_CACHE_MB", 64),
    tryoutNotFoundSeconds: readSeconds(env, "TRYOUT_NOT_FOUND_SECONDS", 15),
    tryoutRatePerAddress: readCount(env, "TRYOUT_RATE_PER_ADDRESS", 600),
    translateRatePerAddress: readCount(env, "TRANSLATE_RATE_PER_ADDRESS", 600),
    translateRatePerUser: readCount(env, "TRANSLATE_RATE_PER_USER", 300),
    metricsAppIds: read(env, "METRICS_APP_IDS", "HalvernLocalApp1")
      .split(",")
      .map((id) => id.trim())
      .filter((id) => id !== ""),
    metricsOperatorToken: read(env, "METRICS_OPERATOR_TOKEN", LOCAL_OPERATOR_TOKEN),
    metricsMaxRecordBytes: readCount(env, "METRICS_MAX_RECORD_BYTES", 8 * 1024),
    metricsRatePerAddress: readCount(env, "METRICS_RATE_PER_ADDRESS", 600),
    metricsRatePerApp: readCount(env, "METRICS_RATE_PER_APP", 6000),
    metricsRetentionDays: readCount(env, "METRICS_RETENTION_DAYS", 90),
    metricsMaxStoreMb: readCount(env, "METRICS_MAX_STORE_MB", 512),
    enableTestFaults: read(env, "ENABLE_TEST_FAULTS", "0") === "1",
    trustProxy: readTrustProxy(env),
    cspConnectSrc: readSources(env, "CSP_CONNECT_SRC", ""),
    // Weibo's pictures come from many CDN hosts the service cannot name.
    cspImgSrc: readSources(env, "CSP_IMG_SRC", "* data: blob:"),
    androidAppPackage: readMatching(
      env,
      "ANDROID_APP_PACKAGE",
      "app.halvern.weibo",
      /^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/,
      "an Android package name",
    ),
    androidCertFingerprints: readFingerprints(env),
    appleTeamId: readMatching(env, "APPLE_TEAM_ID", "", /^[A-Z0-9]{10}$/, "a 10-character Apple team id"),
    iosBundleId: readMatching(env, "IOS_BUNDLE_ID", "app.halvern.weibo", /^[A-Za-z0-9.-]+$/, "a bundle id"),
  };
}
