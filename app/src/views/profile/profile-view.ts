import type { Log, Screen } from "../../platform/types";
import type { EverliveService } from "../../services/everlive-service";
import type { WeiboId } from "../../services/weibo-records";
import type { ProfileModel } from "../../models/profile-model";
import type { ProfileController } from "../../controllers/profile-controller";
import type { MainReversibleTabstrip } from "../../layouts/main-reversible-tabstrip";

export const profileScreenId = "profile-view";

/** Show handling of any user's profile: the name becomes the title once the record is in. */
export function createProfileView(deps: {
  profile: ProfileModel;
  controller: Pick<ProfileController, "loadProfileAsync">;
  layout: Pick<MainReversibleTabstrip, "setTitle" | "clearTabstrip">;
  screen: Pick<Screen, "resetScroll">;
  everlive: Pick<EverliveService, "logMetrics">;
  log: Log;
}) {
  const { profile, controller, layout, screen, everlive, log } = deps;
  const model = profile.model;
  let shownId: WeiboId | undefined;

  async function load(userId: WeiboId, force?: boolean): Promise<void> {
    const held = await controller.loadProfileAsync(userId, force);
    // A later show (another id) took over, or the fetch failed: the screen shows that instead.
    if (!held || shownId !== userId) return;
    everlive.logMetrics("Show Profile", { ResultText: `UserID=${model.id}; UserName='${model.name}'` });
    layout.setTitle(profileScreenId, model.name);
  }

  function onShow(userId: WeiboId): Promise<void> {
    log.write("(views.profile.onShow)");
    shownId = userId;
    layout.setTitle(profileScreenId, "Profile");
    layout.clearTabstrip();
    screen.resetScroll(profileScreenId);
    return load(userId);
  }

  function onHide(): void {
    layout.clearTabstrip();
  }

  /** The "Retry" shown after a failed fetch. */
  function retry(): Promise<void> {
    log.write("(views.profile.retry)");
    return shownId === undefined ? Promise.resolve() : load(shownId, true);
  }

  return { onShow, onHide, retry };
}

export type ProfileView = ReturnType<typeof createProfileView>;
