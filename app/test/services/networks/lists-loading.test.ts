// The networks' lists and items come in a part of their own, after the first screen.
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createFakeFormat,
  createFakeHttp,
  createFakeTimers,
  createMemoryStorage,
  createRecordingLog,
} from "../../fakes";
import { createRecordingScreen } from "../../fakes";

/**
 * Shared by doMock and doUnmock, so that both name the same module.
 */
const LISTS = "../../../src/services/networks/lists";
const SERVICE = "http://app.test";

/** A fresh module graph in which the lists part counts its loads; `failFirst` makes the first one fail. */
async function freshNetworks(options: { failFirst?: boolean } = {}) {
  // Modules loaded by an earlier test would be handed out again without passing the mock, so the
  // registry is emptied first.
  vi.resetModules();
  const loads = { attempts: 0 };
  vi.doMock(LISTS, async (importOriginal) => {
    // The factory runs when the module is really loaded, not at each import of it, so attempts
    // counts loads.
    loads.attempts++;
    // Only the first attempt throws; a second one gets the real module.
    if (options.failFirst && loads.attempts === 1) throw new Error("chunk could not be fetched");
    return importOriginal();
  });
  // These imports are dynamic because doMock isn't hoisted: it acts on imports made after it, so a
  // static import at the top would miss it.
  const networks = await import("../../../src/services/networks");
  const { createProviderService } = await import("../../../src/services/provider-service");
  const { createStorageService } = await import("../../../src/services/storage-service");
  const { createCacheService } = await import("../../../src/services/cache-service");
  const { createConfig } = await import("../../../src/root");

  const http = createFakeHttp();
  const log = createRecordingLog();
  const storage = createStorageService({ storage: createMemoryStorage() });
  const cache = createCacheService({ log });
  const provider = createProviderService({
    storage,
    cache,
    confirmBox: { showConfirm: () => undefined, close: () => undefined },
    log,
  });
  const config = createConfig(
    {
      metricsAppId: "HalvernLocalApp1",
      weiboAppKey: "2784390215",
      serviceBase: SERVICE,
      weiboRedirectPath: "/oauth/reply/sina-weibo-login",
      stickyPostAvatarUrl: `${SERVICE}/img/sticky.png`,
    },
    1_700_000_000_000,
  );
  const demo = networks.createDemoService({
    provider,
    http,
    storage,
    cache,
    everlive: { logMetrics: () => undefined },
    ajaxError: { onAjaxError: () => undefined },
    screen: createRecordingScreen(),
    timers: createFakeTimers(),
    guid: createFakeFormat().guid,
    log,
    config,
    settings: { serviceBase: SERVICE },
  });
  return { networks, provider, demo, http, loads };
}

afterEach(() => {
  // Without this the counting mock would stay registered for the next test's module graph.
  vi.doUnmock(LISTS);
  vi.resetModules();
});

describe("the networks' lists part", () => {
  it("stays unloaded through registration, sign-in and the session questions", async () => {
    const { provider, demo, loads } = await freshNetworks();
    await provider.signIn("demo", 7, 42);
    expect(provider.activeSocialNetwork()).toBe(demo);
    expect(demo.uid()).toBe("42");
    // Support answers are needed to draw the screen before a list exists, so they must come
    // without loading the lists part.
    expect(demo.isFunctionSupport().peopleDataSourceAsync("42")).toEqual({ support: true });
    expect(demo.isFunctionSupport().postAsync()).toMatchObject({ support: false });
    await expect(demo.validateAsync(true)).resolves.toBe(true);
    expect(loads.attempts).toBe(0);
  });

  it("loads at the first list or item asked for, once, and ensureNetworkLists then has nothing to add", async () => {
    const { networks, provider, demo, http, loads } = await freshNetworks();
    await provider.signIn("demo", 7, 42);
    // The reply's user has only a domain. The profile_url of "u/9" expected below is filled in on
    // the way to the caller, which shows the lists part at work on a single item.
    http.reply("/api/v1/rpc/service/fetch-post", { id: 1, text: "t", user: { domain: "u/9" } });
    await expect(demo.ajaxPostData(1)).resolves.toMatchObject({ id: 1, user: { profile_url: "u/9" } });
    // Two calls at once, after the part is loaded, must not load it again; the count at the end
    // stays at 1.
    await Promise.all([networks.ensureNetworkLists(), networks.ensureNetworkLists()]);
    expect(await demo.homeTimelineDataSourceAsync()).toMatchObject({ success: true, renew: true });
    expect(loads.attempts).toBe(1);
  });

  it("is asked for again after a load that failed", async () => {
    const { networks, provider, demo, loads } = await freshNetworks({ failFirst: true });
    await provider.signIn("demo", 7, 42);
    // A failed load must not be remembered: if the rejected promise were kept, the second call
    // would reject as well.
    await expect(networks.ensureNetworkLists()).rejects.toThrow();
    await expect(networks.ensureNetworkLists()).resolves.toBeUndefined();
    expect(await demo.homeTimelineDataSourceAsync()).toMatchObject({ success: true });
    // One load failed and one worked. The timeline request in between adds none, since it finds
    // the part loaded.
    expect(loads.attempts).toBe(2);
  });
});
