// Capacitor's plugins and the adapters built over them, for the native shell only: the web build
// never loads this file (device-plugins.ts imports it dynamically).
import { App } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import { Clipboard } from "@capacitor/clipboard";
import { Capacitor, CapacitorHttp } from "@capacitor/core";
import { Device } from "@capacitor/device";
import {
  DefaultWebViewOptions,
  InAppBrowser,
  iOSAnimation,
  type WebViewOptions,
} from "@capacitor/inappbrowser";
import { Preferences } from "@capacitor/preferences";
import { Share } from "@capacitor/share";
import { SplashScreen } from "@capacitor/splash-screen";
import { KeychainAccess, SecureStorage } from "@aparajita/capacitor-secure-storage";
import { createNativeBrowser } from "./browser-native";
import type { DevicePlugins, NativeAdapters } from "./device-plugins";
import { createNativeHttp } from "./http-native";
import { createNativeShare } from "./share-web";
import { loadNativeStorage, type SecureStore } from "./storage-native";

// The sign-in window: no address bar, and a horizontal flip as it opens.
const SIGN_IN_VIEW: WebViewOptions = {
  ...DefaultWebViewOptions,
  showURL: false,
  iOS: { ...DefaultWebViewOptions.iOS, animationEffect: iOSAnimation.FLIP_HORIZONTAL },
};

const CREDENTIAL_KEY_PREFIX = "halvern.credential.";

async function protectedStore(): Promise<SecureStore> {
  try {
    await SecureStorage.setKeyPrefix(CREDENTIAL_KEY_PREFIX);
    // Readable once the device was unlocked after start; never carried to another device by a backup.
    await SecureStorage.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly);
  } catch {
    // A store that cannot be set up fails its reads and writes too, and the adapter reports those.
  }
  return SecureStorage;
}

const adapters: NativeAdapters = {
  http: createNativeHttp({ bridge: CapacitorHttp }),
  browser: ({ ownOrigin, plugins, web }) =>
    createNativeBrowser({
      ownOrigin,
      plugins,
      web,
      inAppBrowser: Capacitor.isPluginAvailable("InAppBrowser")
        ? { plugin: InAppBrowser, options: SIGN_IN_VIEW }
        : undefined,
      systemBrowser: Browser,
      appUrls: App,
    }),
  storage: async ({ log, preferences }) => {
    const secureStore = await protectedStore();
    return loadNativeStorage({ secureStore, preferences, log });
  },
  share: createNativeShare({ share: Share, clipboard: Clipboard }),
};

export function nativePlugins(): DevicePlugins {
  return {
    isNative: true,
    platform: Capacitor.getPlatform(),
    app: App,
    device: Device,
    splash: SplashScreen,
    preferences: Preferences,
    systemBrowser: Browser,
    native: adapters,
  };
}
