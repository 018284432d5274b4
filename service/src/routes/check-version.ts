import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { addHeaders } from "../reply-headers";
import { stringQueryValidator, type StringQuerySchema } from "./string-query";

interface CheckVersionQuery {
  appId: string;
  platform: string;
  version: string;
  environment: string;
  clientId: string;
  lastCheck: string;
}

const text = (maxLength: number) => ({ type: "string", minLength: 1, maxLength }) as const;

const querystring = {
  type: "object",
  required: ["appId", "platform", "version", "environment", "clientId", "lastCheck"],
  properties: {
    appId: text(64),
    platform: text(64),
    version: { type: "string", pattern: "^[0-9A-Za-z.+-]{1,32}$" },
    environment: text(32),
    clientId: text(200),
    // The moment of the app's previous check (an ISO 8601 timestamp), never read here: bounded, not
    // parsed. A stored moment the app got wrong must not keep it from hearing it has to update, and
    // checking its form took about a twentieth of each request.
    lastCheck: text(40),
  },
} as const satisfies StringQuerySchema;

const JSON_TEXT = { "content-type": "application/json; charset=utf-8" } as const;

async function checkVersion(app: FastifyInstance) {
  // Taken once: found through the plugin scopes' prototype chain, it would be looked up per request.
  const policy = app.versionPolicy;
  app.get<{ Querystring: CheckVersionQuery }>(
    "/api/v1/rpc/service/check-version",
    {
      // The schema states the query; a check of our own applies it (the same verdicts, a
      // twentieth of each request less).
      validatorCompiler: ({ schema, httpPart }) => {
        if (httpPart !== "querystring") throw new Error(`check-version validates no ${httpPart}`);
        return stringQueryValidator(schema as StringQuerySchema);
      },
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
      addHeaders(reply, JSON_TEXT);
      void reply.send(answer);
    },
  );
}

export const checkVersionRoute = fp(checkVersion, {
  name: "check-version-route",
  encapsulate: true,
  dependencies: ["version-policy"],
});
