import type { FastifyReply, FastifyRequest } from "fastify";

/**
 * The app may be served from another origin during development. The API and the metrics sink use
 * no cookies, so any origin may call them; their preflight requests are answered at once. Used by
 * the security headers' hook, which marks those answers open as it adds the headers.
 */
export function isOpenPath(prefixes: readonly string[]): (url: string) => boolean {
  return (url) => {
    for (const prefix of prefixes) if (url.startsWith(prefix)) return true;
    return false;
  };
}

export const OPEN_TO_ANY_ORIGIN = { "access-control-allow-origin": "*" } as const;

/** Answers a preflight request on an open path (its reply already marked open). */
export function answerPreflight(request: FastifyRequest, reply: FastifyReply): void {
  const askedHeaders = request.headers["access-control-request-headers"];
  void reply
    .code(204)
    .header("access-control-allow-methods", "GET, POST, OPTIONS")
    .header(
      "access-control-allow-headers",
      typeof askedHeaders === "string" ? askedHeaders : "content-type, authorization",
    )
    .header("access-control-max-age", "600")
    .send();
}
