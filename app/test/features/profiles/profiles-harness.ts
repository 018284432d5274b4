// The profile, people, user-posts and search modules over the real Weibo network (fake HTTP),
// the real provider and the real confirm box.
import { createFormat } from "../../../src/platform/format-web";
import { createConfirmBoxModel } from "../../../src/services/confirm-box-model";
import { createConfirmBoxController } from "../../../src/services/confirm-box-controller";
import { createProfileModel } from "../../../src/features/profiles/profile-model";
import { createPeopleModel } from "../../../src/features/profiles/people-model";
import { createProfileTimelineModel } from "../../../src/features/profiles/profile-timeline-model";
import { createSearchModel } from "../../../src/features/find/search-model";
import { createProfileController } from "../../../src/features/profiles/profile-controller";
import { createPeopleController } from "../../../src/features/profiles/people-controller";
import { createProfileTimelineController } from "../../../src/features/profiles/profile-timeline-controller";
import { createSearchController } from "../../../src/features/find/search-controller";
import { createMainReversibleTabstrip } from "../../../src/layouts/main-reversible-tabstrip";
import { createProfileView } from "../../../src/features/profiles/profile-view";
import { createProfileMeView } from "../../../src/features/profiles/profile-me-view";
import { createPeopleView } from "../../../src/features/profiles/people-view";
import { createProfileTimelineView } from "../../../src/features/profiles/profile-timeline-view";
import { createSearchView } from "../../../src/features/find/search-view";
import { createNamePinyin } from "../../../src/services/name-pinyin";
import { createFindView } from "../../../src/features/find/find-view";
import type { WeiboPost, WeiboUser } from "../../../src/services/weibo-records";
import { weiboHarness, type MetricsRecord } from "../../services/weibo-harness";
import { batchTranslation } from "../../services/batch-translation";
import { createPageTranslations } from "../../../src/services/page-translations";
import { createMoreMenuModel } from "../../../src/services/more-menu-model";

/**
 * Text, while user records carry numeric ids; code under test has to treat 1001 and "1001" as the
 * same user.
 */
export const ME = "1001";
export const USER = "/2/users/show.json";

/** A user record as "/2/users/show.json" gives it. */
export function userRecord(overrides: Partial<WeiboUser> = {}): WeiboUser {
  // Overrides are spread last and replace whole fields. Changing screen_name leaves name at its
  // default, and passing undefined for a field removes its default value.
  return {
    id: 2002,
    screen_name: "李伟",
    name: "李伟",
    profile_image_url: "http://img.test/2002/50.png",
    avatar_large: "http://img.test/2002/180.png",
    profile_url: "u/2002",
    description: "写代码",
    province: "11",
    statuses_count: 12,
    friends_count: 3,
    followers_count: 1500,
    following: false,
    follow_me: true,
    ...overrides,
  };
}

