import { inject, type InjectionKey } from "vue";
import type { Screen } from "./platform/types";
import type { ProviderModel } from "./models/provider-model";
import type { ConfirmBoxModel } from "./models/confirm-box-model";
import type { VersionCheckModel } from "./models/version-check-model";
import type { MoreMenuModel } from "./models/more-menu-model";
import type { ConfirmBoxController } from "./controllers/confirm-box-controller";
import type { InitialController } from "./controllers/initial-controller";
import type { LifecycleController } from "./controllers/lifecycle-controller";
import type { NavigationController } from "./controllers/navigation-controller";
import type { InitialView } from "./views/initial/initial-view";
import type { MainReversibleTabstrip } from "./layouts/main-reversible-tabstrip";

/** What the page reaches modules through: bound models, handlers, view logic, layouts, the screen. */
export interface AppRegistries {
  models: {
    provider: ProviderModel;
    confirmBox: ConfirmBoxModel;
    versionCheck: VersionCheckModel;
    moreMenu: MoreMenuModel;
  };
  controllers: {
    lifecycle: LifecycleController;
    initial: InitialController;
    navigation: NavigationController;
    confirmBox: ConfirmBoxController;
    /** The compose screen's controller, once it exists; the write buttons show only then. */
    postNew?: { newPost(): void };
  };
  views: {
    initial: InitialView;
  };
  layouts: {
    mainReversibleTabstrip: MainReversibleTabstrip;
  };
  screen: Screen;
}

export const registriesKey: InjectionKey<AppRegistries> = Symbol("registries");

export function useRegistries(): AppRegistries {
  const registries = inject(registriesKey);
  if (!registries) throw new Error("registries not provided");
  return registries;
}
