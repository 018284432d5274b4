// Usage metrics: one record per notable action, sent to the hosted backend. Never fails its caller.
import type { Backend, Device, Log } from "../platform/types";
import type { AppInfo, Config } from "../root";
import type { ProviderService } from "./provider-service";
import type { TextService } from "./text-service";

export type MetricsFields = Record<string, unknown>;

function asJson(error: unknown): string {
  const value = error instanceof Error ? { name: error.name, message: error.message } : error;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export function createEverliveService(deps: {
  /** Makes the backend client for an application id; called once, here. */
  createBackend: (appId: string) => Backend;
  config: Pick<Config, "everlive">;
  appInfo: Pick<AppInfo, "environment">;
  device: Pick<Device, "info">;
  provider: Pick<ProviderService, "hasActiveSocialNetwork" | "activeSocialNetwork">;
  text: Pick<TextService, "versionToShortString">;
  log: Log;
  now?: () => number;
}) {
  const { appInfo, device, provider, text, log } = deps;
  const now = deps.now ?? (() => Date.now());
  const backend = deps.createBackend(deps.config.everlive.appId);

  function isDevEnv(): boolean {
    return appInfo.environment === "dev";
  }

  /** Completes the caller's (fresh) record in place and sends it; returns before the backend answers. */
  function logMetrics(action: string, fields: MetricsFields = {}): void {
    try {
      const record = fields;
      record.Action = action;
      if (record.Start === undefined) record.Start = now();
      const info = device.info();
      if (!info) throw new Error("No device information");
      record.OperatingSystem = `Device: ${info.model};\r\nPlatform: ${info.platform};\r\nVersion: ${info.osVersion}`;
      record.ContextId = `client: UUID#${info.uuid}`;
      // 0 means nobody is signed in; otherwise the network's uid(), false included.
      record.WeiboUserId = provider.hasActiveSocialNetwork() ? provider.activeSocialNetwork().uid() : 0;
      record.Version = text.versionToShortString();
      backend.create(isDevEnv() ? "MetricsLog_dev" : "MetricsLog", record).then(
        () => {
          log.write(`(services.everlive.logMetrics) created "${action}"`);
        },
        (error: unknown) => {
          log.write(`(services.everlive.logMetrics) error on "${action}": ${asJson(error)}`);
        },
      );
    } catch (error) {
      log.write(
        `(services.everlive.logMetrics) [Unhandled exception] ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  return { logMetrics, isDevEnv };
}

export type EverliveService = ReturnType<typeof createEverliveService>;
