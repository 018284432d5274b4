import type { FeatureContext } from "../../app-context";
import type { AppActions } from "../../services/features";
import { createSearchModel, type SearchModel } from "./search-model";
import { createSearchController, type SearchController } from "./search-controller";
import { createSearchView, type SearchView } from "./search-view";
import { createFindView, type FindView } from "./find-view";
import { createNamePinyin } from "../../services/name-pinyin";

declare module "../../app-context" {
  interface AppModels {
    search: SearchModel;
  }
  interface AppControllers {
    search: SearchController;
  }
  interface AppViews {
    search: SearchView;
    find: FindView;
  }
}

export function wire(context: FeatureContext): Partial<AppActions> {
  const { provider, confirmBox, screen, log, format, cache, actions, guards, registries } = context;
  const searchModel = createSearchModel();
  const search = createSearchController({
    provider,
    search: searchModel,
    screen,
    log,
    urlEncode: format.urlEncode,
  });
  const findView = createFindView({
    search: searchModel,
    controller: search,
    provider,
    confirmBox,
    escapeHtml: format.escapeHtml,
    log,
  });
  guards["find-view"] = () => findView.onBeforeShow();
  registries.models.search = searchModel;
  registries.controllers.search = search;
  Object.assign(registries.views, {
    find: findView,
    search: createSearchView({
      search: searchModel,
      controller: search,
      profileController: { showProfile: (userId) => actions.go("showProfile", userId) },
      cache,
      layout: registries.layouts.mainReversibleTabstrip,
      screen,
      log,
      groupDigits: (value: number) => format.number(value, true),
      // Readings of Chinese names: the pinyin code loads with the first such name found.
      names: createNamePinyin(),
    }),
  });
  return { showSearch: search.showSearch };
}
