import { readFileSync, writeFileSync } from "node:fs";

// The local stack started by the global set-up, and its test controls.
export const serviceBase = () => required("E2E_SERVICE_BASE");
export const weiboBase = () => required("E2E_WEIBO_BASE");

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run through playwright with the global set-up`);
  return value;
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

export const serviceFault = (fault: Fault) => control(serviceBase(), "POST", "/__faults", fault);
export const weiboFault = (fault: Fault) => control(weiboBase(), "POST", "/__faults", fault);
export async function clearFaults() {
  await control(serviceBase(), "DELETE", "/__faults");
  await control(weiboBase(), "DELETE", "/__faults");
}

export async function metricsRecords(contentType = "MetricsLog"): Promise<Array<Record<string, unknown>>> {
  const response = await fetch(`${serviceBase()}/metrics/v1/HalvernLocalApp1/${contentType}`, {
    headers: { authorization: `Bearer ${process.env.METRICS_OPERATOR_TOKEN ?? "local-operator-token"}` },
  });
  if (!response.ok) throw new Error(`metrics listing: ${response.status}`);
  const reply = (await response.json()) as { Result: Array<Record<string, unknown>> };
  return reply.Result;
}

/** The service looks at its policy file at most once a second: an edit is seen after this. */
const POLICY_SEEN_MS = 1100;

/** Replaces the service's version policy for the duration of `body`. */
export async function withVersionPolicy<T>(policy: unknown, body: () => Promise<T>): Promise<T> {
  const file = required("E2E_VERSION_POLICY_FILE");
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
