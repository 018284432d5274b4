/*
 * Tests the controller behind the sign-in screen: the terms prompt with its acceptance and
 * refusal, sign-in and registration, the way to the try-out chooser, and the sign-outs. Most tests
 * join the real controller to the real provider, storage and confirm-box code with recording or
 * fake edges, so a call runs through to the area flags in the provider model. Vitest's clock is
 * faked around each test and has to be advanced, or drained with runAllTimersAsync, before delayed
 * steps show. Several tests therefore check twice: straight after the call, and again once timers
 * and promises have run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createInitialController } from "../../../src/features/sign-in/initial-controller";
import { createConfirmBoxController } from "../../../src/services/confirm-box-controller";
import { createConfirmBoxModel } from "../../../src/services/confirm-box-model";
import { createProviderModel } from "../../../src/features/sign-in/provider-model";
import { createProviderService, SignInWindowError } from "../../../src/services/provider-service";
import { createStorageService } from "../../../src/services/storage-service";
import { createCacheService } from "../../../src/services/cache-service";
import {
  createFakeTimers,
  createMemoryStorage,
  createRecordingLog,
  createRecordingScreen,
  registerTestNetwork,
} from "../../fakes";

/**
 * Builds a fresh set of collaborators per call, so two setups in one test share no state. The
 * defaults are terms not accepted and the sign-in screen already current, which means a prompt
 * needs no navigation.
 */
function setup(options: { termsAccepted?: boolean; screenId?: string; flush?: () => Promise<void> } = {}) {
  const log = createRecordingLog();
  const screen = createRecordingScreen(options.screenId ?? "initial-view");
  const timers = createFakeTimers();
  const device = createMemoryStorage({
    values: options.termsAccepted ? { "app.terms-accepted": "true" } : {},
  });
  // The test's `flush` is written after the spread, so it replaces whatever the memory storage
  // brings; with no option given the key is set to undefined.
  const storage = createStorageService({ storage: { ...device, flush: options.flush } });
  const confirmBox = createConfirmBoxController({ confirmBox: createConfirmBoxModel(), screen, timers, log });
  const provider = createProviderService({ storage, cache: createCacheService({ log }), confirmBox, log });
  const providerModel = createProviderModel();
  // Each entry is the action and its ResultText joined by a bar, so "PTL Enter" without a result
  // becomes "PTL Enter|" and one with the result "More" becomes "PTL Enter|More".
  const metrics: string[] = [];
  const everlive = {
    logMetrics: vi.fn((action: string, fields: Record<string, unknown> = {}) => {
      metrics.push(`${action}|${fields.ResultText ?? ""}`);
    }),
  };
  const showDemos = vi.fn();
  const showTimeline = vi.fn();
  const initial = createInitialController({
    provider,
    providerModel,
    storage,
    everlive,
    confirmBox,
    screen,
    timers,
    log,
    showDemos,
    showTimeline,
    // A fixed clock makes the `End` field of the logged metrics an exact 1234.
    now: () => 1234,
  });
  // Reads the four flags anew at each call, so a test can compare the state before and after a
  // step.
  const areas = () => ({
    loading: providerModel.loadingVisible,
    terms: providerModel.termsVisible,
    decline: providerModel.declineVisible,
    signIn: providerModel.signInVisible,
  });
  return {
    log,
    screen,
    storage,
    provider,
    providerModel,
    everlive,
    metrics,
    showDemos,
    showTimeline,
    initial,
    areas,
  };
}

// The fake clock has to be in place before setup() runs, since the tests move the controller's
// delays with Vitest's own timer functions.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the sign-in prompt", () => {
  it.each([
    [
      "terms not accepted: the terms only",
      false,
      { loading: false, terms: true, decline: false, signIn: false },
    ],
    [
      "terms accepted: the sign-in area only",
      true,
      { loading: false, terms: false, decline: false, signIn: true },
    ],
  ])("%s", (_case, termsAccepted, expected) => {
    const { provider, areas } = setup({ termsAccepted });
    // `on` is called here with an event name and no handler: it raises the event, and the
    // controller has reacted by the time it returns.
    provider.on("promptSignIn");
    expect(areas()).toEqual(expected);
  });

  it("navigates to the sign-in screen from another screen, and only changes areas on it", () => {
    // Two separate setups show both sides: from "demos-view" one navigation is recorded, while on
    // "initial-view" the list stays empty.
    const away = setup({ screenId: "demos-view" });
    away.provider.on("promptSignIn");
    expect(away.screen.navigations.map((n) => n.target)).toEqual(["#initial-view"]);
    const here = setup();
    here.provider.on("promptSignIn");
    expect(here.screen.navigations).toEqual([]);
  });

  it("showLoading shows the indicator, hides the sign-in area and leaves the others", () => {
    const { provider, providerModel, areas, screen } = setup({ screenId: "timeline-view" });
    // The flags start as the opposite of what showLoading should set, with terms and decline both
    // on, so the result tells a flag that was changed from one that was left alone.
    Object.assign(providerModel, {
      loadingVisible: false,
      termsVisible: true,
      declineVisible: true,
      signInVisible: true,
    });
    provider.on("showLoading");
    expect(areas()).toEqual({ loading: true, terms: true, decline: true, signIn: false });
    expect(screen.currentId()).toBe("initial-view");
  });

  it("showHomeTimeline opens the timeline", () => {
    const { provider, showTimeline } = setup();
    provider.on("showHomeTimeline");
    expect(showTimeline).toHaveBeenCalledOnce();
  });
});

