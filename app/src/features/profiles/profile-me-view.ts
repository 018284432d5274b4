import type { Log, Screen } from "../../platform/types";
import type { EverliveService } from "../../services/everlive-service";
import type { ProfileModel } from "./profile-model";
import type { ProfileController } from "./profile-controller";
import type { NamePinyin } from "../../services/name-pinyin";

export const profileMeScreenId = "profileMe-view";

/** Show handling of the signed-in user's own profile (the "Me" tab); the title stays the logo. */
export function createProfileMeView(deps: {
  profile: ProfileModel;
  controller: Pick<ProfileController, "loadProfileAsync">;
  screen: Pick<Screen, "resetScroll">;
  everlive: Pick<EverliveService, "logMetrics">;
  log: Log;
  names: Pick<NamePinyin, "lineFor">;
}) {
  const { profile, controller, screen, everlive, log } = deps;

  async function load(force?: boolean): Promise<void> {
    if (!(await controller.loadProfileAsync("me", force))) return;
    everlive.logMetrics("Show Profile", { ResultText: `UserID=me; UserName='${profile.model.name}'` });
  }

  function onShow(): Promise<void> {
    log.write("(views.profileMe.onShow)");
    screen.resetScroll(profileMeScreenId);
    return load();
  }

  /** The "Retry" shown after a failed fetch. */
  function retry(): Promise<void> {
    log.write("(views.profileMe.retry)");
    return load(true);
  }

  /** The pinyin under the user's own name, for a name in Chinese characters. */
  function nameReading(): string | undefined {
    return deps.names.lineFor(profile.model.name);
  }

  return { onShow, retry, nameReading };
}

export type ProfileMeView = ReturnType<typeof createProfileMeView>;
