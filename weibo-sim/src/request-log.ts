// Recent requests, so tests can check what a client sent and in which order.
// Tokens and passwords never enter the log.
import type { FastifyInstance } from "fastify";
import { pathOf } from "./context";
import { isControlPath } from "./faults";

export interface LoggedRequest {
  seq: number;
  at: string;
  method: string;
  path: string;
  query: Record<string, unknown>;
  body: Record<string, unknown>;
  status?: number;
  fault?: string;
}

const LIMIT = 1000;
const SECRET_FIELDS = new Set(["access_token", "passwd", "password"]);

function withoutSecrets(value: unknown): Record<string, unknown> {
  if (!value || typeof value !== "object" || Array.isArray(value)) return {};
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) if (!SECRET_FIELDS.has(key)) out[key] = field;
  return out;
}

export function createRequestLog(now: () => number) {
  let entries: LoggedRequest[] = [];
  let seq = 0;
  const byRequest = new WeakMap<object, LoggedRequest>();

  function install(app: FastifyInstance): void {
    app.addHook("onRequest", async (request) => {
      const path = pathOf(request.url);
      if (request.method === "OPTIONS" || isControlPath(path) || path.startsWith("/img/")) return;
      const query = Object.fromEntries(new URLSearchParams(request.url.slice(path.length + 1)));
      const entry: LoggedRequest = {
        seq: ++seq,
        at: new Date(now()).toISOString(),
        method: request.method,
        path,
        query: withoutSecrets(query),
        body: {},
      };
      entries.push(entry);
      if (entries.length > LIMIT) entries = entries.slice(-LIMIT);
      byRequest.set(request, entry);
    });
    app.addHook("preValidation", async (request) => {
      const entry = byRequest.get(request);
      if (entry) entry.body = withoutSecrets(request.body);
    });
    app.addHook("onResponse", async (request, reply) => {
      const entry = byRequest.get(request);
      if (entry) entry.status = reply.statusCode;
    });
  }

  function markFault(request: object, mode: string): void {
    const entry = byRequest.get(request);
    if (entry) entry.fault = mode;
  }

  return {
    install,
    markFault,
    list: (filter: { path?: string; since?: number } = {}) =>
      entries.filter(
        (e) => (filter.path === undefined || e.path === filter.path) && e.seq > (filter.since ?? 0),
      ),
    clear: () => void (entries = []),
  };
}

export type RequestLog = ReturnType<typeof createRequestLog>;
