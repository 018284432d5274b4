import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";

/**
 * The app may be served from another origin during development. The API and the metrics sink use
 * no cookies, so any origin may call them; preflight requests are answered here.
 */
async function cors(app: FastifyInstance, options: { prefixes: string[] }) {
  // A callback hook: an async one costs a promise on every request.
  const { prefixes } = options;
  const open = (url: string) => {
    for (const prefix of prefixes) if (url.startsWith(prefix)) return true;
    return false;
  };
  app.addHook("onRequest", (request, reply, done) => {
    if (!open(request.url)) return done();
    reply.header("access-control-allow-origin", "*");
    if (request.method !== "OPTIONS") return done();
    const askedHeaders = request.headers["access-control-request-headers"];
    return reply
      .code(204)
      .header("access-control-allow-methods", "GET, POST, OPTIONS")
      .header(
        "access-control-allow-headers",
        typeof askedHeaders === "string" ? askedHeaders : "content-type, authorization",
      )
      .header("access-control-max-age", "600")
      .send();
  });
}

export const corsPlugin = fp(cors, { name: "cors" });
