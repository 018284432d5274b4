/*
 * Assembles the profile feature from the shared app context: models first, then the controllers
 * that fill them or navigate, then the views that use both. The finished objects are added to the
 * context's registries, and the actions other features may call are returned. Calls the other way,
 * to open a photo or a post, go through `actions.go` by name, so no code of the feature that
 * provides them is imported here.
 */
import type { FeatureContext } from "../../app-context";
import type { AppActions } from "../../services/features";
import type { WeiboId } from "../../services/weibo-records";
import { createProfileModel, type ProfileModel } from "./profile-model";
import { createPeopleModel, type PeopleModel } from "./people-model";
import { createProfileTimelineModel, type ProfileTimelineModel } from "./profile-timeline-model";
import { createPeopleController, type PeopleController } from "./people-controller";
import {
  createProfileTimelineController,
  type ProfileTimelineController,
} from "./profile-timeline-controller";
import { createProfileController, type ProfileController } from "./profile-controller";
import { createProfileView, type ProfileView } from "./profile-view";
import { createProfileMeView, type ProfileMeView } from "./profile-me-view";
import { createPeopleView, type PeopleView } from "./people-view";
import { createProfileTimelineView, type ProfileTimelineView } from "./profile-timeline-view";
import { createPageTranslations } from "../../services/page-translations";
import { createNamePinyin } from "../../services/name-pinyin";

/**
 * Adds this feature's entries to the app-wide registry types. These are types only: the
 * `Object.assign` calls in `wire` put the objects there, and they do not check that every key
 * declared here is present, so a new entry has to be added in both places.
 */
declare module "../../app-context" {
  interface AppModels {
    profile: ProfileModel;
    people: PeopleModel;
    profileTimeline: ProfileTimelineModel;
  }
  interface AppControllers {
    profile: ProfileController;
    people: PeopleController;
    profileTimeline: ProfileTimelineController;
  }
  interface AppViews {
    profile: ProfileView;
    profileMe: ProfileMeView;
    people: PeopleView;
    profileTimeline: ProfileTimelineView;
  }
}

export function wire(context: FeatureContext): Partial<AppActions> {
  const { provider, confirmBox, screen, everlive, timers, log, format, cache, actions, registries } = context;
  const layout = registries.layouts.mainReversibleTabstrip;
  // Fixes the second argument of `format.number`, so models and views need only pass the value;
  // 12345 should come out as "12,345", the grouping `createProfileModel` asks for.
  const groupDigits = (value: number) => format.number(value, true);
  // The translation code loads with the first text that is worth a line, not with this feature.
  const lines = (name: string, enabled?: () => boolean) =>
    createPageTranslations({
      translation: context.translation,
      enabled,
      prepare: context.text.textForTranslation,
      name,
      log,
    });
  // Readings of Chinese names: the pinyin code loads with the first such name shown.
  const names = createNamePinyin();
  // One instance serves the profile controller and the profile, own-profile and people views. A
  // load started from one of them therefore changes what the others read, which is why `holds` and
  // the id checks matter.
  const profileModel = createProfileModel({ provider, groupDigits });
  const peopleModel = createPeopleModel();
  const profileTimelineModel = createProfileTimelineModel();
  // This controller and the next are built before the profile controller because it receives both
  // of them as dependencies.
  const people = createPeopleController({ screen, log, urlEncode: format.urlEncode });
  const profileTimeline = createProfileTimelineController({ screen, log, urlEncode: format.urlEncode });
  const profile = createProfileController({
    provider,
    profile: profileModel,
    confirmBox,
    screen,
    everlive,
    timers,
    log,
    escapeHtml: format.escapeHtml,
    urlEncode: format.urlEncode,
    profileTimeline,
    people,
    photo: { showPhoto: (url) => actions.go("showPhoto", url) },
    bioLines: lines("controllers.profile"),
  });

  // Merges into the existing registry objects instead of replacing them, so entries that are
  // already there under other keys stay.
  Object.assign(registries.models, {
    profile: profileModel,
    people: peopleModel,
    profileTimeline: profileTimelineModel,
  });
  Object.assign(registries.controllers, { profile, people, profileTimeline });
  // Each call of `lines` makes a separate translation helper under its own name, while the one
  // `names` helper is shared by three views. The tiles' helper also gets a function rather than a
  // value for `enabled`, so the `translateTiles` setting is read when that function is called, not
  // fixed at wiring time.
  Object.assign(registries.views, {
    profile: createProfileView({
      profile: profileModel,
      controller: profile,
      layout,
      screen,
      everlive,
      log,
      names,
    }),
    profileMe: createProfileMeView({
      profile: profileModel,
      controller: profile,
      screen,
      everlive,
      log,
      names,
    }),
    people: createPeopleView({
      people: peopleModel,
      provider,
      profile: profileModel,
      profileController: profile,
      cache,
      layout,
      everlive,
      log,
      groupDigits,
      descriptionLines: lines("views.people"),
      names,
    }),
    profileTimeline: createProfileTimelineView({
      profileTimeline: profileTimelineModel,
      provider,
      post: { showPostFromData: (post) => actions.go("showPostFromData", post) },
      cache,
      layout,
      everlive,
      log,
      relativeTime: (value, now) => format.relativeTime(value, now),
      tileLines: lines("views.profileTimeline", () => context.moreMenu.translateTiles),
    }),
  });

  return {
    // The cast only satisfies the type checker: the id is passed on unchanged, with no conversion
    // or check at run time.
    showProfile: (userId) => profile.showProfile(userId as WeiboId),
    showProfileByName: profile.showProfileByName,
    reloadProfile: profile.reload,
  };
}
