import type { FeatureContext } from "../../app-context";
import { createProviderModel, type ProviderModel } from "./provider-model";
import { createInitialController, type InitialController } from "./initial-controller";
import { createInitialView, type InitialView } from "./initial-view";

declare module "../../app-context" {
  interface AppModels {
    provider: ProviderModel;
  }
  interface AppControllers {
    initial: InitialController;
  }
  interface AppViews {
    initial: InitialView;
  }
}

export function wire(context: FeatureContext): void {
  const { provider, storage, everlive, confirmBox, screen, timers, log, actions, registries } = context;
  const { settings, browser, versionText } = context;
  const providerModel = createProviderModel();
  registries.models.provider = providerModel;
  registries.controllers.initial = createInitialController({
    provider,
    providerModel,
    storage,
    everlive,
    confirmBox,
    screen,
    timers,
    log,
    // A navigation, not an action: the route loads the reading feature, and a failed load is
    // answered there with Retry, as the sign-in screen left behind has nothing to tap.
    showTimeline: () => screen.navigate("#timeline-view"),
    showDemos: () => actions.go("showDemos"),
  });
  registries.views.initial = createInitialView({
    provider: providerModel,
    timers,
    log,
    versionLabel: versionText.versionToLongString,
    resetScroll: () => screen.resetScroll("initial-view"),
    openPage: (url) => void browser.openInApp(url),
    termsUrl: settings.termsUrl,
    privacyUrl: settings.privacyUrl,
  });
}
