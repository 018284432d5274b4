import type { Log } from "../../platform/types";
import type { ProviderService } from "../../services/provider-service";
import type { CacheService } from "../../services/cache-service";
import type { EverliveService } from "../../services/everlive-service";
import type { PagedDataSource } from "../../services/paged-data-source";
import type { WeiboUser } from "../../services/weibo-records";
import type { PeopleModel } from "./people-model";
import type { ProfileModel } from "./profile-model";
import type { ProfileController } from "./profile-controller";
import type { MainReversibleTabstrip } from "../../layouts/main-reversible-tabstrip";
import type { EndlessList } from "../../components/endless-list";
import type { PageTranslations } from "../../services/page-translations";
import type { NamePinyin } from "../../services/name-pinyin";

export const peopleScreenId = "people-view";

/** What the view needs of its list view. */
const titles = {
  followers: { first: "Followers", of: (name: string) => `${name}'s Followers` },
  follows: { first: "Follows", of: (name: string) => `${name} Follows` },
} as const;

/** Show handling of the followers and follows lists. */
export function createPeopleView(deps: {
  people: PeopleModel;
  provider: Pick<ProviderService, "hasActiveSocialNetwork" | "activeSocialNetwork">;
  profile: Pick<ProfileModel, "model" | "holds">;
  profileController: Pick<ProfileController, "showProfile">;
  cache: Pick<CacheService, "getCache">;
  layout: Pick<MainReversibleTabstrip, "setTitle" | "clearTabstrip">;
  everlive: Pick<EverliveService, "logMetrics">;
  log: Log;
  /** Whole number with digits grouped in threes by commas. */
  groupDigits: (value: number) => string;
  /** The rows' descriptions in English. */
  descriptionLines: Pick<PageTranslations, "translatePage" | "lineFor">;
  names: Pick<NamePinyin, "lineFor">;
}) {
  const { people, provider, profile, profileController, cache, layout, everlive, log } = deps;
  let list: EndlessList | undefined;

  function onInit(listView: EndlessList): void {
    list = listView;
  }

  async function onShow(query: { list?: string; userId?: string }): Promise<void> {
    const kind = query.list;
    layout.clearTabstrip();
    if ((kind !== "followers" && kind !== "follows") || query.userId === undefined) {
      return log.write("(views.people.onShow)> [WARNING] parameter input not correct");
    }
    const userId = query.userId;
    layout.setTitle(peopleScreenId, titles[kind].first);
    people.setList(kind, userId);
    rememberOwnerName(userId);
    if (!provider.hasActiveSocialNetwork()) return;

    const result = await provider
      .activeSocialNetwork()
      .peopleDataSourceAsync(kind, userId, peopleScreenId, (failed: unknown) =>
        people.setErrorOccur(failed === true),
      );
    if (result.success) {
      if (result.renew) people.bindSource(result.dataSource as PagedDataSource<WeiboUser>);
      void people.dataSource.value?.readPage(1);
    } else {
      log.write(`(views.people.${kind}) function peopleDataSourceAsync not success`);
    }
    // The profile model may hold someone opened from this list since: the title names the list's own user.
    rememberOwnerName(userId);
    const owner = people.ownerName(userId);
    if (owner !== undefined) layout.setTitle(peopleScreenId, titles[kind].of(owner));
    everlive.logMetrics(`Show ${titles[kind].first}`, { ResultText: `UserID=${userId}` });
  }

  function rememberOwnerName(userId: string): void {
    if (profile.holds(userId)) people.rememberOwner(userId, profile.model.name);
  }

  function onHide(): void {
    layout.clearTabstrip();
  }

  function onTap(uid: string): void {
    const user = cache.getCache<WeiboUser>("people", uid);
    if (user) profileController.showProfile(user.id);
  }

  /** After each read: the page's descriptions get their English lines; an empty page ends the list. */
  function onDataBound(): void {
    const source = people.dataSource.value;
    if (!source) return;
    const items = source.items();
    if (items.length === 0) list?.stopEndlessScrolling();
    else void deps.descriptionLines.translatePage(items.map((user) => user.description));
  }

  /** The English line under a row's description, once there is one. */
  function descriptionLine(user: Pick<WeiboUser, "description">): string | undefined {
    return deps.descriptionLines.lineFor(user.description);
  }

  /** The pinyin under a row's name, for names in Chinese characters. */
  function nameReading(user: Pick<WeiboUser, "screen_name">): string | undefined {
    return deps.names.lineFor(user.screen_name);
  }

  /** A row's second line: always the plural, whatever the count. */
  function followersText(user: Pick<WeiboUser, "followers_count">): string {
    return `${deps.groupDigits(Number(user.followers_count) || 0)} followers`;
  }

  return { onInit, onShow, onHide, onTap, onDataBound, followersText, descriptionLine, nameReading };
}

export type PeopleView = ReturnType<typeof createPeopleView>;
