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
import type { TimelineModel } from "./models/timeline-model";
import type { PostModel } from "./models/post-model";
import type { TimelineController } from "./controllers/timeline-controller";
import type { PostController } from "./controllers/post-controller";
import type { PhotoController } from "./controllers/photo-controller";
import type { TimelineView } from "./views/timeline/timeline-view";
import type { PostView } from "./views/post/post-view";
import type { PhotoView } from "./views/photo/photo-view";
import type { ProfileModel } from "./models/profile-model";
import type { PeopleModel } from "./models/people-model";
import type { ProfileTimelineModel } from "./models/profile-timeline-model";
import type { SearchModel } from "./models/search-model";
import type { ProfileController } from "./controllers/profile-controller";
import type { PeopleController } from "./controllers/people-controller";
import type { ProfileTimelineController } from "./controllers/profile-timeline-controller";
import type { SearchController } from "./controllers/search-controller";
import type { ProfileView } from "./views/profile/profile-view";
import type { ProfileMeView } from "./views/profile-me/profile-me-view";
import type { PeopleView } from "./views/people/people-view";
import type { ProfileTimelineView } from "./views/profile-timeline/profile-timeline-view";
import type { SearchView } from "./views/search/search-view";
import type { FindView } from "./views/find/find-view";
import type { PostNewModel } from "./models/post-new-model";
import type { PostNewController } from "./controllers/post-new-controller";
import type { PostNewView } from "./views/post-new/post-new-view";
import type { DemosModel } from "./models/demos-model";
import type { DemosController } from "./controllers/demos-controller";
import type { DemosView } from "./views/demos/demos-view";

/** What the page reaches modules through: bound models, handlers, view logic, layouts, the screen. */
export interface AppRegistries {
  models: {
    provider: ProviderModel;
    confirmBox: ConfirmBoxModel;
    versionCheck: VersionCheckModel;
    moreMenu: MoreMenuModel;
    timeline: TimelineModel;
    post: PostModel;
    profile: ProfileModel;
    people: PeopleModel;
    profileTimeline: ProfileTimelineModel;
    search: SearchModel;
    postNew: PostNewModel;
    demos: DemosModel;
  };
  controllers: {
    lifecycle: LifecycleController;
    initial: InitialController;
    navigation: NavigationController;
    confirmBox: ConfirmBoxController;
    timeline: TimelineController;
    post: PostController;
    photo: PhotoController;
    profile: ProfileController;
    people: PeopleController;
    profileTimeline: ProfileTimelineController;
    search: SearchController;
    postNew: PostNewController;
    demos: DemosController;
  };
  views: {
    initial: InitialView;
    timeline: TimelineView;
    post: PostView;
    photo: PhotoView;
    profile: ProfileView;
    profileMe: ProfileMeView;
    people: PeopleView;
    profileTimeline: ProfileTimelineView;
    search: SearchView;
    find: FindView;
    postNew: PostNewView;
    demos: DemosView;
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
