/*
 * Checks when showing the compose screen brings up the try-mode prompt. setup wires a real compose
 * model, view and confirm box to a recording screen and a provider for one of three network
 * situations. The test then shows the view, moves the clock on and looks at the open modals and
 * the box title.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createPostNewView } from "../../../src/features/compose/post-new-view";
import { createConfirmBoxController } from "../../../src/services/confirm-box-controller";
import { createConfirmBoxModel } from "../../../src/services/confirm-box-model";
import { createPostNewModel, type PostNewType } from "../../../src/features/compose/post-new-model";
import { TestNetwork, createFakeTimers, createRecordingLog, createRecordingScreen } from "../../fakes";

function setup(network: "can post" | "try mode" | "none", type: PostNewType) {
  const log = createRecordingLog();
  const screen = createRecordingScreen("postNew-view");
  const boxModel = createConfirmBoxModel();
  const confirmBox = createConfirmBoxController({
    confirmBox: boxModel,
    screen,
    timers: createFakeTimers(),
    log,
  });
  // With "none" there is no network object at all, which is what makes hasActiveSocialNetwork
  // answer false below.
  const active = network === "none" ? undefined : new TestNetwork({ log, activeNetwork: () => undefined });
  // Replaces the whole support table with a single entry that allows posting. In try mode the
  // table of TestNetwork stays as it is, and the view is expected to answer that with the prompt.
  if (active && network === "can post") active.isSupport = { postAsync: () => ({ support: true }) };
  const provider = {
    hasActiveSocialNetwork: () => active !== undefined,
    activeSocialNetwork: () => active!,
  };
  const postNew = createPostNewModel();
  // The type must be set before the view is shown, because the prompt's wording follows it:
  // "comment" gives "create comment".
  postNew.prepare(type, "", "", "");
  return { view: createPostNewView({ postNew, provider, confirmBox, log }), screen, boxModel };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("showing the compose screen", () => {
  // "as const" keeps the strings as literal types, so they fit the unions that setup accepts.
  it.each([
    ["try mode, a comment", "try mode", "comment", "create comment"],
    ["try mode, a post", "try mode", "post", "create post"],
    ["a network that can post", "can post", "post", undefined],
    ["no network", "none", "repost", undefined],
  ] as const)("%s", async (_case, network, type, prompt) => {
    const { view, screen, boxModel } = setup(network, type);
    view.onShow();
    // The async form also lets promise callbacks run between timers, so a prompt opened after a
    // delay or an await within 100 ms is seen.
    await vi.advanceTimersByTimeAsync(100);
    expect(screen.openModals.has("fadeOutModal")).toBe(prompt !== undefined);
    if (prompt) expect(boxModel.model.title).toBe(prompt);
  });
});
