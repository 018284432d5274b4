import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createConfirmBoxModel } from "../../src/services/confirm-box-model";
import { createConfirmBoxController } from "../../src/services/confirm-box-controller";
import { createFakeTimers, createRecordingLog, createRecordingScreen } from "../fakes";

function setup() {
  const confirmBox = createConfirmBoxModel();
  const screen = createRecordingScreen();
  const log = createRecordingLog();
  const controller = createConfirmBoxController({ confirmBox, screen, timers: createFakeTimers(), log });
  return { confirmBox, screen, log, controller };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("confirm box", () => {
  it("shows the defaults: Error, the generic message and one OK that closes", () => {
    const { confirmBox, screen, log, controller } = setup();
    controller.showConfirm();
    const { model, events } = confirmBox;
    expect([model.title, model.message, model.buttons.primary.label, model.buttons.secondary.label]).toEqual([
      "Error",
      "An error has occured.",
      "OK",
      "",
    ]);
    expect(screen.isModalOpen("confirmBoxModal")).toBe(true);
    events.onPrimaryButtonClick();
    expect(screen.isModalOpen("confirmBoxModal")).toBe(false);
    expect(log.has("(controllers.confirmBox.showConfirm)> default primary button action --> close")).toBe(
      true,
    );
  });

  it("gives a Cancel label without an action a button that closes", () => {
    const { confirmBox, screen, log, controller } = setup();
    const retry = vi.fn();
    controller.showConfirm({
      primaryButtonLabel: "Retry",
      primaryButtonAction: retry,
      secondaryButtonLabel: "Cancel",
    });
    confirmBox.events.onSecondaryButtonClick();
    expect(retry).not.toHaveBeenCalled();
    expect(screen.isModalOpen("confirmBoxModal")).toBe(false);
    expect(log.has("(controllers.confirmBox.showConfirm)> default secondary button action --> close")).toBe(
      true,
    );
  });

  it("never closes by itself when a caller's action does not", () => {
    const { confirmBox, screen, controller } = setup();
    const action = vi.fn();
    controller.showConfirm({ primaryButtonAction: action });
    confirmBox.events.onPrimaryButtonClick();
    expect(action).toHaveBeenCalledOnce();
    expect(screen.isModalOpen("confirmBoxModal")).toBe(true);
  });

  it("keeps the markup for display and logs the message without tags", () => {
    const { confirmBox, log, controller } = setup();
    controller.showConfirm({ message: "<p>Unable to post:</p><small>a &lt; b <em>x</em></small>" });
    expect(confirmBox.model.message).toBe("<p>Unable to post:</p><small>a &lt; b <em>x</em></small>");
    expect(log.lines).toContain("[controllers.confirmBox.showConfirm] message=Unable to post:a &lt; b x");
  });
});

describe("try-mode prompt", () => {
  it("sets the title at once and opens a tenth of a second later", () => {
    const { confirmBox, screen, controller } = setup();
    controller.showFadeOut({ title: "follow" });
    expect(confirmBox.model.title).toBe("follow");
    vi.advanceTimersByTime(99);
    expect(screen.isModalOpen("fadeOutModal")).toBe(false);
    vi.advanceTimersByTime(1);
    expect(screen.isModalOpen("fadeOutModal")).toBe(true);
  });

  it("defaults its title and leaves the box's other fields alone", () => {
    const { confirmBox, controller } = setup();
    controller.showConfirm({ message: "kept" });
    controller.showFadeOut();
    expect(confirmBox.model.title).toBe("Use this feature");
    expect(confirmBox.model.message).toBe("kept");
  });

  it("close shuts the prompt, then the box, and stops a prompt still waiting", () => {
    const { screen, controller } = setup();
    controller.showConfirm();
    controller.showFadeOut({ title: "post" });
    controller.close();
    vi.advanceTimersByTime(500);
    expect(screen.openModals.size).toBe(0);
    expect(screen.events.slice(-2)).toEqual(["closeModal fadeOutModal", "closeModal confirmBoxModal"]);
  });

  it("close with nothing open changes nothing", () => {
    const { screen, controller } = setup();
    expect(() => controller.close()).not.toThrow();
    expect(screen.openModals.size).toBe(0);
  });
});

describe("a box asked for while another is open", () => {
  const ask = (controller: ReturnType<typeof setup>["controller"], message: string, extra = {}) =>
    controller.showConfirm({
      message,
      primaryButtonLabel: "Retry",
      primaryButtonAction: () => controller.close(),
      ...extra,
    });

  it("replaces it, unless it asks to wait; a waiting box opens when the open one closes", () => {
    const { confirmBox, screen, controller } = setup();
    ask(controller, "first");
    ask(controller, "second", { waitForOpenBox: true });
    ask(controller, "third", { waitForOpenBox: true });
    expect(confirmBox.model.message).toBe("first");

    confirmBox.events.onPrimaryButtonClick();
    expect(screen.openModals.has("confirmBoxModal")).toBe(true);
    expect(confirmBox.model.message).toBe("second");
    confirmBox.events.onPrimaryButtonClick();
    expect(confirmBox.model.message).toBe("third");
    confirmBox.events.onPrimaryButtonClick();
    expect(screen.openModals.has("confirmBoxModal")).toBe(false);

    // With nothing open a waiting box opens at once; a box without the option still replaces.
    ask(controller, "alone", { waitForOpenBox: true });
    ask(controller, "replaces");
    expect(confirmBox.model.message).toBe("replaces");
  });

  it("skips a waiting box that is no longer wanted when its turn comes", () => {
    const { confirmBox, screen, controller } = setup();
    let wanted = true;
    ask(controller, "first");
    ask(controller, "stale", { waitForOpenBox: true, stillWanted: () => wanted });
    ask(controller, "last", { waitForOpenBox: true, stillWanted: () => true });
    wanted = false;
    controller.close();
    expect(confirmBox.model.message).toBe("last");
    controller.close();
    expect(screen.openModals.has("confirmBoxModal")).toBe(false);
  });
});
