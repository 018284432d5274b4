import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { requestLog } from "../request-logger";
import { errorReplies } from "./schemas";

/** A readiness check that hangs counts as a failed one: a balancer should not wait on it. */
const READY_TIMEOUT_MS = 2_000;

const statusReply = {
  type: "object",
  properties: { status: { type: "string" }, store: { type: "string" } },
} as const;

/**
 * `/health`: the process answers (liveness; a restart would not help otherwise). `/ready`: it can
 * also reach its store, so a balancer sends it requests. Neither is logged per request.
 */
async function health(app: FastifyInstance) {
  app.get("/health", { logLevel: "warn", schema: { response: { 200: statusReply } } }, async () => ({
    status: "ok",
  }));

  app.get(
    "/ready",
    { logLevel: "warn", schema: { response: { 200: statusReply, ...errorReplies } } },
    async (request, reply) => {
      let timer: NodeJS.Timeout | undefined;
      try {
        await Promise.race([
          app.checkStore(),
          new Promise((_, reject) => {
            timer = setTimeout(() => reject(new Error("the store did not answer in time")), READY_TIMEOUT_MS);
          }),
        ]);
        return { status: "ready", store: app.storeEngine };
      } catch (error) {
        requestLog(request).warn({ err: error }, "store not reachable");
        return reply
          .code(503)
          .header("retry-after", "5")
          .send({ error: "Service Unavailable", message: "The store cannot be reached." });
      } finally {
        clearTimeout(timer);
      }
    },
  );
}

export const healthRoute = fp(health, { name: "health-route", encapsulate: true, dependencies: ["store"] });
