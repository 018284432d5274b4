import { timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { requestLog } from "../request-logger";
import { StoreUnavailableError } from "../store/metrics-repository";
import { createMinuteLimits } from "./rate-limit";

export const METRICS_CONTENT_TYPES = ["MetricsLog", "MetricsLog_dev"] as const;
/** The app's records are flat; deep nesting only ever comes from someone probing the sink. */
export const MAX_RECORD_DEPTH = 10;
export const DEFAULT_PAGE_SIZE = 200;
export const MAX_PAGE_SIZE = 1000;

interface Params {
  appId: string;
  contentType: (typeof METRICS_CONTENT_TYPES)[number];
}

const params = {
  type: "object",
  required: ["appId", "contentType"],
  properties: {
    appId: { type: "string", pattern: "^[A-Za-z0-9]{16}$" },
    contentType: { type: "string", enum: METRICS_CONTENT_TYPES },
  },
} as const;

const recordSchema = { type: "object", additionalProperties: true } as const;

const pageQuery = {
  type: "object",
  properties: {
    // Text, not integer: a coerced "1e309" would pass as a number.
    limit: { type: "string", pattern: "^[0-9]{1,4}$", default: String(DEFAULT_PAGE_SIZE) },
    after: { type: "string", pattern: "^[0-9]{1,15}$" },
  },
  additionalProperties: false,
} as const;

/** Walks without recursion, so the check itself cannot run out of stack. */
function deeperThan(value: unknown, limit: number): boolean {
  const pending: Array<[unknown, number]> = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (item === null || typeof item !== "object") continue;
    if (depth >= limit) return true;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return false;
}

function storeUnavailable(reply: FastifyReply, error: StoreUnavailableError) {
  requestLog(reply.request).error({ err: error.cause ?? error }, "metrics store refused");
  return reply
    .code(503)
    .header("retry-after", "60")
    .send({ error: "Service Unavailable", message: error.message });
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given, "utf8");
  const b = Buffer.from(expected, "utf8");
  return a.length === b.length && timingSafeEqual(a, b);
}

async function metrics(app: FastifyInstance) {
  const path = "/metrics/v1/:appId/:contentType";
  const knownApps = new Set(app.settings.metricsAppIds);
  const { metricsMaxRecordBytes, metricsRatePerAddress, metricsRatePerApp } = app.settings;

  const limits = await createMinuteLimits(app, [
    {
      max: metricsRatePerAddress,
      key: (request) => request.ip,
      what: "metrics records from this address",
    },
    {
      max: metricsRatePerApp,
      // Only known applications have a counter, so made-up ids cannot fill the limiter.
      key: (request) => {
        const { appId } = request.params as Params;
        return knownApps.has(appId) ? appId : undefined;
      },
      what: "metrics records for this application",
    },
  ]);

  /** Runs before the body is read, so a flood costs no parsing. */
  async function admitRecord(request: FastifyRequest<{ Params: Params }>, reply: FastifyReply) {
    const length = Number(request.headers["content-length"] ?? 0);
    if (length > metricsMaxRecordBytes) {
      return reply.code(413).send({
        error: "Payload Too Large",
        message: `A record may hold at most ${metricsMaxRecordBytes} bytes.`,
      });
    }
    for (const check of limits) if (await check(request, reply)) return reply;
  }

  function unknownApp(request: FastifyRequest<{ Params: Params }>, reply: FastifyReply) {
    if (knownApps.has(request.params.appId)) return false;
    void reply.code(404).send({ error: "Not Found", message: "Unknown application id." });
    return true;
  }

  app.post<{ Params: Params; Body: Record<string, unknown> }>(
    path,
    {
      bodyLimit: metricsMaxRecordBytes,
      onRequest: admitRecord,
      schema: {
        params,
        body: recordSchema,
        response: {
          201: {
            type: "object",
            properties: {
              Result: {
                type: "object",
                properties: { Id: { type: "string" }, CreatedAt: { type: "string" } },
              },
            },
          },
        },
      },
    },
    async (request, reply) => {
      if (unknownApp(request, reply)) return reply;
      // Checked here rather than in the schema, which would turn a number into text.
      if (typeof request.body.Action !== "string" || request.body.Action === "") {
        return reply
          .code(400)
          .send({ error: "Bad Request", message: 'A record needs a text field "Action".' });
      }
      if (deeperThan(request.body, MAX_RECORD_DEPTH)) {
        return reply.code(400).send({
          error: "Bad Request",
          message: `A record may nest objects and arrays at most ${MAX_RECORD_DEPTH} levels deep.`,
        });
      }
      try {
        const created = await app.metricsRepository.create(
          request.params.appId,
          request.params.contentType,
          request.body,
        );
        return reply.code(201).send({ Result: created });
      } catch (error) {
        if (error instanceof StoreUnavailableError) return storeUnavailable(reply, error);
        throw error;
      }
    },
  );

  app.get<{ Params: Params; Querystring: { limit: string; after?: string } }>(
    path,
    {
      schema: {
        params,
        querystring: pageQuery,
        response: {
          200: {
            type: "object",
            properties: {
              Result: { type: "array", items: { type: "object", additionalProperties: true } },
              Count: { type: "integer" },
              Next: { type: "string" },
            },
          },
        },
      },
    },
    async (request, reply) => {
      const header = request.headers.authorization ?? "";
      const token = /^Bearer (.+)$/i.exec(header)?.[1] ?? "";
      if (!sameSecret(token, app.settings.metricsOperatorToken)) {
        return reply
          .code(401)
          .header("www-authenticate", "Bearer")
          .send({ error: "Unauthorized", message: "Listing records needs the operator token." });
      }
      if (unknownApp(request, reply)) return reply;
      const limit = Number(request.query.limit);
      if (limit < 1 || limit > MAX_PAGE_SIZE) {
        return reply
          .code(400)
          .send({ error: "Bad Request", message: `limit must be from 1 to ${MAX_PAGE_SIZE}.` });
      }
      try {
        const page = await app.metricsRepository.list({
          ...request.params,
          after: request.query.after,
          limit,
        });
        return { Result: page.records, Count: page.records.length, Next: page.next };
      } catch (error) {
        if (error instanceof StoreUnavailableError) return storeUnavailable(reply, error);
        throw error;
      }
    },
  );
}

export const metricsRoute = fp(metrics, {
  name: "metrics-route",
  encapsulate: true,
  dependencies: ["settings", "store"],
});
