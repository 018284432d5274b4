/*
 * Tests the controller of the sample-account chooser: opening it, going back, signing in to a
 * sample account and asking for features by mail. It runs against the provider from the shared
 * demo harness, whose `events` list shows what the provider raised, while screen, browser and
 * metrics are recorded. A test makes one call and reads those records; the sign-in is asynchronous
 * and needs settle() first.
 */
import { describe, expect, it } from "vitest";
import { createDemosController } from "../../../src/features/try-mode/demos-controller";
import { createFakeBrowser, createRecordingLog, createRecordingScreen } from "../../fakes";
import { demoHarness, settle } from "../../services/demo-harness";

/**
 * The starting screen is a parameter because the controller picks its transition by where the user
 * comes from.
 */
function setUp(currentScreen = "initial-view") {
  const h = demoHarness();
  const screen = createRecordingScreen(currentScreen);
  const browser = createFakeBrowser();
  const log = createRecordingLog();
  const metrics: Array<{ Action: string; ResultText?: unknown }> = [];
  // `Action` is written after the spread, so a field of the same name could not replace the
  // action.
  const demos = createDemosController({
    provider: h.provider,
    everlive: { logMetrics: (action, fields = {}) => void metrics.push({ ...fields, Action: action }) },
    browser,
    screen,
    log,
    feedbackEmail: "feedback@halvern.example",
  });
  return { h, demos, screen, browser, log, metrics };
}

describe("the demos controller", () => {
  // Coming from the sign-in screen slides forward, and coming back from the timeline slides in
  // reverse.
  it.each([
    ["initial-view", "slide"],
    ["timeline-view", "slide-reverse"],
  ])("shows the chooser from %s with a %s", (from, transition) => {
    const { demos, screen, log } = setUp(from);
    demos.show();
    expect(screen.navigations).toEqual([{ target: "#demos-view", transition }]);
    expect(log.has("(controllers.demos.show)")).toBe(true);
  });

  it("goes back to the sign-in prompt and records PTL Exit", () => {
    const { h, demos, metrics } = setUp("demos-view");
    demos.back();
    expect(h.events).toEqual(["promptSignIn"]);
    expect(metrics).toEqual([{ Action: "PTL Exit", ResultText: "" }]);
  });

  it("signs in to the try-out network as the chosen account and records PTL Select with its name", async () => {
    const { h, demos, metrics } = setUp("demos-view");
    // The three arguments go separate ways: 42 becomes the network's uid, as the string "42", and
    // the name becomes the metric's ResultText.
    demos.signInWithId(7, 42, "Beijing Hutong Walks");
    await settle();
    expect(h.provider.activeSocialNetwork()).toBe(h.demo);
    expect(h.demo.uid()).toBe("42");
    expect(h.events).toEqual(["showHomeTimeline"]);
    expect(metrics).toEqual([{ Action: "PTL Select", ResultText: "Beijing Hutong Walks" }]);
  });

  it("asks for features by mail with its own subject and an empty body", () => {
    const { demos, browser } = setUp("demos-view");
    demos.more();
    expect(browser.mails).toEqual([
      { to: "feedback@halvern.example", subject: "[Feature] Tell us what you'd like to see", body: "" },
    ]);
  });
});
