import { inject, type InjectionKey } from "vue";
import type { Screen } from "./platform/types";
import type { ProviderModel } from "./features/sign-in/provider-model";
import type { ConfirmBoxModel } from "./services/confirm-box-model";
import type { VersionCheckModel } from "./features/shell/version-check-model";
import type { MoreMenuModel } from "./features/shell/more-menu-model";
import type { ConfirmBoxController } from "./services/confirm-box-controller";
import type { InitialController } from "./features/sign-in/initial-controller";
import type { LifecycleController } from "./features/shell/lifecycle-controller";
import type { NavigationController } from "./features/shell/navigation-controller";
import type { InitialView } from "./features/sign-in/initial-view";
import type { MainReversibleTabstrip } from "./layouts/main-reversible-tabstrip";
import type { TimelineModel } from "./features/reading/timeline-model";
import type { PostModel } from "./features/reading/post-model";
import type { TimelineController } from "./features/reading/timeline-controller";
import type { PostController } from "./features/reading/post-controller";
import type { PhotoController } from "./features/reading/photo-controller";
import type { TimelineView } from "./features/reading/timeline-view";
import type { PostView } from "./features/reading/post-view";
import type { PhotoView } from "./features/reading/photo-view";
import type { ProfileModel } from "./features/profiles/profile-model";
import type { PeopleModel } from "./features/profiles/people-model";
import type { ProfileTimelineModel } from "./features/profiles/profile-timeline-model";
import type { SearchModel } from "./features/find/search-model";
import type { ProfileController } from "./features/profiles/profile-controller";
import type { PeopleController } from "./features/profiles/people-controller";
import type { ProfileTimelineController } from "./features/profiles/profile-timeline-controller";
import type { SearchController } from "./features/find/search-controller";
import type { ProfileView } from "./features/profiles/profile-view";
import type { ProfileMeView } from "./features/profiles/profile-me-view";
import type { PeopleView } from "./features/profiles/people-view";
import type { ProfileTimelineView } from "./features/profiles/profile-timeline-view";
import type { SearchView } from "./features/find/search-view";
import type { FindView } from "./features/find/find-view";
import type { PostNewModel } from "./features/compose/post-new-model";
import type { PostNewController } from "./features/compose/post-new-controller";
import type { PostNewView } from "./features/compose/post-new-view";
import type { DemosModel } from "./features/try-mode/demos-model";
import type { DemosController } from "./features/try-mode/demos-controller";
import type { DemosView } from "./features/try-mode/demos-view";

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
