// Start-up, once the entry script has begun it (device, storage, version check): the rest of the
// platform, the shared services, the features (the first screen's are wired now, the others when
// first needed), and the start when the device is ready.
import { createApp } from "vue";
import AppShell from "./app-shell.vue";
import { settings } from "./settings";
import { appInfo, app, config } from "./root";
import { registriesKey, type AppRegistries, type FeatureContext } from "./app-context";
import { createAppRouter, signInScreenId, type ScreenGuard } from "./router";
import { features as featureTables, firstScreenFeatures, loadLaterTables } from "./features";
import { createUiState } from "./components/ui-state";
import { uiStateKey } from "./components/scroll-root";
import { cssClassCondition } from "./components/css-class-condition";
import { createMainReversibleTabstrip } from "./layouts/main-reversible-tabstrip";
import { createPlatform } from "./platform/web-platform";
import type { EarlyStart } from "./early-start";
import { createWebScreen } from "./platform/screen-web";
import { createFeatures } from "./services/features";
import { createSharedServices } from "./services/shared-services";
import type { SessionServices } from "./services/session-services";
import { createLifecycleService } from "./services/lifecycle-service";
import { watchStorageFailures } from "./services/storage-notice";

// What a feature's context reads from the session services, once they are in.
const sessionHeld = [
  ...["format", "share", "text", "cache", "relay"],
  ...["emotions", "ajaxError", "postForm", "translation"],
] as const satisfies readonly (keyof SessionServices & keyof FeatureContext)[];

export async function bootstrap(early: EarlyStart): Promise<void> {
  const core = await early.core;
  const platform = createPlatform(core, { ownOrigin: settings.serviceBase });
  const { device, log } = platform;
  // The device may report ready while modules are still being created: the flag keeps that
  // event from being lost and the start from running twice.
  let isDeviceReady = false;
  let modulesCreated = false;
  let started = false;
  device.onReady(() => {
    isDeviceReady = true;
    if (modulesCreated) start();
  });

  // The features' screens become routes; a screen's code (and its feature's wiring) loads on first show.
  const guards: Record<string, ScreenGuard> = {};
  const features = createFeatures<FeatureContext>({
    tables: featureTables,
    context: () => context,
    beforeLazyWire: () => services.networkLists(),
    log,
  });
  const ui = createUiState();
  const router = createAppRouter(features.screens(), guards);
  const screen = createWebScreen({ router, ui });
  const notice = {
    show(text: string) {
      ui.notice.text = text;
      ui.notice.serial++;
    },
  };
  const services = createSharedServices({
    ...{ platform, screen, settings, config, appInfo, notice, storage: core.storage },
    firstVersionCheck: early.versionCheck,
    resolveRelay: (name) => features.ensureRelay(name),
  });

  // Filled by each feature as it is wired; a screen reads only what its own feature put there.
  const layouts = { mainReversibleTabstrip: createMainReversibleTabstrip() };
  const registries = {
    ...{ models: { confirmBox: services.confirmBoxModel }, controllers: { confirmBox: services.confirmBox } },
    ...{ views: {}, layouts, screen, actions: features },
  } as unknown as AppRegistries;
  // What the session services hold exists once their code is in; every feature that reads it is
  // wired after that (the first screen's two never read it).
  const session = (): SessionServices => {
    const loaded = services.session();
    if (!loaded) throw new Error("The session services are not loaded yet.");
    return loaded;
  };
  const firstHeld: Omit<FeatureContext, (typeof sessionHeld)[number]> = {
    ...{ ...platform, ...services, settings, config, appInfo, screen, router, guards, registries },
    ...{ actions: features, networkLists: services.networkLists, notice },
  };
  const context = firstHeld as FeatureContext;
  for (const name of sessionHeld) Object.defineProperty(context, name, { get: () => session()[name] });
  for (const table of firstScreenFeatures) features.wireNow(table);

  const { provider, everlive, versionText, moreMenu, storage } = services;
  // The session services, the networks and the later features' tables: at once when the start is
  // to restore a network (it waits for them), else after the first frame, so that a tap on the
  // first screen need not.
  const loadSessionServices = () => {
    void services.sessionServices().catch(() => {});
    void loadLaterTables().catch(() => {});
  };
  if (storage.getLastSignInService() !== undefined) loadSessionServices();
  const lifecycle = createLifecycleService({
    ...{ device, screen, provider, everlive, appInfo, moreMenu, log },
    text: versionText,
    lifecycle: registries.controllers.lifecycle,
    initial: registries.controllers.initial,
    moreMenuNotice: settings.moreMenuNotice,
  });

  modulesCreated = true;
  if (isDeviceReady) start();

  function start() {
    if (started) return;
    started = true;
    log.write("(deviceready)");
    // Every run starts on the sign-in screen, whatever address the page was reloaded at.
    void router.replace(`/${signInScreenId}`).then(() => {
      const page = createApp(AppShell, { ui });
      page.use(router);
      page.directive("css-class-condition", cssClassCondition);
      page.provide(registriesKey, registries);
      page.provide(uiStateKey, ui);
      page.mount("#app");
      requestAnimationFrame(() => setTimeout(loadSessionServices));
      app.screen = screen;
      watchStorageFailures({ storage, notice, log });
      lifecycle.onDeviceReady();
    });
  }
}
