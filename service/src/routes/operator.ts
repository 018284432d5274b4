import { timingSafeEqual } from "node:crypto";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { requestLog } from "../request-logger";
import { serviceRoot } from "../settings";
import { StoreUnavailableError } from "../store/metrics-repository";
import { pageReplies } from "./schemas";

export const MAX_DAYS = 90;
const DEFAULT_DAYS = 14;

const publicDir = join(serviceRoot, "public", "operator");
// Served from the installed package, so the page needs no other host (the CSP allows none).
const chartFile = join(dirname(createRequire(import.meta.url).resolve("chart.js")), "chart.umd.min.js");

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given, "utf8");
  const b = Buffer.from(expected, "utf8");
  return a.length === b.length && timingSafeEqual(a, b);
}

const figuresReply = {
  type: "object",
  properties: {
    store: { type: "string" },
    days: { type: "array", items: { type: "string" } },
    actions: {
      type: "array",
      items: {
        type: "object",
        properties: { day: { type: "string" }, action: { type: "string" }, count: { type: "integer" } },
      },
    },
    failures: {
      type: "array",
      items: {
        type: "object",
        properties: { day: { type: "string" }, kind: { type: "string" }, count: { type: "integer" } },
      },
    },
    translation: {
      type: "object",
      properties: {
        entries: { type: "integer" },
        engines: {
          type: "array",
          items: {
            type: "object",
            properties: {
              engine: { type: "string" },
              hits: { type: "integer" },
              misses: { type: "integer" },
            },
          },
        },
      },
    },
  },
} as const;

/**
 * The operator's page: what people did per day, the failures they met and how the translation
 * cache does, drawn from the store (every copy's records). The page and its script are public;
 * its figures answer only to the operator token, which the page takes from its address's fragment
 * (never sent to a server) or a form, and sends as a bearer token.
 */
async function operator(app: FastifyInstance) {
  const files = {
    "/operator": { type: "text/html; charset=utf-8", body: readFileSync(join(publicDir, "index.html")) },
    "/operator/operator.js": {
      type: "text/javascript; charset=utf-8",
      body: readFileSync(join(publicDir, "operator.js")),
    },
    "/operator/operator.css": {
      type: "text/css; charset=utf-8",
      body: readFileSync(join(publicDir, "operator.css")),
    },
    "/operator/chart.umd.min.js": { type: "text/javascript; charset=utf-8", body: readFileSync(chartFile) },
  };
  for (const [path, file] of Object.entries(files)) {
    app.get(path, { schema: { response: pageReplies } }, async (_request, reply) =>
      reply.type(file.type).header("cache-control", "no-cache").send(file.body),
    );
  }

  function refused(request: FastifyRequest, reply: FastifyReply): boolean {
    const token = /^Bearer (.+)$/i.exec(request.headers.authorization ?? "")?.[1] ?? "";
    if (sameSecret(token, app.settings.metricsOperatorToken)) return false;
    void reply
      .code(401)
      .header("www-authenticate", "Bearer")
      .send({ error: "Unauthorized", message: "The operator's figures need the operator token." });
    return true;
  }

  app.get<{ Querystring: { days: string } }>(
    "/operator/data",
    {
      schema: {
        querystring: {
          type: "object",
          properties: { days: { type: "string", pattern: "^[0-9]{1,3}$", default: String(DEFAULT_DAYS) } },
          additionalProperties: false,
        },
        response: { 200: figuresReply },
      },
    },
    async (request, reply) => {
      if (refused(request, reply)) return reply;
      const days = Number(request.query.days);
      if (days < 1 || days > MAX_DAYS) {
        return reply.code(400).send({ error: "Bad Request", message: `days must be from 1 to ${MAX_DAYS}.` });
      }
      reply.header("cache-control", "no-store");
      try {
        const [summary, translation] = await Promise.all([
          app.metricsRepository.summary({ days }),
          app.translationFigures(),
        ]);
        const today = new Date();
        const start = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate());
        const dayList = Array.from({ length: days }, (_, i) =>
          new Date(start - (days - 1 - i) * 86_400_000).toISOString().slice(0, 10),
        );
        return { store: app.storeEngine, days: dayList, ...summary, translation };
      } catch (error) {
        if (!(error instanceof StoreUnavailableError)) throw error;
        requestLog(request).error({ err: error.cause ?? error }, "store refused the operator's figures");
        return reply
          .code(503)
          .header("retry-after", "30")
          .send({ error: "Service Unavailable", message: error.message });
      }
    },
  );
}

export const operatorRoute = fp(operator, {
  name: "operator-route",
  encapsulate: true,
  dependencies: ["settings", "store"],
});
