// A scripted Weibo API on a free loopback port, and a service app whose sample accounts read from it.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import Fastify from "fastify";
import { onCleanup, tempDir, testApp } from "./helpers";
import type { BuildAppOptions } from "../src/app";

export const TOKEN_A = "2.00TestSampleTokenAAAA";
export const TOKEN_B = "2.00TestSampleTokenBBBB";

export interface SeenRequest {
  path: string;
  query: Record<string, string>;
  authorization: string | undefined;
}

export type Scripted = { status?: number; body?: unknown; raw?: string; stallMs?: number };

/** Answers each path from a queue of scripted replies, then from its default; records every request. */
export async function fakeWeibo(defaults: Record<string, unknown> = {}) {
  const seen: SeenRequest[] = [];
  const queues = new Map<string, Scripted[]>();
  const server = Fastify({ logger: false });
  server.get("/*", async (request, reply) => {
    const path = request.url.split("?")[0];
    seen.push({
      path,
      query: { ...(request.query as Record<string, string>) },
      authorization: request.headers.authorization,
    });
    const next: Scripted =
      queues.get(path)?.shift() ??
      (path in defaults
        ? { body: defaults[path] }
        : { status: 500, body: { error: "no script", error_code: 10001 } });
    if (next.stallMs) await new Promise((resolve) => setTimeout(resolve, next.stallMs));
    reply.code(next.status ?? 200).type("application/json; charset=utf-8");
    return reply.send(next.raw ?? JSON.stringify(next.body));
  });
  await server.listen({ port: 0, host: "127.0.0.1" });
  const address = server.server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  onCleanup(async () => {
    server.server.closeAllConnections();
    await server.close();
  });
  return {
    base: `http://127.0.0.1:${address.port}`,
    seen,
    /** The next request to `path` gets this answer. */
    script(path: string, answer: Scripted) {
      const queue = queues.get(path) ?? [];
      queue.push(answer);
      queues.set(path, queue);
    },
    to: (path: string) => seen.filter((request) => request.path === path),
  };
}

export const sampleAccountsFile = (content: unknown): string => {
  const file = join(tempDir(), "sample-accounts.json");
  writeFileSync(file, typeof content === "string" ? content : JSON.stringify(content));
  return file;
};

export const twoAccounts = {
  accounts: [
    {
      id: 7,
      weibo_id: 42,
      name: "Sample A",
      access_token: TOKEN_A,
      background_image_url: "/img/cover/42.png",
      avatar_image_urls: ["/img/avatar/1/50.png", "/img/avatar/2/50.png", "https://pics.example/3.png"],
    },
    {
      id: 8,
      weibo_id: 43,
      name: "Sample B",
      access_token: TOKEN_B,
      background_image_url: "https://pics.example/cover-b.png",
      avatar_image_urls: ["/a.png", "/b.png", "/c.png", "/d.png"],
    },
  ],
};

/** The service over the given Weibo base with the two accounts above. */
export function tryoutApp(weiboBase: string, options: BuildAppOptions = {}) {
  return testApp({
    weiboApiBase: weiboBase,
    samplePictureBase: "http://pics.test",
    sampleAccountsFile: sampleAccountsFile(twoAccounts),
    tryoutCacheSeconds: 30,
    ...options,
  });
}
