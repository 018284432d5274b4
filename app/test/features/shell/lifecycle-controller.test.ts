/*
 * Runs starts and resumes of the lifecycle controller against the real API service and confirm box
 * controller, with network, screen, device, timers and log replaced by fakes. Each test scripts
 * the answer for the version check, begins a run, and looks at where it ended: at the provider, at
 * a version message, at a box, or at the kept timeline. A message or box leaves the run waiting,
 * so tests carry it on through the dismissal or the button events. Waiting times pass only when a
 * test advances Vitest's clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createLifecycleController } from "../../../src/features/shell/lifecycle-controller";
import { createConfirmBoxController } from "../../../src/services/confirm-box-controller";
import { createConfirmBoxModel } from "../../../src/services/confirm-box-model";
import { createVersionCheckModel } from "../../../src/features/shell/version-check-model";
import { createApiService } from "../../../src/services/api-service";
import { createStorageService } from "../../../src/services/storage-service";
import { createAppInfo } from "../../../src/root";
import {
  createFakeDevice,
  createFakeHttp,
  createFakeTimers,
  createMemoryStorage,
  createRecordingLog,
  createRecordingScreen,
} from "../../fakes";

/**
 * Scripted answers and request counts are keyed by this path alone; the error box shows it behind
 * the service base given in setup.
 */
const checkPath = "/api/v1/rpc/service/check-version";

/**
 * Builds a fresh set of fakes and a new controller per call, so no test sees another's state.
 * Without showOffline a failed check can only end in a box.
 */
function setup(options: { showOffline?: (retry: () => void) => Promise<boolean> } = {}) {
  const http = createFakeHttp();
  const screen = createRecordingScreen();
  const device = createFakeDevice();
  const log = createRecordingLog();
  const timers = createFakeTimers();
  // Kept apart from its controller so that tests can read the labels and press the buttons through
  // the model's events.
  const confirmBoxModel = createConfirmBoxModel();
  const confirmBox = createConfirmBoxController({ confirmBox: confirmBoxModel, screen, timers, log });
  const versionCheck = createVersionCheckModel();
  // The service is the real one over fake HTTP, so a scripted reply or failure passes through its
  // own handling before the controller sees it.
  const api = createApiService({
    http,
    storage: createStorageService({ storage: createMemoryStorage() }),
    provider: { hasActiveSocialNetwork: () => false, activeSocialNetwork: () => undefined as never },
    everlive: { logMetrics: vi.fn() },
    ajaxError: { onAjaxError: vi.fn() },
    screen,
    appInfo: createAppInfo(),
    device,
    log,
    serviceBase: "http://127.0.0.1:8080",
    trustTokenTemplate: "t:{uid}|{dd}.{mm}.{yyyy}",
  });
  // The typed parameter is unused at run time; it gives mock.calls the options' type, so that the
  // resume flag can be compared.
  const provider = { start: vi.fn((_options?: { resume?: unknown }) => Promise.resolve()) };
  const lifecycle = createLifecycleController({
    api,
    provider,
    confirmBox,
    versionCheck,
    screen,
    device,
    timers,
    log,
    showOffline: options.showOffline,
  });
  // Reads the model at the moment of the call, so a test can ask again after each step and get the
  // current texts.
  const box = () => ({
    title: confirmBoxModel.model.title,
    message: confirmBoxModel.model.message,
    primary: confirmBoxModel.model.buttons.primary.label,
    secondary: confirmBoxModel.model.buttons.secondary.label,
  });
  /** The app as it is once a start has reached the provider and shown a screen. */
  async function started() {
    http.reply(checkPath, { recognized: true, level: 0, difference: 0 });
    await lifecycle.start();
    // Forgets the recorded call but keeps the resolved promise as the answer. Provider assertions
    // then see only what follows, while the request made here still counts in requestsTo.
    provider.start.mockClear();
  }
  return { http, screen, device, log, confirmBoxModel, versionCheck, provider, lifecycle, box, started };
}

