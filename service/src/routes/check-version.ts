import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";

interface CheckVersionQuery {
  appId: string;
  platform: string;
  version: string;
  environment: string;
  clientId: string;
  lastCheck: string;
}

const text = (maxLength: number) => ({ type: "string", minLength: 1, maxLength }) as const;

const LAST_CHECK_PATTERN =
  "^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])T([01][0-9]|2[0-3]):[0-5][0-9]:([0-5][0-9]|60)" +
  "(\\.[0-9]{1,9})?(Z|[+-]([01][0-9]|2[0-3]):[0-5][0-9])$";

const querystring = {
  type: "object",
  required: ["appId", "platform", "version", "environment", "clientId", "lastCheck"],
  properties: {
    appId: text(64),
    platform: text(64),
    version: { type: "string", pattern: "^[0-9A-Za-z.+-]{1,32}$" },
    environment: text(32),
    clientId: text(200),
    // An ISO 8601 timestamp, by pattern: the full date-time format check is a noticeable share of
    // this request, and the value is only checked, never used.
    lastCheck: { type: "string", pattern: LAST_CHECK_PATTERN },
  },
} as const;

const JSON_TEXT = { "content-type": "application/json; charset=utf-8" } as const;

async function checkVersion(app: FastifyInstance) {
  // Taken once: found through the plugin scopes' prototype chain, it would be looked up per request.
  const policy = app.versionPolicy;
  app.get<{ Querystring: CheckVersionQuery }>(
    "/api/v1/rpc/service/check-version",
    {
      schema: {
        querystring,
        response: {
          200: {
            type: "object",
            required: ["level", "message"],
            properties: {
              recognized: { type: "boolean" },
              level: { type: "integer" },
              difference: { type: "integer" },
              message: { type: "string" },
            },
          },
        },
      },
    },
    // The answer's JSON text was written when the policy was read: sent as it is, with its type,
    // it skips the serialiser. Not async, and nothing returned: a promise (or the reply, which is
    // thenable) per request would cost more than finding the answer.
    (request, reply) => {
      const answer = policy.read().answerText(request.query.appId, request.query.version);
      void reply.headers(JSON_TEXT).send(answer);
    },
  );
}

export const checkVersionRoute = fp(checkVersion, {
  name: "check-version-route",
  encapsulate: true,
  dependencies: ["version-policy"],
});
