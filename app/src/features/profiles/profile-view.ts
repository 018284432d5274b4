import type { Log, Screen } from "../../platform/types";
import type { EverliveService } from "../../services/everlive-service";
import type { WeiboId } from "../../services/weibo-records";
import type { ProfileModel } from "./profile-model";
import type { ProfileController } from "./profile-controller";
import type { MainReversibleTabstrip } from "../../layouts/main-reversible-tabstrip";
import type { NamePinyin } from "../../services/name-pinyin";

export const profileScreenId = "profile-view";

/** Show handling of any user's profile: the name becomes the title once the record is in. */
export function createProfileView(deps: {
  profile: ProfileModel;
  controller: Pick<ProfileController, "loadProfileAsync" | "loadProfileByNameAsync">;
  layout: Pick<MainReversibleTabstrip, "setTitle" | "clearTabstrip">;
  screen: Pick<Screen, "resetScroll">;
  everlive: Pick<EverliveService, "logMetrics">;
  log: Log;
  names: Pick<NamePinyin, "lineFor">;
}) {
  const { profile, controller, layout, screen, everlive, log } = deps;
  const model = profile.model;
  let shownId: WeiboId | undefined;
  /** Set instead of `shownId` when the profile was opened by nickname (a mention). */
  let shownName: string | undefined;

  async function load(userId: WeiboId, force?: boolean): Promise<void> {
    const held = await controller.loadProfileAsync(userId, force);
    // A later show (another id) took over, or the fetch failed: the screen shows that instead.
    if (!held || shownId !== userId) return;
    shown();
  }

  async function loadByName(screenName: string): Promise<void> {
    const held = await controller.loadProfileByNameAsync(screenName);
    if (!held || shownName !== screenName) return;
    shown();
  }

  function shown(): void {
    everlive.logMetrics("Show Profile", { ResultText: `UserID=${model.id}; UserName='${model.name}'` });
    layout.setTitle(profileScreenId, model.name);
  }

  function prepare(): void {
    layout.setTitle(profileScreenId, "Profile");
    layout.clearTabstrip();
    screen.resetScroll(profileScreenId);
  }

  function onShow(userId: WeiboId): Promise<void> {
    log.write("(views.profile.onShow)");
    shownId = userId;
    shownName = undefined;
    prepare();
    return load(userId);
  }

  /** The screen opened with `screenName` instead of `userId`. */
  function onShowByName(screenName: string): Promise<void> {
    log.write("(views.profile.onShowByName)");
    shownId = undefined;
    shownName = screenName;
    prepare();
    return loadByName(screenName);
  }

  function onHide(): void {
    layout.clearTabstrip();
  }

  /** The "Retry" shown after a failed fetch. */
  function retry(): Promise<void> {
    log.write("(views.profile.retry)");
    if (shownName !== undefined) return loadByName(shownName);
    return shownId === undefined ? Promise.resolve() : load(shownId, true);
  }

  /** The pinyin under the shown name, for names in Chinese characters. */
  function nameReading(): string | undefined {
    return deps.names.lineFor(model.name);
  }

  return { onShow, onShowByName, onHide, retry, nameReading };
}

export type ProfileView = ReturnType<typeof createProfileView>;