// Has to run before the controller is built and used, so that its delays land on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("start: the version answer", () => {
  it("hides the splash and starts the provider when nothing is to be told", async () => {
    const { http, device, provider, lifecycle, screen } = setup();
    http.reply(checkPath, { recognized: true, level: 0, difference: 0 });
    await lifecycle.start();
    expect(device.splashHides).toBe(1);
    // A start without options still hands over an explicit resume: false.
    expect(provider.start).toHaveBeenCalledWith({ resume: false });
    expect(screen.openModals.size).toBe(0);
  });

  // Either condition is enough for a message: level 1 with difference 0, or level 0 with
  // difference -1.
  it.each([
    ["level 1", { level: 1, difference: 0 }],
    ["an outdated version at level 0", { level: 0, difference: -1 }],
  ])("shows a dismissable message for %s; OK goes on to the provider", async (_case, answer) => {
    const { http, versionCheck, provider, lifecycle, screen, started } = setup();
    // The provider must have been reached once before, or the run below would be passed on as
    // resume: false, as the resume tests show.
    await started();
    http.reply(checkPath, { recognized: true, message: "<b>Please update</b>", ...answer });
    await lifecycle.start({ resume: true });
    // The markup reaches the message model unchanged, unlike the response body in the error box,
    // which is escaped.
    expect(versionCheck).toMatchObject({ text: "<b>Please update</b>", dismissVisible: true });
    expect(screen.isModalOpen("versionCheckModal")).toBe(true);
    expect(provider.start).not.toHaveBeenCalled();
    // Nothing is awaited between the dismissal and the assertions, so the modal closes and the
    // provider starts within this call. The resume flag given to start survives the wait.
    lifecycle.dismissVersionCheck();
    expect(screen.isModalOpen("versionCheckModal")).toBe(false);
    expect(provider.start).toHaveBeenCalledWith({ resume: true });
  });

  it("shows a level-2 message without OK and stops there", async () => {
    const { http, versionCheck, provider, lifecycle, screen } = setup();
    http.reply(checkPath, { recognized: true, level: 2, difference: -3, message: "Unsupported" });
    await lifecycle.start();
    expect(versionCheck).toMatchObject({ text: "Unsupported", dismissVisible: false });
    expect(screen.isModalOpen("versionCheckModal")).toBe(true);
    // Dismissed although no OK is on offer: the controller itself must refuse to go on, not just
    // hide the button.
    lifecycle.dismissVersionCheck();
    expect(provider.start).not.toHaveBeenCalled();
  });

  it("treats missing level and difference as nothing to tell", async () => {
    const { http, provider, lifecycle } = setup();
    // A non-empty string is enough to count as recognised, and the absent numbers behave like 0.
    http.reply(checkPath, { recognized: "yes" });
    await lifecycle.start();
    expect(provider.start).toHaveBeenCalledOnce();
  });

  it("boxes an unrecognised version with the default title and OK, and stops", async () => {
    const { http, provider, lifecycle, box, log } = setup();
    // Level 0 alone does not let the run pass: without the recognized field the version counts as
    // unrecognised.
    http.reply(checkPath, { level: 0 });
    await lifecycle.start();
    expect(box()).toEqual({
      title: "Error",
      message: "This app version is unrecognized.",
      primary: "OK",
      secondary: "",
    });
    expect(log.lines).toContain("<controllers.lifecycle.start>-> this app version is unrecognized");
    expect(log.lines).toContain('[controllers.lifecycle.start]> check version result = {"level":0}');
    expect(provider.start).not.toHaveBeenCalled();
  });
});