describe("the terms", () => {
  it("Accept records, stores the acceptance and shows the sign-in area once it is on the device", async () => {
    // The promise callback runs at once, so `landed` is set before it is used; the promise stands
    // for a write that has not yet reached the device.
    let landed!: () => void;
    const onDevice = new Promise<void>((resolve) => (landed = resolve));
    const { initial, storage, everlive, areas } = setup({ flush: () => onDevice });
    initial.promptSignIn();
    const accepting = initial.acceptTerms();
    // The metric is recorded and the stored value reads as accepted before the flush has finished;
    // just the sign-in area waits for it.
    expect(everlive.logMetrics).toHaveBeenCalledWith("Terms & Conditions", {
      ResultText: "Accepted",
      End: 1234,
    });
    expect(storage.getTermsAccepted()).toBe(true);
    // Gives the controller one turn to go on. With the flush still pending, neither area may show:
    // the terms are gone and the sign-in area must wait for the device.
    await Promise.resolve();
    expect(areas()).toMatchObject({ terms: false, signIn: false });

    landed();
    await accepting;
    expect(areas()).toMatchObject({ terms: false, signIn: true });
  });

  it("Decline shows the declined text, and the terms return by themselves 5 seconds later", () => {
    const { initial, storage, everlive, areas } = setup();
    initial.promptSignIn();
    initial.rejectTerms();
    expect(everlive.logMetrics).toHaveBeenCalledWith("Terms & Conditions", {
      ResultText: "Declined",
      End: 1234,
    });
    expect(areas()).toMatchObject({ terms: false, decline: true });
    // The return of the terms is pinned to the millisecond: at 4999 ms the declined text still
    // shows, and one more makes 5000 and swaps the two.
    vi.advanceTimersByTime(4999);
    expect(areas()).toMatchObject({ terms: false, decline: true });
    vi.advanceTimersByTime(1);
    expect(areas()).toMatchObject({ terms: true, decline: false });
    expect(storage.getTermsAccepted()).toBe(false);
  });

  it("a prompt during the declined text replaces it at once and is not undone later", () => {
    const { initial, areas } = setup();
    initial.rejectTerms();
    initial.promptSignIn();
    // Passes the moment at which the timer started by rejectTerms would be due, counted from the
    // refusal and not from the prompt.
    vi.advanceTimersByTime(5000);
    expect(areas()).toEqual({ loading: false, terms: true, decline: false, signIn: false });
  });
});

describe("sign-in and registration", () => {
  it("SIGN IN and sign up here go to the Weibo network; TRY OUT opens the chooser and records PTL Enter", async () => {
    const { provider, initial, showDemos, metrics } = setup();
    const weibo = registerTestNetwork(provider);
    initial.signInWeibo();
    initial.registerAccountWeibo();
    initial.showDemoTimelinesChoices();
    // Runs the timers and lets the promises between them settle, so calls that the provider makes
    // in later steps have happened before they are counted.
    await vi.runAllTimersAsync();
    expect(weibo.signInAsync).toHaveBeenCalledOnce();
    expect(weibo.registerAccount).toHaveBeenCalledOnce();
    expect(showDemos).toHaveBeenCalledOnce();
    expect(metrics).toEqual(["PTL Enter|"]);
  });

  it("a sign-in window that could not open leaves the sign-in area with the line; SIGN IN clears it", async () => {
    const { provider, providerModel, initial, areas } = setup({ termsAccepted: true });
    // The rejection is set before signInWeibo runs. SignInWindowError is the type that marks a
    // window that could not open, and it leads to the line in the sign-in area.
    registerTestNetwork(provider).signInAsync.mockRejectedValue(new SignInWindowError("blocked"));
    initial.promptSignIn();
    initial.signInWeibo();
    await vi.runAllTimersAsync();
    expect(providerModel.signInBlockedVisible).toBe(true);
    expect(areas()).toMatchObject({ loading: false, signIn: true });
    // The mock rejects each attempt, this one too, so the line is checked straight after the call,
    // before the second failure can arrive.
    initial.signInWeibo();
    expect(providerModel.signInBlockedVisible).toBe(false);
  });

  it("TRY OUT while the Weibo window is open closes it first, and the chooser stays", async () => {
    const { provider, initial, showDemos, screen } = setup({ termsAccepted: true });
    const weibo = registerTestNetwork(provider);
    let finish!: (value: boolean) => void;
    // A promise that stays pending keeps the Weibo sign-in under way while the chooser is asked
    // for.
    weibo.signInAsync.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    initial.signInWeibo();
    initial.showDemoTimelinesChoices();
    expect(weibo.cancelSignIn).toHaveBeenCalledOnce();
    // The cancelled sign-in reports its end after the chooser was opened. That late false must not
    // lead back to the sign-in prompt, which would show as a navigation.
    finish(false);
    await vi.runAllTimersAsync();
    expect(showDemos).toHaveBeenCalledOnce();
    expect(screen.navigations).toEqual([]);
  });

  it("falls back to navigating when no chooser or timeline is given", () => {
    const screen = createRecordingScreen();
    const log = createRecordingLog();
    // Leaves out `showDemos`, `showTimeline` and `now`, which makes them optional. The provider is
    // a set of bare mocks, as neither call under test needs a network.
    const initial = createInitialController({
      provider: {
        signIn: vi.fn(),
        cancelSignIn: vi.fn(),
        signOut: vi.fn(),
        registerAccount: vi.fn(),
        addEventListener: vi.fn(),
      },
      providerModel: createProviderModel(),
      storage: { getTermsAccepted: () => false, setTermsAccepted: vi.fn(), flush: async () => {} },
      everlive: { logMetrics: vi.fn() },
      confirmBox: { close: vi.fn() },
      screen,
      timers: createFakeTimers(),
      log,
    });
    initial.showDemoTimelinesChoices();
    initial.showHomeTimeline();
    expect(screen.navigations.map((n) => n.target)).toEqual(["#demos-view", "#timeline-view"]);
  });
});

