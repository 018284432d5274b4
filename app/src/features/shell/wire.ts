import type { FeatureContext } from "../../app-context";
import { createVersionCheckModel, type VersionCheckModel } from "./version-check-model";
import { createLifecycleController, type LifecycleController } from "./lifecycle-controller";
import { createNavigationController, type NavigationController } from "./navigation-controller";
import { createScreenLoadController } from "./screen-load-controller";
import type { MoreMenuModel } from "../../services/more-menu-model";
import { createThemeService, type ThemeService } from "../../services/theme-service";

declare module "../../app-context" {
  interface AppModels {
    versionCheck: VersionCheckModel;
    moreMenu: MoreMenuModel;
    theme: ThemeService;
  }
  interface AppControllers {
    lifecycle: LifecycleController;
    navigation: NavigationController;
  }
}

export function wire(context: FeatureContext): void {
  const { api, provider, confirmBox, screen, device, timers, log, registries } = context;
  const { router, page, browser, everlive, settings } = context;
  createScreenLoadController({ router, page, confirmBox, screen, log });
  const versionCheck = createVersionCheckModel();
  registries.models.versionCheck = versionCheck;
  registries.models.moreMenu = context.moreMenu;
  // Wired with the first screen, before it is drawn: it never shows in the wrong colours.
  registries.models.theme = createThemeService({
    storage: context.storage,
    document,
    prefersDark: globalThis.matchMedia?.("(prefers-color-scheme: dark)"),
  });
  registries.controllers.lifecycle = createLifecycleController({
    api,
    provider,
    confirmBox,
    versionCheck,
    screen,
    device,
    timers,
    log,
    showOffline: (retry) => context.actions.run("showOfflineTimeline", retry),
  });
  registries.controllers.navigation = createNavigationController({
    browser,
    everlive,
    log,
    aboutUrl: settings.aboutUrl,
    feedbackEmail: settings.feedbackEmail,
  });
}
