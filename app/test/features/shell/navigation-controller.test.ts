/*
 * Checks that the menu entries leading out of the app hand the right address or mail to the fake
 * browser and record a metric. The controller is given both addresses as options, so the expected
 * values repeat those in setup.
 */
import { describe, expect, it, vi } from "vitest";
import { createNavigationController } from "../../../src/features/shell/navigation-controller";
import { createFakeBrowser, createRecordingLog } from "../../fakes";

function setup() {
  const browser = createFakeBrowser();
  const everlive = { logMetrics: vi.fn() };
  const navigation = createNavigationController({
    browser,
    everlive,
    log: createRecordingLog(),
    aboutUrl: "http://127.0.0.1:8080/legal/about.html",
    feedbackEmail: "feedback@halvern.example",
  });
  return { browser, everlive, navigation };
}

describe("More menu entries that leave the app", () => {
  it("About opens the About page in the system browser and records it", () => {
    const { browser, everlive, navigation } = setup();
    navigation.about();
    expect(browser.systemOpened).toEqual(["http://127.0.0.1:8080/legal/about.html"]);
    // Proves the page went to the system browser and not into a window recorded separately by the
    // fake.
    expect(browser.windows).toEqual([]);
    expect(everlive.logMetrics).toHaveBeenCalledWith("Navigate", { ResultText: "Open About page." });
  });

  it("Feedback opens a mail to the feedback address and records it", () => {
    const { browser, everlive, navigation } = setup();
    navigation.feedback();
    // The recipient comes from the options, but the subject is the controller's own.
    expect(browser.mails).toEqual([
      { to: "feedback@halvern.example", subject: "Feedback from Halvern App", body: "" },
    ]);
    expect(everlive.logMetrics).toHaveBeenCalledWith("Navigate", { ResultText: "Open Feedback email." });
  });
});
