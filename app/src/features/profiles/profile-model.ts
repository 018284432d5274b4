import { reactive } from "vue";
import type { ProviderService } from "../../services/provider-service";
import { sameId, type WeiboId, type WeiboUser } from "../../services/weibo-records";

/** Class of a count row whose list the active network cannot show: no arrow, and a tap does nothing. */
export const noArrowClass = "udNoArrow";

/**
 * The one profile both profile screens show. Which user is "myself" depends on the active
 * network, which is not observable: `networkRevision` is bumped on every load so the
 * relation fields are worked out again after a change of session.
 */
export function createProfileModel(deps: {
  provider: Pick<ProviderService, "hasActiveSocialNetwork" | "activeSocialNetwork">;
  /** Whole number with digits grouped in threes by commas. */
  groupDigits: (value: number) => string;
}) {
  const { provider, groupDigits } = deps;

  function activeIsMyself(id: WeiboId): boolean {
    if (!provider.hasActiveSocialNetwork()) return false;
    return provider.activeSocialNetwork().isMyself(id) === true;
  }

  const model = reactive({
    loading: false,
    id: -1 as WeiboId,
    name: "",
    pictureUrl: "",
    largePictureUrl: "",
    url: "",
    bio: "",
    bioTrans: "",
    location: "",
    postCount: 0,
    followingCount: 0,
    followersCount: 0,
    /** Undefined when the record did not say: then neither Follow nor Unfollow is offered. */
    following: false as boolean | undefined,
    followsMe: false as boolean | undefined,
    timelineSupport: true,
    followersListSupport: true,
    followsListSupport: true,
    /** The last fetch of the user failed: the screens show `loadError` and a Retry instead. */
    loadFailed: false,
    loadError: "",
    networkRevision: 0,

    get timelineClass(): string {
      return model.timelineSupport ? "" : noArrowClass;
    },
    get followersListClass(): string {
      return model.followersListSupport ? "" : noArrowClass;
    },
    get followsListClass(): string {
      return model.followsListSupport ? "" : noArrowClass;
    },
    get isMyself(): boolean {
      void model.networkRevision;
      return activeIsMyself(model.id);
    },
    get canFollow(): boolean {
      void model.networkRevision;
      return !model.isMyself && model.following === false && provider.hasActiveSocialNetwork();
    },
    get canUnfollow(): boolean {
      void model.networkRevision;
      return !model.isMyself && model.following === true && provider.hasActiveSocialNetwork();
    },
    get postCountHtml(): string {
      return `${groupDigits(model.postCount)}${model.postCount > 1 ? " posts" : " post"}`;
    },
    get followingCountHtml(): string {
      return `Following ${groupDigits(model.followingCount)}`;
    },
    get followersCountHtml(): string {
      return `${groupDigits(model.followersCount)}${model.followersCount > 1 ? " followers" : " follower"}`;
    },
  });

  /** A load of `id` begins: content hidden until `applyUser` or `failLoad`. */
  function startLoad(id: WeiboId): void {
    model.loading = true;
    model.loadFailed = false;
    model.loadError = "";
    model.id = id;
  }

  /** Fills the record's fields in their fixed order, then ends the load. */
  function applyUser(user: WeiboUser): void {
    model.name = user.screen_name ?? "";
    model.pictureUrl = user.profile_image_url ?? "";
    model.largePictureUrl = user.avatar_large ?? "";
    model.url = user.profile_url ?? "";
    model.bio = user.description ?? "";
    model.bioTrans = "";
    model.location = user.province_name ?? "";
    model.postCount = count(user.statuses_count);
    model.followingCount = count(user.friends_count);
    model.followersCount = count(user.followers_count);
    model.following = typeof user.following === "boolean" ? user.following : undefined;
    model.followsMe = typeof user.follow_me === "boolean" ? user.follow_me : undefined;
    model.loading = false;
  }

  /** The bio's English line, unless another bio has been shown since it was asked for. */
  function setBioTranslation(bio: string, english: string): void {
    if (model.bio === bio) model.bioTrans = english;
  }

  function failLoad(message: string): void {
    model.loading = false;
    model.loadFailed = true;
    model.loadError = message;
  }

  function setSupport(flags: { timeline: boolean; peopleLists: boolean }): void {
    model.timelineSupport = flags.timeline;
    model.followersListSupport = flags.peopleLists;
    model.followsListSupport = flags.peopleLists;
    model.networkRevision++;
  }

  function setFollowing(following: boolean): void {
    model.following = following;
  }

  /** True when the model shows this user's record, loaded and not failed. */
  function holds(id: WeiboId): boolean {
    return !model.loading && !model.loadFailed && sameId(model.id, id);
  }

  return { model, startLoad, applyUser, setBioTranslation, failLoad, setSupport, setFollowing, holds };
}

function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
}

export type ProfileModel = ReturnType<typeof createProfileModel>;
