// Builds the try-out network over fakes and the real provider, storage and cache services.
import type { HttpFailure } from "../../src/platform/types";
import { createProviderService, providerEvents } from "../../src/services/provider-service";
import { createStorageService } from "../../src/services/storage-service";
import { createCacheService } from "../../src/services/cache-service";
import { createDemoService, ensureNetworkLists } from "../../src/services/networks";
import type { PagedDataSource } from "../../src/services/paged-data-source";
import { createConfig } from "../../src/root";
import {
  createFakeFormat,
  createFakeHttp,
  createFakeTimers,
  createMemoryStorage,
  createRecordingLog,
  createRecordingScreen,
} from "../fakes";

// The lists and items part is taken up at once from here on, as after the app's first screen.
await ensureNetworkLists();

export const SERVICE = "http://app.test";
export const rpc = (name: string) => `/api/v1/rpc/service/${name}`;

export interface MetricsRecord {
  Action: string;
  ResultText?: string;
  [field: string]: unknown;
}

export function demoHarness(options: { values?: Record<string, string> } = {}) {
  const http = createFakeHttp();
  const deviceStorage = createMemoryStorage({ values: options.values });
  const storage = createStorageService({ storage: deviceStorage });
  const log = createRecordingLog();
  const cache = createCacheService({ log });
  const screen = createRecordingScreen("timeline-view");
  const timers = createFakeTimers();
  const format = createFakeFormat();
  const metrics: MetricsRecord[] = [];
  const connectionErrors: HttpFailure[] = [];
  const confirmBox = { showConfirm: () => undefined, close: () => undefined };
  const provider = createProviderService({ storage, cache, confirmBox, log });
  const events: string[] = [];
  for (const name of providerEvents) provider.addEventListener(name, () => events.push(name));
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

  const demo = createDemoService({
    provider,
    http,
    storage,
    cache,
    everlive: { logMetrics: (action, fields = {}) => void metrics.push({ ...fields, Action: action }) },
    ajaxError: { onAjaxError: (failure) => void connectionErrors.push(failure as HttpFailure) },
    screen,
    timers,
    guid: format.guid,
    log,
    config,
    settings: { serviceBase: SERVICE },
  });

  return {
    demo,
    provider,
    http,
    storage,
    deviceStorage,
    cache,
    log,
    screen,
    config,
    metrics,
    connectionErrors,
    events,
    metricsOf: (action: string) => metrics.filter((m) => m.Action === action),
    /** Signs in through the provider as the chooser does: timeline id, then Weibo id. */
    signIn: (timelineId: unknown = 7, weiboId: unknown = 42) => provider.signIn("demo", timelineId, weiboId),
  };
}

export type DemoHarness = ReturnType<typeof demoHarness>;

/** Lets pending promise callbacks run (the fakes answer on microtasks). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export function sourceOf<T extends object>(
  result: { success: false } | { success: true; dataSource: PagedDataSource<T> },
) {
  if (!result.success) throw new Error("no source");
  return result.dataSource;
}
