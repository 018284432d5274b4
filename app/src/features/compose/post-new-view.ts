// The compose screen's show handling.
import type { Log } from "../../platform/types";
import type { ProviderService } from "../../services/provider-service";
import type { ConfirmBoxController } from "../../services/confirm-box-controller";
import type { PostNewModel } from "./post-new-model";

export function createPostNewView(deps: {
  postNew: Pick<PostNewModel, "type">;
  provider: Pick<ProviderService, "hasActiveSocialNetwork" | "activeSocialNetwork">;
  confirmBox: Pick<ConfirmBoxController, "showFadeOut">;
  log: Log;
}) {
  const { postNew, provider, confirmBox, log } = deps;

  /** On every show: the try-mode prompt when the network cannot post. Opening records nothing. */
  function onShow(): void {
    log.write("(views.postNew.onShow)");
    if (!provider.hasActiveSocialNetwork()) return;
    if (provider.activeSocialNetwork().isFunctionSupport().postAsync().support) return;
    confirmBox.showFadeOut({ title: `create ${postNew.type}` });
  }

  return { onShow };
}

export type PostNewView = ReturnType<typeof createPostNewView>;
