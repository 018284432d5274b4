// Every address, key and template the app uses. Each is read from the build environment
// (VITE_*) with a default that points at the local stack.

// Each variable is named in full (import.meta.env.VITE_…), so the build puts in its value and
// keeps none of the names.
function read(value: string | undefined, fallback: string): string {
  return value === undefined || value === "" ? fallback : value;
}

function positiveInt(value: string, fallback: number): number {
  const parsed = Number(value);
  return Number.isSafeInteger(parsed) && parsed > 0 ? parsed : fallback;
}

const pageOrigin =
  typeof location !== "undefined" && location.origin !== "null" ? location.origin : "http://127.0.0.1:8080";

const serviceBase = read(import.meta.env.VITE_SERVICE_BASE, pageOrigin).replace(/\/$/, "");
const weiboSite = read(import.meta.env.VITE_WEIBO_SITE, "http://127.0.0.1:8081").replace(/\/$/, "");

export const settings = {
  /** The app's own service: API and the OAuth redirect page. */
  serviceBase,
  weiboApiBase: read(import.meta.env.VITE_WEIBO_API_BASE, "http://127.0.0.1:8081").replace(/\/$/, ""),
  weiboOAuthBase: read(import.meta.env.VITE_WEIBO_OAUTH_BASE, "http://127.0.0.1:8081").replace(/\/$/, ""),
  weiboSite,
  /** OAuth client id registered with Weibo: 10 decimal digits. */
  weiboAppKey: read(import.meta.env.VITE_WEIBO_APP_KEY, "2784390215"),
  weiboRedirectPath: "/oauth/reply/sina-weibo-login",
  shortLinkHost: read(import.meta.env.VITE_SHORT_LINK_HOST, "t.cn"),
  metricsBase: read(import.meta.env.VITE_METRICS_BASE, `${serviceBase}/metrics`).replace(/\/$/, ""),
  /** Application id on the metrics backend: 16 ASCII letters and digits. */
  metricsAppId: read(import.meta.env.VITE_METRICS_APP_ID, "HalvernLocalApp1"),
  /** Shared with the service; {uid}, {dd}, {mm} and {yyyy} are filled in (UTC date). */
  trustTokenTemplate: read(import.meta.env.VITE_TRUST_TOKEN_TEMPLATE, "halvern-local:{uid}|{dd}.{mm}.{yyyy}"),
  appEnvironment: read(import.meta.env.VITE_APP_ENVIRONMENT, "live") === "dev" ? "dev" : "live",
  stickyPostAvatarUrl: read(
    import.meta.env.VITE_STICKY_POST_AVATAR_URL,
    `${pageOrigin}/img/sticky-avatar.svg`,
  ),
  moreMenuNotice: read(import.meta.env.VITE_MORE_MENU_NOTICE, "Not affiliated with Sina Weibo"),
  termsUrl: read(import.meta.env.VITE_TERMS_URL, `${serviceBase}/legal/terms.html`),
  privacyUrl: read(import.meta.env.VITE_PRIVACY_URL, `${serviceBase}/legal/privacy.html`),
  aboutUrl: read(import.meta.env.VITE_ABOUT_URL, `${serviceBase}/legal/about.html`),
  feedbackEmail: read(import.meta.env.VITE_FEEDBACK_EMAIL, "feedback@halvern.example"),
  /** Host of the Twitter site; the sticky post opens the app's follow page there. */
  twitterHost: read(import.meta.env.VITE_TWITTER_HOST, "twitter.com"),
  /** Time-out of every request to Weibo and the service, in milliseconds. */
  requestTimeoutMs: positiveInt(read(import.meta.env.VITE_REQUEST_TIMEOUT_MS, "10000"), 10000),
  /**
   * How posts reach Weibo: "update" (statuses/update, for partner apps and the stand-in) or "share"
   * (statuses/share, the interface Weibo leaves ordinary apps: the text carries the app's link).
   */
  weiboPostMethod: read(import.meta.env.VITE_WEIBO_POST_METHOD, "update") === "share" ? "share" : "update",
  /** The app's public page on its bound secure domain; a shared post's id is appended to it. */
  shareLinkUrl: read(import.meta.env.VITE_SHARE_LINK_URL, `${serviceBase}/p/`),
  weiboRegistrationHelpUrl: read(
    import.meta.env.VITE_WEIBO_REGISTRATION_HELP_URL,
    `${weiboSite}/how-to-sign-up-for-sina-weibo/`,
  ),
} as const;

export type Settings = typeof settings;
