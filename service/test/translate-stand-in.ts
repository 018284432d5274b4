// A translation provider's stand-in on a free loopback port: records what it was sent and answers
// as the handler says (status, JSON body, headers), or not at all within `stallMs`.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { onCleanup } from "./helpers";

export interface Received {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface StandInAnswer {
  status?: number;
  json?: unknown;
  headers?: Record<string, string>;
  /** Answer only after this long (a time-out test). */
  stallMs?: number;
}

export async function standIn(answer: (request: Received) => StandInAnswer) {
  const received: Received[] = [];
  const server = createServer(async (request, response) => {
    let body = "";
    for await (const chunk of request) body += chunk;
    const got = { method: request.method ?? "", path: request.url ?? "", headers: request.headers, body };
    received.push(got);
    const { status = 200, json = {}, headers = {}, stallMs = 0 } = answer(got);
    const send = () => {
      if (!response.destroyed) {
        response
          .writeHead(status, { "content-type": "application/json", ...headers })
          .end(JSON.stringify(json));
      }
    };
    if (stallMs > 0) setTimeout(send, stallMs).unref();
    else send();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  onCleanup(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, received };
}
