// Device events: ready, pause, resume and the back button.
import type { Device, Log, Screen } from "../platform/types";
import type { AppInfo } from "../root";
import type { ProviderService } from "./provider-service";
import type { EverliveService } from "./everlive-service";
import type { TextService } from "./text-service";
import type { MoreMenuModel } from "./more-menu-model";

export function createLifecycleService(deps: {
  device: Device;
  screen: Pick<Screen, "currentId" | "back">;
  provider: Pick<ProviderService, "hasActiveSocialNetwork" | "activeSocialNetwork" | "on">;
  /** The start sequence and the resume check (the shell's lifecycle controller). */
  lifecycle: { start(): Promise<void>; resume(): Promise<void> };
  /** The sign-in screen's controller, for leaving a sample account. */
  initial: { signOutAndReChooseDemo(): void };
  everlive: Pick<EverliveService, "logMetrics">;
  text: Pick<TextService, "versionToLongString">;
  appInfo: AppInfo;
  moreMenu: MoreMenuModel;
  /** The notice after the version in the More menu's title line. */
  moreMenuNotice: string;
  log: Log;
}) {
  const { device, screen, provider, lifecycle, initial, everlive, text, appInfo, moreMenu, log } = deps;

  function onDeviceReady(): void {
    log.write("(services.lifecycle.onDeviceReady)");
    device.onPause(onAppPause);
    device.onResume(onAppResume);
    device.onBackButton(onBackButton);
    const platform = device.info()?.platform;
    if (platform) appInfo.platform = platform;
    moreMenu.title = `${text.versionToLongString()} \u2013 ${deps.moreMenuNotice}`;
    void lifecycle.start();
  }

  function onAppPause(): void {
    log.write("(services.lifecycle.onAppPause)");
  }

  function onAppResume(): void {
    log.write("(services.lifecycle.onAppResume)");
    void lifecycle.resume();
  }

  // Metrics come after the navigation step, so a metrics failure never blocks it.
  function onBackButton(): void {
    log.write("(services.lifecycle.onBackButton)");
    switch (screen.currentId()) {
      case "timeline-view":
        if (provider.hasActiveSocialNetwork() && provider.activeSocialNetwork().demo) {
          initial.signOutAndReChooseDemo();
          everlive.logMetrics("PTL Reselect", { ResultText: "Back" });
        } else {
          device.exitApp();
        }
        return;
      case "demos-view":
        provider.on("promptSignIn");
        everlive.logMetrics("PTL Exit", { ResultText: "" });
        return;
      case "initial-view":
        device.exitApp();
        return;
      default:
        screen.back();
    }
  }

  return { onDeviceReady, onAppPause, onAppResume, onBackButton };
}

export type LifecycleService = ReturnType<typeof createLifecycleService>;