describe("start: a failed check", () => {
  // Shared by two different causes, a 404 and a timeout, which must look the same to the user.
  const offline = {
    title: "Offline",
    message: "Unable to connect to the internet, please check that you are online.",
    primary: "Retry",
    secondary: "",
  };

  it("shows Offline for a 404", async () => {
    const { http, lifecycle, box } = setup();
    http.fail(checkPath, { status: 404, statusText: "Not Found" });
    await lifecycle.start();
    expect(box()).toEqual(offline);
  });

  it("shows Offline when the check times out after 10 seconds; Retry checks again a second after closing", async () => {
    const { http, lifecycle, box, confirmBoxModel, screen, provider, log, started } = setup();
    await started();
    // The request never settles by itself, so the run's promise is kept and awaited only after the
    // clock has moved; awaiting it first would hang the test.
    http.hang(checkPath);
    const run = lifecycle.start({ resume: true });
    await vi.advanceTimersByTimeAsync(10000);
    await run;
    expect(box()).toEqual(offline);

    http.reply(checkPath, { recognized: true, level: 0 });
    // Closes the box at once, but the new check waits 1000 ms: after 999 ms there are still two
    // requests, the one from started() and the one that timed out, and the last millisecond brings
    // the third.
    confirmBoxModel.events.onPrimaryButtonClick();
    expect(screen.isModalOpen("confirmBoxModal")).toBe(false);
    expect(log.lines).toContain("[controllers.lifecycle.start]> primary button action");
    // The first check was the start's.
    await vi.advanceTimersByTimeAsync(999);
    expect(http.requestsTo(checkPath)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requestsTo(checkPath)).toHaveLength(3);
    // The retry belongs to the run that failed, so it keeps that run's resume: true.
    expect(provider.start).toHaveBeenCalledWith({ resume: true });
  });

  it("shows the error box with the escaped request details for a 500; Retry repeats the check", async () => {
    const { http, lifecycle, box, confirmBoxModel } = setup();
    // The body contains markup to show the escaping: <h1> arrives as &lt;h1&gt;, while the
    // paragraphs and line breaks of the box itself stay real tags.
    http.fail(checkPath, { status: 500, statusText: "Internal Server Error", responseText: "<h1>oops</h1>" });
    await lifecycle.start();
    expect(box()).toEqual({
      title: "Error",
      message:
        "<p>Unable to check whether the app is up-to-date.</p>" +
        "<p>Please check in your app store whether a newer version is available.</p>" +
        "<p>The app's service is having a problem right now</p>" +
        '<small><br><br><br><em>Details:</em><br><br>HTTP 500 "Internal Server Error"<br>' +
        "http://127.0.0.1:8080/api/v1/rpc/service/check-version<br>&lt;h1&gt;oops&lt;/h1&gt;</small>",
      primary: "Retry",
      secondary: "",
    });
    http.reply(checkPath, { recognized: true });
    confirmBoxModel.events.onPrimaryButtonClick();
    await vi.advanceTimersByTimeAsync(1000);
    expect(http.requestsTo(checkPath)).toHaveLength(2);
  });

  it("shows the error box, not Offline, when the service cannot be reached at all", async () => {
    const { http, lifecycle, box } = setup();
    // Status 0 with outcome "error" means the request ended without an HTTP answer. Only the 404
    // and the timeout above are told as Offline.
    http.fail(checkPath, { status: 0, statusText: "error", outcome: "error", errorText: "" });
    await lifecycle.start();
    expect(box().title).toBe("Error");
    expect(box().message).toContain("Unable to check whether the app is up-to-date.");
    expect(box().message).toContain("<p>No connection to the app's service</p>");
    expect(box().message).toContain("The connection failed without an answer");
  });
});