describe("sign-outs", () => {
  // Brings the app to the state a sign-out starts from: terms accepted, the timeline on screen and
  // the "demo" network active. Awaiting signIn matters, because without an active network the
  // sign-outs just close the boxes.
  async function signedInToDemo() {
    const context = setup({ termsAccepted: true, screenId: "timeline-view" });
    registerTestNetwork(context.provider, {
      key: "demo",
      name: "Public Timeline",
      demo: true,
      attemtAutoSignIn: false,
    });
    await context.provider.signIn("demo", 1, 2);
    // Forgets a call made by the sign-in itself, so what is counted later belongs to the test.
    context.showTimeline.mockClear();
    return context;
  }

  // In each row the first metric is recorded during the call and the second when the chooser
  // opens. For tryOutMore that is "PTL Reselect|More" at once, then "PTL Enter|" after the
  // sign-out.
  it.each([
    ["signOutAndReChooseDemo", ["PTL Reselect|", "PTL Enter|"]],
    ["tryOutExamples", ["PTL Enter|More", "PTL Enter|"]],
    ["tryOutMore", ["PTL Reselect|More", "PTL Enter|"]],
  ] as const)(
    "%s closes the boxes, signs out and opens the chooser, recording %j",
    async (operation, expected) => {
      const { initial, metrics, showDemos, screen, storage, provider } = await signedInToDemo();
      screen.openModal("confirmBoxModal");
      screen.openModal("fadeOutModal");
      initial[operation]();
      expect(screen.openModals.size).toBe(0);
      // Before any timer runs, both boxes are closed but just the first metric exists; the chooser
      // has to wait for the sign-out to finish.
      expect(metrics).toEqual(expected.slice(0, 1));
      await vi.runAllTimersAsync();
      expect(metrics).toEqual(expected);
      expect(showDemos).toHaveBeenCalledOnce();
      expect(provider.hasActiveSocialNetwork()).toBe(false);
      // The setup stored an acceptance, so false here shows that signing out clears it. The next
      // prompt starts with the terms again.
      expect(storage.getTermsAccepted()).toBe(false);
    },
  );

  it("signOut goes through the loading screen to the terms", async () => {
    const { initial, areas, screen, showDemos } = await signedInToDemo();
    initial.signOut();
    // The loading area covers the time in which the sign-out is still running.
    expect(areas()).toMatchObject({ loading: true, signIn: false });
    await vi.runAllTimersAsync();
    // The terms show and not the sign-in area, because the stored acceptance went with the
    // sign-out.
    expect(areas()).toEqual({ loading: false, terms: true, decline: false, signIn: false });
    expect(screen.currentId()).toBe("initial-view");
    expect(showDemos).not.toHaveBeenCalled();
  });

  it.each(["signOut", "signOutAndReChooseDemo", "tryOutExamples", "tryOutMore"] as const)(
    "%s with no active network only closes the boxes",
    async (operation) => {
      // No network is registered or signed in, so there is nothing to sign out of, and the chooser
      // must not open either.
      const { initial, screen, showDemos, provider } = setup();
      screen.openModal("fadeOutModal");
      initial[operation]();
      await vi.runAllTimersAsync();
      expect(screen.openModals.size).toBe(0);
      expect(showDemos).not.toHaveBeenCalled();
      expect(provider.hasActiveSocialNetwork()).toBe(false);
    },
  );
});
