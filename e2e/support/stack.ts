import { readFileSync, writeFileSync } from "node:fs";

// The local stacks started by the global set-up (one per worker), and their test controls.
export interface StackInfo {
  serviceBase: string;
  weiboBase: string;
  policyFile: string;
}

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run through playwright with the global set-up`);
  return value;
}

export function allStacks(): StackInfo[] {
  return JSON.parse(required("E2E_STACKS")) as StackInfo[];
}

/** This worker's own stack. */
function stack(): StackInfo {
  const stacks = allStacks();
  return stacks[Number(process.env.TEST_PARALLEL_INDEX ?? 0) % stacks.length];
}

export const serviceBase = () => stack().serviceBase;
export const weiboBase = () => stack().weiboBase;

/** The app's request time-out in the end-to-end build. */
export const requestTimeoutMs = () => Number(required("E2E_REQUEST_TIMEOUT_MS"));

/**
 * `E2E_CLOCK` pretends the suite runs at another moment: "HH:MM" (UTC, today) or an ISO time.
 * The stand-ins start at that moment and every page's clock is set to it, both running on.
 */
export function pretendedClock(): { offsetMs: number } | undefined {
  const given = process.env.E2E_CLOCK?.trim();
  if (!given) return undefined;
  const at = /^\d{2}:\d{2}$/.test(given)
    ? Date.parse(`${new Date().toISOString().slice(0, 10)}T${given}:00Z`)
    : Date.parse(given);
  if (!Number.isFinite(at)) throw new Error(`E2E_CLOCK must be HH:MM or an ISO time, not ${given}`);
  return { offsetMs: at - Date.now() };
}

/** The pretended moment now, in a worker (undefined: the machine's own clock). */
export function pretendedNow(): number | undefined {
  const offset = process.env.E2E_CLOCK_OFFSET_MS;
  return offset === undefined ? undefined : Date.now() + Number(offset);
}

export interface Fault {
  path: string;
  count?: number;
  mode: "status" | "stall" | "invalid-json" | "drop";
  status?: number;
  body?: string;
  stallMs?: number;
}

async function control(base: string, method: string, path: string, body?: unknown) {
  const response = await fetch(base + path, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return response;
}

/** A test control of this worker's stand-in, POSTed as JSON; its JSON answer. */
export async function simPost<T = unknown>(path: string, body: unknown): Promise<T> {
  const response = await fetch(weiboBase() + path, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

export const serviceFault = (fault: Fault) => control(serviceBase(), "POST", "/__faults", fault);
export const weiboFault = (fault: Fault) => control(weiboBase(), "POST", "/__faults", fault);
export async function clearFaults() {
  await control(serviceBase(), "DELETE", "/__faults");
  await control(weiboBase(), "DELETE", "/__faults");
}

export async function metricsRecords(
  contentType = "MetricsLog",
  base = serviceBase(),
): Promise<Array<Record<string, unknown>>> {
  const records: Array<Record<string, unknown>> = [];
  let after: string | undefined;
  // The listing pages: follow its cursor to the end.
  do {
    const query = new URLSearchParams({ limit: "1000", ...(after ? { after } : {}) });
    const response = await fetch(`${base}/metrics/v1/HalvernLocalApp1/${contentType}?${query}`, {
      headers: { authorization: `Bearer ${process.env.METRICS_OPERATOR_TOKEN ?? "local-operator-token"}` },
    });
    if (!response.ok) throw new Error(`metrics listing: ${response.status}`);
    const reply = (await response.json()) as { Result: Array<Record<string, unknown>>; Next?: string };
    records.push(...reply.Result);
    after = reply.Next;
  } while (after);
  return records;
}

/** The service looks at its policy file at most once a second: an edit is seen after this. */
const POLICY_SEEN_MS = 1100;

/** Replaces the service's version policy for the duration of `body`. */
export async function withVersionPolicy<T>(policy: unknown, body: () => Promise<T>): Promise<T> {
  const file = stack().policyFile;
  const original = readFileSync(file, "utf8");
  writeFileSync(file, JSON.stringify(policy));
  await new Promise((resolve) => setTimeout(resolve, POLICY_SEEN_MS));
  try {
    return await body();
  } finally {
    writeFileSync(file, original);
    await new Promise((resolve) => setTimeout(resolve, POLICY_SEEN_MS));
  }
}