describe("start: no answer at all, with a kept timeline", () => {
  // With showOffline present, both kinds of silence go to it, even the timeout that would
  // otherwise open the Offline box. The outcome is scripted directly, so no ten seconds need to
  // pass.
  it.each([
    { kind: "no connection", failure: { status: 0, outcome: "error" as const } },
    { kind: "no answer in time", failure: { status: 0, outcome: "timeout" as const } },
  ])("$kind: shows what the device kept instead of a box; its retry starts again", async ({ failure }) => {
    let retry: (() => void) | undefined;
    // Keeps the callback so that the test can play the user's retry; resolving to true reports
    // that something was shown, which suppresses the box.
    const showOffline = vi.fn((next: () => void) => {
      retry = next;
      return Promise.resolve(true);
    });
    const { http, lifecycle, screen, provider } = setup({ showOffline });
    http.fail(checkPath, failure);
    await lifecycle.start();
    expect(showOffline).toHaveBeenCalledTimes(1);
    expect(screen.isModalOpen("confirmBoxModal")).toBe(false);

    http.reply(checkPath, { recognized: true, level: 0 });
    retry?.();
    // Moves the clock by nothing and only lets pending promises settle, so this retry has to begin
    // without the one-second wait that follows the box's Retry.
    await vi.advanceTimersByTimeAsync(0);
    expect(provider.start).toHaveBeenCalledWith({ resume: false });
  });

  it.each([
    { case: "nothing kept", shows: () => Promise.resolve(false), failure: { status: 0 } },
    {
      case: "the kept timeline cannot load",
      // A rejection must not escape from start, since the awaited call below would then fail the
      // test.
      shows: () => Promise.reject(new Error("x")),
      failure: { status: 0 },
    },
    { case: "an answer (404)", shows: () => Promise.resolve(true), failure: { status: 404 } },
  ])("$case: the box as without one", async ({ shows, failure }) => {
    const { http, lifecycle, box } = setup({ showOffline: shows });
    http.fail(checkPath, failure);
    await lifecycle.start();
    // The causes differ and so may the title; what counts is that one of the two boxes was filled
    // in.
    expect(["Error", "Offline"]).toContain(box().title);
  });

  it("a resume of a session already shown keeps its screen: the box, not the kept timeline", async () => {
    const showOffline = vi.fn(() => Promise.resolve(true));
    const { http, lifecycle, box, started } = setup({ showOffline });
    // This earlier success is what separates the case from the ones above, where the very first
    // start fails and the kept timeline may be shown.
    await started();
    http.fail(checkPath, { status: 0, outcome: "error" });
    await lifecycle.resume();
    expect(showOffline).not.toHaveBeenCalled();
    expect(box().title).toBe("Error");
  });
});

describe("resume", () => {
  it("runs the whole check again as a resume, every time", async () => {
    const { http, provider, lifecycle } = setup();
    // Computes an answer per request, as three checks follow one another here.
    http.handle(checkPath, () => ({ recognized: true, level: 0 }));
    await lifecycle.start();
    await lifecycle.resume();
    await lifecycle.resume();
    expect(http.requestsTo(checkPath)).toHaveLength(3);
    expect(provider.start.mock.calls).toEqual([[{ resume: false }], [{ resume: true }], [{ resume: true }]]);
  });

  // The start stopped at a box or message and the app went away and came back before it went on:
  // the run that goes on must finish the start, or the loading indicator would stay for good.
  it.each([
    {
      name: "OK of the resume's version message",
      // The resume puts up its own message while the start's is still waiting, and a single
      // dismissal has to carry the app on.
      goOn: async (t: ReturnType<typeof setup>) => {
        t.http.reply(checkPath, { recognized: true, level: 1, message: "Update" });
        await t.lifecycle.resume();
        t.lifecycle.dismissVersionCheck();
      },
    },
    {
      name: "Retry of the resume's Offline box",
      goOn: async (t: ReturnType<typeof setup>) => {
        t.http.fail(checkPath, { status: 404, statusText: "Not Found" });
        await t.lifecycle.resume();
        // Swapped in before the press, so that the repeated check, due 1000 ms later, succeeds.
        t.http.reply(checkPath, { recognized: true, level: 0 });
        t.confirmBoxModel.events.onPrimaryButtonClick();
        await vi.advanceTimersByTimeAsync(1000);
      },
    },
  ])("before the start reached the provider, $name finishes the start", async ({ goOn }) => {
    const t = setup();
    t.http.reply(checkPath, { recognized: true, level: 1, message: "Update" });
    // Level 1 stops this start at its message, leaving the provider untouched before the resume
    // comes.
    await t.lifecycle.start();
    expect(t.provider.start).not.toHaveBeenCalled();
    await goOn(t);
    // The flag is false although the run came from resume(). Comparing the whole list also proves
    // that the waiting start does not reach the provider a second time.
    expect(t.provider.start.mock.calls).toEqual([[{ resume: false }]]);

    // Once it has, a resume is a resume again.
    t.http.reply(checkPath, { recognized: true, level: 0 });
    await t.lifecycle.resume();
    expect(t.provider.start.mock.calls.at(-1)).toEqual([{ resume: true }]);
  });
});
