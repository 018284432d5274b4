// The profile screens' actions: loading a user, the count rows, the picture, follow and unfollow.
import { isHttpFailure, type Log, type Screen, type Timers } from "../../platform/types";
import type { ProviderService, SocialNetwork } from "../../services/provider-service";
import type { EverliveService } from "../../services/everlive-service";
import { sameId, withProvinceName, type WeiboId } from "../../services/weibo-records";
import { requestDetailsBlock } from "../../services/request-details";
import { classifyFailure, writeFailureText } from "../../services/weibo-failure";
import type { ProfileModel } from "./profile-model";
import type { ConfirmBoxController } from "../../services/confirm-box-controller";
import type { PageTranslations } from "../../services/page-translations";

const retryDelayMs = 1000;
export const profileLoadError = "This profile could not be loaded.";

type Relation = "follow" | "unfollow";

const relations: Record<
  Relation,
  { call: "followAsync" | "unfollowAsync"; following: boolean; message: string; errorAction: string }
> = {
  follow: { call: "followAsync", following: true, message: "Unable to follow:", errorAction: "Follow Error" },
  unfollow: {
    call: "unfollowAsync",
    following: false,
    message: "Unable to unfollow:",
    errorAction: "Unfollow Error",
  },
};

export function createProfileController(deps: {
  provider: Pick<ProviderService, "hasActiveSocialNetwork" | "activeSocialNetwork">;
  profile: ProfileModel;
  confirmBox: Pick<ConfirmBoxController, "showConfirm" | "close" | "showFadeOut">;
  screen: Pick<Screen, "navigate" | "showLoading" | "hideLoading">;
  everlive: Pick<EverliveService, "logMetrics">;
  timers: Timers;
  log: Log;
  escapeHtml: (text: string) => string;
  urlEncode: (text: string) => string;
  profileTimeline: { show(userId: WeiboId): void };
  people: { showFollowers(userId: WeiboId): void; showFollows(userId: WeiboId): void };
  /** The photo viewer; navigates to it when left out. */
  photo?: { showPhoto(url: string): void };
  /** English lines for bios; without it a bio shows alone. */
  bioLines?: Pick<PageTranslations, "translatePage" | "lineFor">;
}) {
  const { provider, profile, confirmBox, screen, everlive, timers, log, escapeHtml, urlEncode } = deps;
  const model = profile.model;
  // Each load takes a number; only the newest load may write the model.
  let loadSeq = 0;
  let pending: { id: WeiboId; promise: Promise<boolean> } | undefined;
  const busy: Record<Relation, boolean> = { follow: false, unfollow: false };

  function showProfile(userId: WeiboId): void {
    log.write("(controllers.profile.showProfile)");
    screen.navigate(`#profile-view?userId=${urlEncode(String(userId))}`);
  }

  /** A user known only by nickname (a mention in a text). */
  function showProfileByName(screenName: string): void {
    log.write("(controllers.profile.showProfileByName)");
    screen.navigate(`#profile-view?screenName=${urlEncode(screenName)}`);
  }

  /** The bio's English line arrives on its own; the profile shows without waiting for it. */
  function translateBio(): void {
    const { bioLines } = deps;
    const bio = model.bio;
    if (!bioLines || bio.trim() === "") return;
    void bioLines.translatePage([bio]).then(() => {
      const english = bioLines.lineFor(bio);
      if (english) profile.setBioTranslation(bio, english);
    });
  }

  function setSupportFlags(network: SocialNetwork, id: WeiboId): void {
    const checks = network.isFunctionSupport();
    profile.setSupport({
      timeline: checks.profileTimelineDataSourceAsync(id).support,
      peopleLists: checks.peopleDataSourceAsync(id).support,
    });
  }

  /**
   * Loads the user ("me": the signed-in user) into the model. Completes true once the model holds
   * that user; false when no network is active, the fetch failed, or a later load took over.
   */
  function loadProfileAsync(userId: WeiboId, force?: unknown): Promise<boolean> {
    if (!provider.hasActiveSocialNetwork()) {
      log.write("(controllers.profile.loadProfileAsync) no social network");
      return Promise.resolve(false);
    }
    const network = provider.activeSocialNetwork();
    const own = network.uid();
    const id: WeiboId = userId === "me" && own !== false ? own : userId;
    log.write(`(controllers.profile.loadProfileAsync) userId=${id}`);
    setSupportFlags(network, id);

    const forced = force === true;
    if (!forced && profile.holds(id)) return Promise.resolve(true);
    if (!forced && pending && sameId(pending.id, id)) return pending.promise;

    const seq = ++loadSeq;
    profile.startLoad(id);
    screen.showLoading();
    const promise = Promise.resolve()
      .then(() => network.ajaxUserInfo(id))
      .then(
        (user) => {
          if (seq !== loadSeq) return false;
          profile.applyUser(user);
          translateBio();
          return true;
        },
        (error: unknown) => {
          if (seq !== loadSeq) return false;
          log.write(
            `(controllers.profile.loadProfileAsync) failed: ${isHttpFailure(error) ? error.status : "no answer"}`,
          );
          profile.failLoad(profileLoadError);
          return false;
        },
      )
      .then((held) => {
        if (seq === loadSeq) {
          pending = undefined;
          screen.hideLoading();
        }
        return held;
      });
    pending = { id, promise };
    return promise;
  }

  /**
   * Loads the user with this nickname (a tapped mention) into the model; like `loadProfileAsync`,
   * completes true once the model holds that user.
   */
  function loadProfileByNameAsync(screenName: string): Promise<boolean> {
    if (!provider.hasActiveSocialNetwork()) {
      log.write("(controllers.profile.loadProfileByNameAsync) no social network");
      return Promise.resolve(false);
    }
    const network = provider.activeSocialNetwork();
    log.write("(controllers.profile.loadProfileByNameAsync)");
    if (!model.loading && !model.loadFailed && model.name === screenName && !sameId(model.id, -1))
      return Promise.resolve(true);
    const seq = ++loadSeq;
    pending = undefined;
    profile.startLoad(-1);
    if (!network.isFunctionSupport().findUserInfoByNameAsync().support) {
      profile.failLoad(profileLoadError);
      return Promise.resolve(false);
    }
    screen.showLoading();
    return Promise.resolve()
      .then(() => network.findUserInfoByNameAsync(screenName))
      .then(
        (user) => {
          if (seq !== loadSeq) return false;
          profile.startLoad(user.id);
          setSupportFlags(network, user.id);
          profile.applyUser(withProvinceName(user));
          translateBio();
          return true;
        },
        (error: unknown) => {
          if (seq !== loadSeq) return false;
          log.write(
            `(controllers.profile.loadProfileByNameAsync) failed: ${isHttpFailure(error) ? error.status : "no answer"}`,
          );
          profile.failLoad(profileLoadError);
          return false;
        },
      )
      .then((held) => {
        if (seq === loadSeq) screen.hideLoading();
        return held;
      });
  }

  /** The held profile again, fresh (after a new post, so the counts are right). */
  function reload(): Promise<boolean> {
    log.write("(controllers.profile.reload)");
    // Nothing was ever shown: there is no user to fetch, only the placeholder id.
    if (sameId(model.id, -1)) return Promise.resolve(false);
    return loadProfileAsync(model.id, true);
  }

  function showTimeline(): void {
    if (!model.timelineSupport) return log.write("(controllers.profile.showTimeline) Not support.");
    deps.profileTimeline.show(model.id);
  }

  function showFollowers(): void {
    if (!model.followersListSupport) return log.write("(controllers.profile.showFollowers) Not support.");
    deps.people.showFollowers(model.id);
  }

  function showFollows(): void {
    if (!model.followsListSupport) return log.write("(controllers.profile.showFollows) Not support.");
    deps.people.showFollows(model.id);
  }

  function showPicture(): void {
    log.write("(controllers.profile.showPicture)");
    const url = model.largePictureUrl;
    if (!url) return log.write("(controllers.profile.showPicture) no picture");
    if (deps.photo) deps.photo.showPhoto(url);
    else screen.navigate(`#photo-view?url=${urlEncode(url)}`);
  }

  function failureMessage(relation: Relation, name: string, error: unknown, told = "Please retry."): string {
    const details = isHttpFailure(error) ? requestDetailsBlock(error, escapeHtml) : "";
    return `${relations[relation].message}<p><em>${escapeHtml(name)}</em></p>${escapeHtml(told)}${details}`;
  }

  function changeRelation(relation: Relation, event?: { preventDefault?: () => void }): void {
    log.write(`(controllers.profile.${relation})`);
    event?.preventDefault?.();
    if (!provider.hasActiveSocialNetwork()) return;
    // A second tap while the first is on its way would only earn an "already followed" error.
    if (busy[relation]) return;
    const network = provider.activeSocialNetwork();
    const spec = relations[relation];
    if (!network.isFunctionSupport()[spec.call]().support) {
      confirmBox.showFadeOut({ title: relation });
      everlive.logMetrics("Unsupport Prompt", { ResultText: relation });
      return;
    }
    const targetId = model.id;
    const name = model.name;
    busy[relation] = true;
    screen.showLoading();
    Promise.resolve()
      .then(() => network[spec.call](targetId))
      .then(
        () => {
          // The user may have opened another profile meanwhile; that one's button stays as it is.
          if (model.id === targetId) profile.setFollowing(spec.following);
        },
        (error: unknown) => {
          everlive.logMetrics(spec.errorAction, { ResultText: `Target ID=${targetId}`, State: "Error" });
          const kind = classifyFailure(error);
          // The session has ended: the sign-in screen says so, and a retry could never succeed.
          if (kind === "session-ended") return;
          const told = writeFailureText(kind, relation);
          if (told !== undefined) {
            confirmBox.showConfirm({ message: failureMessage(relation, name, error, told) });
            return;
          }
          confirmBox.showConfirm({
            message: failureMessage(relation, name, error),
            primaryButtonLabel: "Retry",
            primaryButtonAction: () => {
              confirmBox.close();
              screen.showLoading();
              timers.setTimeout(() => changeRelation(relation), retryDelayMs);
            },
            secondaryButtonLabel: "Cancel",
          });
        },
      )
      .finally(() => {
        busy[relation] = false;
        screen.hideLoading();
      });
  }

  return {
    showProfile,
    showProfileByName,
    loadProfileAsync,
    loadProfileByNameAsync,
    reload,
    showTimeline,
    showFollowers,
    showFollows,
    showPicture,
    follow: (event?: { preventDefault?: () => void }) => changeRelation("follow", event),
    unfollow: (event?: { preventDefault?: () => void }) => changeRelation("unfollow", event),
  };
}

export type ProfileController = ReturnType<typeof createProfileController>;
