// Client of the hosted metrics backend: creates one record per call, nothing queued or retried.
import type { Backend } from "./types";

export class BackendError extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`Backend answered ${status}${body ? `: ${body}` : ""}`);
    this.name = "BackendError";
  }
}

export function createWebBackend(deps: { baseUrl: string; appId: string; fetch?: typeof fetch }): Backend {
  const doFetch: typeof fetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const base = deps.baseUrl.replace(/\/+$/, "");
  const appPath = `${base}/v1/${encodeURIComponent(deps.appId)}`;

  return {
    async create(contentType: string, record: Record<string, unknown>): Promise<void> {
      const response = await doFetch(`${appPath}/${encodeURIComponent(contentType)}`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(record),
        cache: "no-store",
      });
      if (response.ok) return;
      const body = await response.text().catch(() => "");
      throw new BackendError(response.status, body);
    },
  };
}
