/// <reference types="node" />
// The native shells around the app's build. It lives beside the app's package.json because
// Capacitor finds its plugins in the dependencies listed next to this file.
import type { CapacitorConfig } from "@capacitor/cli";

// The same build-time settings as the app's (app/src/settings.ts): the hosts it may call.
const env = process.env;
const configuredBases = [
  env.VITE_SERVICE_BASE,
  env.VITE_WEIBO_API_BASE,
  env.VITE_WEIBO_OAUTH_BASE,
  env.VITE_WEIBO_SITE,
  env.VITE_METRICS_BASE,
];

function hostOf(base: string | undefined): string | undefined {
  if (!base) return undefined;
  try {
    return new URL(base).hostname || undefined;
  } catch {
    return undefined;
  }
}

/** Sina Weibo's own hosts: the authorize page, the API and the sign-in pages it leads through. */
const WEIBO_HOSTS = ["weibo.com", "*.weibo.com", "weibo.cn", "*.weibo.cn", "*.sina.com.cn", "*.sina.cn"];

const allowNavigation = [
  ...new Set([...configuredBases.map(hostOf).filter((host) => host !== undefined), ...WEIBO_HOSTS]),
];

const config: CapacitorConfig = {
  appId: "app.halvern.weibo",
  appName: "Halvern App",
  webDir: "dist",
  server: { allowNavigation },
  plugins: {
    // Requests go through the platform's own HTTP stack: no cross-origin limits toward Weibo.
    CapacitorHttp: { enabled: true },
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
