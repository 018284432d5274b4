/*
 * Builds the mentions feature from the app context. One model goes to both the controller and the
 * view, so they work on the same counts and list sources. All three are then put in the
 * registries, the screen's guard is set, and the returned action starts the unread counting once
 * it is called.
 */
import type { FeatureContext } from "../../app-context";
import type { AppActions } from "../../services/features";
import { createMentionsModel, type MentionsModel } from "./mentions-model";
import { createMentionsController, type MentionsController } from "./mentions-controller";
import { createMentionsView, mentionsScreenId, type MentionsView } from "./mentions-view";

/**
 * Merged into the context's interfaces at compile time; nothing of this block exists at run time.
 */
declare module "../../app-context" {
  interface AppModels {
    mentions: MentionsModel;
  }
  interface AppControllers {
    mentions: MentionsController;
  }
  interface AppViews {
    mentions: MentionsView;
  }
}

export function wire(context: FeatureContext): Partial<AppActions> {
  const { provider, storage, moreMenu, device, confirmBox, cache, everlive, log, format, actions } = context;
  const { guards, registries } = context;
  const model = createMentionsModel();
  const controller = createMentionsController({ provider, storage, mentions: model, moreMenu, log });
  const view = createMentionsView({
    mentions: model,
    controller,
    provider,
    post: { showPostFromData: (post) => actions.go("showPostFromData", post) },
    cache,
    confirmBox,
    layout: registries.layouts.mainReversibleTabstrip,
    everlive,
    log,
    relativeTime: (value, now) => format.relativeTime(value, now),
  });
  // False comes only from an active network without mentions support; with no active network the
  // screen may open.
  guards[mentionsScreenId] = () => view.onBeforeShow();
  registries.models.mentions = model;
  registries.controllers.mentions = controller;
  registries.views.mentions = view;

  let watching = false;
  /** Counts at every start into a signed-in session and at every resume; once is enough to ask. */
  function watchToMe(): void {
    if (watching) return;
    // Set before subscribing and never reset, so a second call adds no second pair of listeners.
    watching = true;
    const refresh = () => void controller.refreshUnread();
    provider.addEventListener("showHomeTimeline", refresh);
    device.onResume(refresh);
    // The session may have started before this code was loaded.
    refresh();
  }

  return { watchToMe };
}
