/*
 * Drives the lifecycle service through device events and direct back-button calls, with real
 * provider, storage, confirm box and sign-in controllers over fake device, screen and timers. The
 * setup function wires them together, and its shared screen and metrics list show what a press
 * caused. What the back button does depends on the current screen and, on the home timeline, on
 * whether the session is in try mode. Tests that raise device events call onDeviceReady first,
 * since that is what subscribes the handlers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createLifecycleService } from "../../src/services/lifecycle-service";
import { createInitialController } from "../../src/features/sign-in/initial-controller";
import { createConfirmBoxController } from "../../src/services/confirm-box-controller";
import { createConfirmBoxModel } from "../../src/services/confirm-box-model";
import { createProviderModel } from "../../src/features/sign-in/provider-model";
import { createMoreMenuModel } from "../../src/services/more-menu-model";
import { createProviderService } from "../../src/services/provider-service";
import { createStorageService } from "../../src/services/storage-service";
import { createCacheService } from "../../src/services/cache-service";
import { createTextService } from "../../src/services/text-service";
import { createAppInfo } from "../../src/root";
import {
  createFakeDevice,
  createFakeTimers,
  createMemoryStorage,
  createRecordingLog,
  createRecordingScreen,
  registerTestNetwork,
} from "../fakes";

/**
 * Builds the service with the given screen already current. The recording screen is created on the
 * sign-in screen and then moved with setCurrent, so the starting position is not reached through
 * navigate.
 */
function setup(screenId = "initial-view") {
  const log = createRecordingLog();
  const screen = createRecordingScreen("initial-view");
  if (screenId !== "initial-view") screen.setCurrent(screenId);
  const device = createFakeDevice();
  const timers = createFakeTimers();
  const storage = createStorageService({ storage: createMemoryStorage() });
  const confirmBox = createConfirmBoxController({ confirmBox: createConfirmBoxModel(), screen, timers, log });
  const provider = createProviderService({ storage, cache: createCacheService({ log }), confirmBox, log });
  const metrics: string[] = [];
  const everlive = {
    logMetrics: vi.fn((action: string, fields: Record<string, unknown> = {}) => {
      // Flattens a record to "action|result", with nothing after the bar when there is no
      // ResultText. A plain exit therefore reads "PTL Exit|", and one array comparison checks both
      // content and order.
      metrics.push(`${action}|${fields.ResultText ?? ""}`);
    }),
  };
  // Moves the recording screen as well as counting the call, so a test can check where the user
  // ends up.
  const showDemos = vi.fn(() => screen.navigate("#demos-view"));
  const initial = createInitialController({
    provider,
    providerModel: createProviderModel(),
    storage,
    everlive,
    confirmBox,
    screen,
    timers,
    log,
    showDemos,
  });
  // One object goes to both the text service and the lifecycle service and is returned to the
  // test, which reads the platform written at device ready.
  const appInfo = createAppInfo();
  const moreMenu = createMoreMenuModel();
  const lifecycle = { start: vi.fn(() => Promise.resolve()), resume: vi.fn(() => Promise.resolve()) };
  const service = createLifecycleService({
    device,
    screen,
    provider,
    lifecycle,
    initial,
    everlive,
    text: createTextService({ appInfo, shortLinkHost: "t.cn" }),
    appInfo,
    moreMenu,
    moreMenuNotice: "Not affiliated with Sina Weibo",
    log,
  });
  return { log, screen, device, provider, metrics, showDemos, appInfo, moreMenu, lifecycle, service };
}

// Installed before each test's setup and removed afterwards, so that runAllTimersAsync has a fake
// clock to drive and no test leaves it behind for the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("device ready", () => {
  it("subscribes the device events, fills platform and More title, then starts afresh", () => {
    const { device, appInfo, moreMenu, lifecycle, service, log } = setup();
    service.onDeviceReady();
    expect(appInfo.platform).toBe("android");
    expect(moreMenu.title).toBe("v2.0.1 (0) \u2013 Not affiliated with Sina Weibo");
    // Checks that start is called with no arguments at all.
    expect(lifecycle.start).toHaveBeenCalledWith();
    device.raisePause();
    // A pause by itself must not trigger a resume; the count of one below belongs to raiseResume
    // alone.
    expect(lifecycle.resume).not.toHaveBeenCalled();
    device.raiseResume();
    expect(lifecycle.resume).toHaveBeenCalledOnce();
    expect(log.lines).toEqual(
      expect.arrayContaining([
        "(services.lifecycle.onDeviceReady)",
        "(services.lifecycle.onAppPause)",
        "(services.lifecycle.onAppResume)",
      ]),
    );
  });
});

describe("back button", () => {
  it("on the home timeline in try mode re-opens the chooser, recording the three records in order", async () => {
    const { device, provider, metrics, showDemos, service, screen } = setup("timeline-view");
    // The demo flag is what makes this a try-mode session. With an ordinary network on the same
    // screen, the table below expects the app to exit instead.
    registerTestNetwork(provider, { key: "demo", demo: true, attemtAutoSignIn: false });
    await provider.signIn("demo", 1, 2);
    service.onDeviceReady();
    device.raiseBack();
    // Drains pending timers and the promise callbacks between them, so records written after
    // raiseBack returns are in the list before it is compared.
    await vi.runAllTimersAsync();
    expect(metrics).toEqual(["PTL Reselect|", "PTL Reselect|Back", "PTL Enter|"]);
    expect(showDemos).toHaveBeenCalledOnce();
    // Re-opening the chooser replaces leaving the app, so the exit count must stay at zero.
    expect(device.exits).toBe(0);
    expect(screen.currentId()).toBe("demos-view");
  });

  it.each([
    ["the home timeline with Weibo signed in", "timeline-view", true],
    ["the home timeline with no network", "timeline-view", false],
    ["the sign-in screen", "initial-view", false],
  ])("on %s exits the app", async (_case, screenId, weibo) => {
    const { device, provider, service, screen, metrics } = setup(screenId);
    // Without this sign-in no network is registered, which is how the second row differs from the
    // first on the same screen.
    if (weibo) {
      registerTestNetwork(provider);
      await provider.signIn("weibo");
    }
    // Calls the handler directly, so these cases do not depend on onDeviceReady having subscribed
    // it.
    service.onBackButton();
    expect(device.exits).toBe(1);
    expect(screen.backs).toBe(0);
    expect(metrics).toEqual([]);
  });

  it("on the chooser returns to the sign-in screen and records PTL Exit", () => {
    const { service, screen, metrics } = setup("demos-view");
    service.onBackButton();
    // The chooser leads to the sign-in screen by name, whatever came before it; setup left no
    // navigation history behind.
    expect(screen.currentId()).toBe("initial-view");
    expect(metrics).toEqual(["PTL Exit|"]);
  });

  it("on any other screen goes back", () => {
    const { service, screen, device } = setup("post-view");
    service.onBackButton();
    expect(screen.backs).toBe(1);
    expect(device.exits).toBe(0);
  });
});
