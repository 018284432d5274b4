// What the remote engines share: one POST with a time-out, answers read as JSON, and the failures
// every provider has (unreachable, too slow, refusing the key, rate-limited, out of quota) told
// apart. Keys travel in headers or bodies only, so no error message or log line can carry one.
import { EngineError } from "./translator";

/** Below the app's own 10-second time-out, so the app sees our answer rather than its own time-out. */
export const DEFAULT_ENGINE_TIMEOUT_MS = 8000;

export interface EngineReply {
  status: number;
  headers: Headers;
  payload: unknown;
}

/** Retry-After as milliseconds: delay-seconds or an HTTP date; undefined when absent or unreadable. */
export function parseRetryAfter(value: string | null, now = Date.now()): number | undefined {
  if (value === null || value.trim() === "") return undefined;
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000;
  const date = Date.parse(value);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

export async function send(
  engine: string,
  url: string,
  init: { headers: Record<string, string>; body: string },
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<EngineReply> {
  const timeout = AbortSignal.timeout(timeoutMs);
  let response: Response;
  try {
    response = await fetch(url, {
      method: "POST",
      headers: { accept: "application/json", ...init.headers },
      body: init.body,
      signal: signal ? AbortSignal.any([timeout, signal]) : timeout,
    });
  } catch (error) {
    if (timeout.aborted || signal?.aborted) {
      throw new EngineError(engine, "timeout", `no answer within ${timeoutMs} ms`, { cause: error });
    }
    throw new EngineError(engine, "unreachable", "unreachable", { cause: error });
  }
  let payload: unknown;
  try {
    payload = JSON.parse(await response.text());
  } catch (error) {
    if (timeout.aborted || signal?.aborted) {
      throw new EngineError(engine, "timeout", `no answer within ${timeoutMs} ms`, { cause: error });
    }
    payload = undefined;
  }
  return { status: response.status, headers: response.headers, payload };
}

/** The failure every provider means by these statuses; undefined for an answer to read. */
export function commonFailure(engine: string, reply: EngineReply, detail = ""): EngineError | undefined {
  const { status } = reply;
  const suffix = detail === "" ? "" : `: ${detail}`;
  if (status === 429) {
    return new EngineError(engine, "rate-limited", `too many requests${suffix}`, {
      retryAfterMs: parseRetryAfter(reply.headers.get("retry-after")),
    });
  }
  if (status === 401 || status === 403)
    return new EngineError(engine, "bad-key", `the key was refused${suffix}`);
  if (status >= 500) return new EngineError(engine, "unreachable", `answered ${status}${suffix}`);
  if (status < 200 || status >= 300) return new EngineError(engine, "failed", `answered ${status}${suffix}`);
  return undefined;
}

/** A string array of exactly `count` members, or an error naming what came instead. */
export function expectTexts(engine: string, value: unknown, count: number): string[] {
  if (!Array.isArray(value) || value.length !== count || !value.every((item) => typeof item === "string")) {
    throw new EngineError(engine, "failed", `answered without ${count} translated texts`);
  }
  return value as string[];
}
