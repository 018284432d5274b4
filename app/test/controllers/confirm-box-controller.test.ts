import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createConfirmBoxModel } from "../../src/models/confirm-box-model";
import { createConfirmBoxController } from "../../src/controllers/confirm-box-controller";
import { requestDetailsBlock } from "../../src/services/request-details";
import {
  createFakeFormat,
  createFakeTimers,
  createRecordingLog,
  createRecordingScreen,
  httpFailure,
} from "../fakes";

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

describe("request details block", () => {
  it("shows status, quoted status text and the escaped body in small print", () => {
    const failure = httpFailure({
      status: 500,
      statusText: "Internal <Error>",
      responseText: '{"error":"<b>x</b>"}',
    });
    expect(requestDetailsBlock(failure, createFakeFormat().escapeHtml)).toBe(
      '<small><br><br><br><em>Details:</em><br><br>HTTP 500 "Internal &lt;Error&gt;"<br>' +
        "{&quot;error&quot;:&quot;&lt;b&gt;x&lt;/b&gt;&quot;}</small>",
    );
  });
});
