import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";

/** The built app at "/", and the legal pages at "/legal/": files as they are, so no reply schemas. */
async function staticFiles(app: FastifyInstance) {
  const { appDistDir, legalDir } = app.settings;

  await app.register(fastifyStatic, {
    root: legalDir,
    prefix: "/legal/",
    index: false,
    decorateReply: false,
  });
  await app.register(fastifyStatic, { root: appDistDir, prefix: "/", index: false });

  // Checked on every request, so a build made while the service runs is picked up.
  app.get("/", async (_request, reply) => {
    if (!existsSync(join(appDistDir, "index.html"))) {
      return reply.code(503).type("text/plain; charset=utf-8").send("App not built: run npm run build");
    }
    return reply.header("cache-control", "no-cache").sendFile("index.html", appDistDir);
  });
}

export const staticFilesRoute = fp(staticFiles, {
  name: "static-files-route",
  encapsulate: true,
  dependencies: ["settings"],
});