/** Signed in to Weibo as `ME`, with the network active. */
export async function profilesHarness() {
  const h = weiboHarness({ signedIn: true, userId: ME });
  // The service is stored before start() runs, so that the provider finds a previous sign-in to
  // resume; the check after it confirms that Weibo really became active.
  h.storage.setLastSignInService("weibo");
  await h.provider.start();
  // Stops the set-up with a clear message, where otherwise tests would fail later for reasons that
  // look unrelated.
  if (!h.provider.hasActiveSocialNetwork()) throw new Error("Weibo did not become active");

  const format = createFormat();
  // The true turns digit grouping on, so a follower count of 1500 reads "1,500" in the models and
  // views that get this function.
  const groupDigits = (value: number) => format.number(value, true);
  // One array gathers the metrics of the controllers and the views, in the order they were logged.
  const appMetrics: MetricsRecord[] = [];
  const everlive = {
    // Action is set after the spread, so a field of the same name cannot replace the logged
    // action.
    logMetrics: (action: string, fields: Record<string, unknown> = {}) =>
      void appMetrics.push({ ...fields, Action: action } as MetricsRecord),
  };
  const confirmBoxModel = createConfirmBoxModel();
  // Works on the harness's own screen and timers, so a test can observe its modals there and read
  // its text from confirmBoxModel.
  const confirmBox = createConfirmBoxController({
    confirmBox: confirmBoxModel,
    screen: h.screen,
    timers: h.timers,
    log: h.log,
  });
  const layout = createMainReversibleTabstrip();
  const deps = { screen: h.screen, log: h.log, urlEncode: format.urlEncode };
  // A single translation double serves the bio, the people descriptions and the tiles, so its
  // batches list mixes them in order of arrival.
  const translation = batchTranslation();
  const moreMenu = createMoreMenuModel();
  // Builds a separate line store per name. The enabled test is a function so that it can be asked
  // again later; where it is left out, undefined is passed on.
  const lines = (name: string, enabled?: () => boolean) =>
    createPageTranslations({ translation: translation.translation, enabled, name, log: h.log });

  // This one model goes to the profile controller and to the profile, profileMe and people views,
  // so a user loaded through one is what the others see.
  const profileModel = createProfileModel({ provider: h.provider, groupDigits });
  const peopleModel = createPeopleModel();
  const profileTimelineModel = createProfileTimelineModel();
  const searchModel = createSearchModel();
  // The people and user-posts controllers are built before the profile controller because it takes
  // both as dependencies.
  const people = createPeopleController(deps);
  const profileTimeline = createProfileTimelineController(deps);
  const profile = createProfileController({
    ...deps,
    provider: h.provider,
    profile: profileModel,
    confirmBox,
    everlive,
    timers: h.timers,
    escapeHtml: format.escapeHtml,
    profileTimeline,
    people,
    bioLines: lines("controllers.profile"),
  });
  const search = createSearchController({ ...deps, provider: h.provider, search: searchModel });
  // Opening a tile lands here in place of the post screen, so tests can check which post was
  // handed over.
  const openedPosts: WeiboPost[] = [];
  const names = createNamePinyin();
  // Dependencies that the views have in common; spreading one object gives them the same provider,
  // cache, layout and metrics.
  const common = { provider: h.provider, cache: h.cache, layout, everlive, log: h.log, names };

  // The views are built but not initialised or shown; a test calls onInit and onShow itself where
  // it needs them.
  const views = {
    profile: createProfileView({ ...common, profile: profileModel, controller: profile, screen: h.screen }),
    profileMe: createProfileMeView({
      ...common,
      profile: profileModel,
      controller: profile,
      screen: h.screen,
    }),
    people: createPeopleView({
      ...common,
      people: peopleModel,
      profile: profileModel,
      profileController: profile,
      groupDigits,
      descriptionLines: lines("views.people"),
    }),
    profileTimeline: createProfileTimelineView({
      ...common,
      profileTimeline: profileTimelineModel,
      post: { showPostFromData: (post) => void openedPosts.push(post) },
      relativeTime: (value, now) => format.relativeTime(value, now),
      tileLines: lines("views.profileTimeline", () => moreMenu.translateTiles),
    }),
    search: createSearchView({
      ...common,
      search: searchModel,
      controller: search,
      profileController: profile,
      screen: h.screen,
      groupDigits,
    }),
    find: createFindView({
      ...common,
      search: searchModel,
      controller: search,
      confirmBox,
      escapeHtml: format.escapeHtml,
    }),
  };

  // The base harness is spread first, so a name listed below wins over one of the same name in it.
  // The network is looked up once here and does not follow a later change in the provider.
  return {
    ...h,
    network: h.provider.activeSocialNetwork(),
    appMetrics,
    // Filters on each call, so a test can ask before and after an action and see the difference.
    metricsOfApp: (action: string) => appMetrics.filter((m) => m.Action === action),
    confirmBoxModel,
    layout,
    profileModel,
    peopleModel,
    profileTimelineModel,
    searchModel,
    profile,
    people,
    profileTimeline,
    search,
    views,
    openedPosts,
    /** The translation service's batches, and the More menu's switch for tiles. */
    translation,
    moreMenu,
    /** Navigation targets since the harness was built. */
    navigations: () => h.screen.navigations.map((n) => n.target),
  };
}

/**
 * Awaited unwraps the promise of the async builder, so the type follows the returned object
 * without being written out by hand.
 */
export type ProfilesHarness = Awaited<ReturnType<typeof profilesHarness>>;

/** Lets pending promise callbacks run (the fakes answer on microtasks). */
export async function flush(rounds = 20): Promise<void> {
  // Each round lets one more step of a promise chain run. No real time passes, so work that waits
  // for a timer is still pending afterwards.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
