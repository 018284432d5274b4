import type { FeatureContext } from "../../app-context";
import type { AppActions } from "../../services/features";
import { createSampleAccountsSource } from "../../services/networks/sample-accounts";
import { createHomePreparation, homeScreenId, prefetchScreen } from "./home-preparation";
import { createDemosModel, type DemosModel } from "./demos-model";
import { createDemosController, type DemosController } from "./demos-controller";
import { createDemosView, type DemosView } from "./demos-view";

declare module "../../app-context" {
  interface AppModels {
    demos: DemosModel;
  }
  interface AppControllers {
    demos: DemosController;
  }
  interface AppViews {
    demos: DemosView;
  }
}

export function wire(context: FeatureContext): Partial<AppActions> {
  const { provider, everlive, browser, screen, timers, log, http, ajaxError, format, settings, registries } =
    context;
  const demosModel = createDemosModel({
    dataSource: createSampleAccountsSource({
      http,
      screen,
      ajaxError,
      guid: format.guid,
      serviceBase: settings.serviceBase,
    }),
  });
  const demos = createDemosController({
    provider,
    everlive,
    browser,
    screen,
    log,
    feedbackEmail: settings.feedbackEmail,
  });
  registries.models.demos = demosModel;
  registries.controllers.demos = demos;
  registries.views.demos = createDemosView({
    ...{ model: demosModel, controller: demos, screen, timers, log },
    prepareHome: createHomePreparation({
      prefetch: () => context.page.quietly(() => prefetchScreen(context.router, homeScreenId)),
      // The tiles' dates need the zone's formatter, whose first build is long on a slow phone.
      warm: () => void format.relativeTime(0, timers.now()),
      afterFrame: (run) =>
        typeof requestAnimationFrame === "function"
          ? void requestAnimationFrame(() => timers.setTimeout(run, 0))
          : void timers.setTimeout(run, 0),
    }),
  });
  return { showDemos: demos.show };
}
