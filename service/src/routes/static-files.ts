import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";

// Built files whose names carry their content's hash never change: a year, immutable. Everything
// else (index.html, the service worker and its registration, the manifest) is asked for again.
// The path is the file sent: its brotli or gzip copy where the browser takes one.
const HASHED = /\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(?:js|css)(?:\.br|\.gz)?$/;

function cacheHeaders(res: { setHeader(name: string, value: string): void }, path: string): void {
  res.setHeader("cache-control", HASHED.test(path) ? "public, max-age=31536000, immutable" : "no-cache");
}

/** The built app at "/", and the legal pages at "/legal/": files as they are, so no reply schemas. */
async function staticFiles(app: FastifyInstance) {
  const { appDistDir, legalDir } = app.settings;

  await app.register(fastifyStatic, {
    root: legalDir,
    prefix: "/legal/",
    index: false,
    decorateReply: false,
  });
  // The build writes brotli and gzip copies; a browser that takes one gets it instead.
  await app.register(fastifyStatic, {
    root: appDistDir,
    prefix: "/",
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: cacheHeaders,
  });

  // Checked on every request, so a build made while the service runs is picked up.
  app.get("/", async (_request, reply) => {
    if (!existsSync(join(appDistDir, "index.html"))) {
      return reply.code(503).type("text/plain; charset=utf-8").send("App not built: run npm run build");
    }
    return reply.sendFile("index.html", appDistDir);
  });
}

export const staticFilesRoute = fp(staticFiles, {
  name: "static-files-route",
  encapsulate: true,
  dependencies: ["settings"],
});
