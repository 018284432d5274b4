import { settings } from "../settings";

/** How long any request to Weibo or the service may take before it counts as timed out. */
export const requestTimeoutMs = settings.requestTimeoutMs;
