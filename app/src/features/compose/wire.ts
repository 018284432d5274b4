import type { FeatureContext } from "../../app-context";
import type { AppActions } from "../../services/features";
import { createWebCamera } from "../../platform/camera-web";
import { createDraftStore } from "../../services/draft-store";
import { createPostNewModel, type PostNewModel } from "./post-new-model";
import { createPostNewController, type PostNewController } from "./post-new-controller";
import { createPostNewView, type PostNewView } from "./post-new-view";

declare module "../../app-context" {
  interface AppModels {
    postNew: PostNewModel;
  }
  interface AppControllers {
    postNew: PostNewController;
  }
  interface AppViews {
    postNew: PostNewView;
  }
}

export async function wire(context: FeatureContext): Promise<Partial<AppActions>> {
  const { provider, api, everlive, confirmBox, relay, screen, timers, log, format, postForm } = context;
  const { actions, registries, storage, device } = context;
  // A comment or repost is about the post screen's post; a new post starts from anywhere.
  const post = await actions.run("postInHand");
  const postNewModel = createPostNewModel();
  const drafts = createDraftStore({
    storage,
    timers,
    log,
    owner: () => {
      if (!provider.hasActiveSocialNetwork()) return undefined;
      const network = provider.activeSocialNetwork();
      const userId = network.uid();
      return userId === false ? undefined : `${network.key}:${userId}`;
    },
  });
  // Leaving the app (hidden, closed, reloaded) writes what is still waiting at once.
  const writeDrafts = () => void drafts.flush();
  device.onPause(writeDrafts);
  globalThis.addEventListener?.("pagehide", writeDrafts);
  const postNew = createPostNewController({
    postNew: postNewModel,
    post: post as Parameters<typeof createPostNewController>[0]["post"],
    provider,
    api,
    everlive,
    confirmBox,
    relay,
    postController: { loadPostAsync: (postId) => actions.run("reloadPost", String(postId)) },
    timeline: { reload: () => actions.runIfWired("reloadTimeline") },
    profile: { reload: () => actions.runIfWired("reloadProfile") },
    screen,
    camera: createWebCamera(),
    timers,
    log,
    escapeHtml: format.escapeHtml,
    postForm,
    drafts,
  });
  registries.models.postNew = postNewModel;
  registries.controllers.postNew = postNew;
  registries.views.postNew = createPostNewView({ postNew: postNewModel, provider, confirmBox, log });
  return { newPost: postNew.newPost };
}
