import { timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { errorReplySchema } from "./schemas";

export const METRICS_CONTENT_TYPES = ["MetricsLog", "MetricsLog_dev"] as const;
export const MAX_RECORD_BYTES = 16 * 1024;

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

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given, "utf8");
  const b = Buffer.from(expected, "utf8");
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function metricsRoute(app: FastifyInstance) {
  const path = "/metrics/v1/:appId/:contentType";
  const knownApps = new Set(app.settings.metricsAppIds);

  function unknownApp(request: FastifyRequest<{ Params: Params }>, reply: FastifyReply) {
    if (knownApps.has(request.params.appId)) return false;
    void reply.code(404).send({ error: "Not Found", message: "Unknown application id." });
    return true;
  }

  app.post<{ Params: Params; Body: Record<string, unknown> }>(
    path,
    {
      bodyLimit: MAX_RECORD_BYTES,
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
          "4xx": errorReplySchema,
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
      const created = await app.metricsRepository.create(
        request.params.appId,
        request.params.contentType,
        request.body,
      );
      return reply.code(201).send({ Result: created });
    },
  );

  app.get<{ Params: Params }>(
    path,
    {
      schema: {
        params,
        response: {
          200: {
            type: "object",
            properties: {
              Result: { type: "array", items: { type: "object", additionalProperties: true } },
              Count: { type: "integer" },
            },
          },
          "4xx": errorReplySchema,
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
      const records = await app.metricsRepository.list(request.params);
      return { Result: records, Count: records.length };
    },
  );
}
