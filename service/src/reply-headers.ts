import type { FastifyReply } from "fastify";

/** Where Fastify keeps a reply's headers, found on the first reply (null: not found). */
let headersKey: symbol | null | undefined;

/**
 * Adds ready, lower-case headers to a reply. `reply.headers` lower-cases each name and makes a call
 * per header; put straight into the reply's own header record they cost a third as much, which on
 * an API reply is a few hundredths of the whole. Should Fastify keep its headers elsewhere one day,
 * they go through `reply.headers`.
 */
export function addHeaders(reply: FastifyReply, ready: Readonly<Record<string, string>>): void {
  if (headersKey === undefined) {
    headersKey =
      Object.getOwnPropertySymbols(reply).find((key) => key.description === "fastify.reply.headers") ?? null;
  }
  const own = headersKey === null ? undefined : (reply as unknown as Record<symbol, unknown>)[headersKey];
  if (typeof own === "object" && own !== null) Object.assign(own, ready);
  else reply.headers(ready);
}
