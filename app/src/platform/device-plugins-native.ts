// Capacitor's plugins, for the native shell only: the web build never loads this file.
import { App } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import { Capacitor } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { Preferences } from "@capacitor/preferences";
import { SplashScreen } from "@capacitor/splash-screen";
import type { DevicePlugins } from "./device-plugins";

export function nativePlugins(): DevicePlugins {
  return {
    isNative: true,
    platform: Capacitor.getPlatform(),
    app: App,
    device: Device,
    splash: SplashScreen,
    preferences: Preferences,
    systemBrowser: Browser,
  };
}
