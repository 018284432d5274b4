// The version check's request: this copy of the app, the device and the previous check. The entry
// script sends the start's own check as soon as the device is known, beside the rest of the
// start-up; the api service sends every later one (a retry, a resume).
import { requestTimeoutMs } from "./request-timeout";
import type { Device, Http, Log } from "../platform/types";
import type { AppInfo } from "../root";
import type { StorageService } from "./storage-service";

export const checkVersionPath = "/api/v1/rpc/service/check-version";

export interface VersionCheckResponse {
  recognized?: unknown;
  level?: number;
  difference?: number;
  message?: string;
}

export interface VersionCheckDeps {
  http: Http;
  storage: Pick<StorageService, "getLastVersionCheck" | "setLastVersionCheck">;
  appInfo: Pick<AppInfo, "id" | "version" | "platform" | "environment">;
  device: Pick<Device, "info">;
  log: Log;
  serviceBase: string;
  now?: () => number;
}

export function sendVersionCheck(deps: VersionCheckDeps): Promise<VersionCheckResponse> {
  const { http, storage, appInfo, device, log } = deps;
  log.write("(services.api.checkVersionAsync)");
  const lastCheck = storage.getLastVersionCheck();
  // Stored before sending, whatever the outcome.
  storage.setLastVersionCheck(new Date(deps.now?.() ?? Date.now()));
  const { major, minor, maint } = appInfo.version;
  return http.get<VersionCheckResponse>(
    deps.serviceBase + checkVersionPath,
    {
      appId: appInfo.id,
      platform: appInfo.platform,
      version: `${major}.${minor}.${maint}`,
      environment: appInfo.environment,
      clientId: device.info()?.uuid ?? "",
      lastCheck: lastCheck.toISOString(),
    },
    { timeoutMs: requestTimeoutMs },
  );
}
