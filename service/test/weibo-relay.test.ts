import Fastify, { type FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { WEIBO_RELAY_PREFIX } from "../src/routes/weibo-relay";
import { onCleanup, testApp } from "./helpers";

const TOKEN = "2.00SecretRelayToken_9f3a";

interface Seen {
  method: string;
  url: string;
  authorization?: string;
  body?: unknown;
}

/** A Weibo stand-in on a free loopback port that answers every call with what `answer` gives. */
async function weiboStandIn(
  answer: (seen: Seen) => { status: number; body: unknown; delayMs?: number } = () => ({
    status: 200,
    body: { statuses: [{ id: 1, text: "你好" }] },
  }),
) {
  const seen: Seen[] = [];
  const server: FastifyInstance = Fastify({ forceCloseConnections: true });
  server.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_r, body, done) =>
    done(null, body),
  );
  server.all("/*", async (request, reply) => {
    const call = {
      method: request.method,
      url: request.url,
      authorization: request.headers.authorization,
      body: request.body,
    };
    seen.push(call);
    const { status, body, delayMs } = answer(call);
    if (delayMs) await new Promise((resolve) => setTimeout(resolve, delayMs));
    return reply.code(status).send(body);
  });
  const base = (await server.listen({ port: 0, host: "127.0.0.1" })).replace(/\/$/, "");
  onCleanup(() => server.close());
  return { base, seen };
}

function relayApp(weiboApiBase: string, options: Parameters<typeof testApp>[0] = {}) {
  const lines: string[] = [];
  const app = testApp({
    weiboRelay: true,
    weiboApiBase,
    logger: { level: "trace", stream: { write: (line: string) => void lines.push(line) } },
    ...options,
  });
  return { app, lines };
}

const relayed = (path: string) => `${WEIBO_RELAY_PREFIX}${path}`;

describe("the Weibo relay", () => {
  it("passes a listed read on with its query and token, and hands back Weibo's status and JSON", async () => {
    const weibo = await weiboStandIn((call) =>
      call.url.includes("page=2")
        ? { status: 400, body: { error: "expired_token", error_code: 21327, request: "/2/x" } }
        : { status: 200, body: { statuses: [{ id: 1, text: "你好" }] } },
    );
    const { app } = relayApp(weibo.base);
    const ok = await app.inject({
      url: relayed(`/2/statuses/friends_timeline.json?page=1&count=20&access_token=${TOKEN}`),
    });
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toEqual({ statuses: [{ id: 1, text: "你好" }] });
    expect(weibo.seen[0]).toMatchObject({
      method: "GET",
      url: `/2/statuses/friends_timeline.json?page=1&count=20&access_token=${TOKEN}`,
    });

    const refused = await app.inject({
      url: relayed(`/2/statuses/friends_timeline.json?page=2&access_token=${TOKEN}`),
    });
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ error: "expired_token", error_code: 21327, request: "/2/x" });
  });

  it.each([
    {
      how: "a form member",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: `id=5&comment=%E5%A5%BD&access_token=${TOKEN}`,
      authorization: undefined,
    },
    {
      how: "an Authorization header",
      headers: { "content-type": "application/x-www-form-urlencoded", authorization: `OAuth2 ${TOKEN}` },
      payload: "id=5&comment=%E5%A5%BD",
      authorization: `OAuth2 ${TOKEN}`,
    },
  ])("passes a listed write on with the token as $how, body unchanged", async (form) => {
    const weibo = await weiboStandIn(() => ({ status: 200, body: { id: 77 } }));
    const { app } = relayApp(weibo.base);
    const answer = await app.inject({
      method: "POST",
      url: relayed("/2/comments/create.json"),
      headers: form.headers,
      payload: form.payload,
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ id: 77 });
    expect(weibo.seen).toEqual([
      {
        method: "POST",
        url: "/2/comments/create.json",
        authorization: form.authorization,
        body: form.payload,
      },
    ]);
  });

  it.each([
    { what: "a path not on the list", method: "GET" as const, path: "/2/statuses/public_timeline.json" },
    { what: "a listed read sent as a write", method: "POST" as const, path: "/2/statuses/show.json" },
    { what: "a listed write sent as a read", method: "GET" as const, path: "/2/statuses/update.json" },
    { what: "a way out of the prefix", method: "GET" as const, path: "/2/statuses/../../oauth2/authorize" },
    { what: "a look-alike of a listed path", method: "GET" as const, path: "/2/statuses/show.json/../x" },
  ])("refuses $what with a JSON error, asking Weibo nothing", async ({ method, path }) => {
    const weibo = await weiboStandIn();
    const { app } = relayApp(weibo.base);
    const answer = await app.inject({ method, url: `${relayed(path)}?access_token=${TOKEN}` });
    expect([403, 404]).toContain(answer.statusCode);
    expect(answer.json()).toHaveProperty("error");
    expect(weibo.seen).toHaveLength(0);
  });

  it.each([
    { what: "no token at all", url: "/2/users/show.json?uid=1" },
    { what: "an empty token", url: "/2/users/show.json?uid=1&access_token=" },
  ])("answers 401 to a call with $what, asking Weibo nothing", async ({ url }) => {
    const weibo = await weiboStandIn();
    const { app } = relayApp(weibo.base);
    const answer = await app.inject({ url: relayed(url) });
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toMatchObject({ error: "Unauthorized" });
    expect(weibo.seen).toHaveLength(0);
  });

  it("is not there unless switched on", async () => {
    const weibo = await weiboStandIn();
    const app = testApp({ weiboApiBase: weibo.base });
    const answer = await app.inject({ url: relayed(`/2/users/show.json?uid=1&access_token=${TOKEN}`) });
    expect(answer.statusCode).toBe(404);
    expect(weibo.seen).toHaveLength(0);
  });

  it("bounds the request body, the wait and the reply", async () => {
    const weibo = await weiboStandIn((call) =>
      call.url.startsWith("/2/emotions.json")
        ? { status: 200, body: { big: "x".repeat(5000) } }
        : { status: 200, body: {}, delayMs: 500 },
    );
    const { app } = relayApp(weibo.base, {
      weiboRelayTimeoutMs: 50,
      weiboRelayMaxBodyBytes: 1024,
      weiboRelayMaxReplyBytes: 1024,
    });
    const tooBig = await app.inject({
      method: "POST",
      url: relayed("/2/statuses/update.json"),
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: `access_token=${TOKEN}&status=${"x".repeat(2000)}`,
    });
    expect(tooBig.statusCode).toBe(413);

    const slow = await app.inject({ url: relayed(`/2/users/show.json?uid=1&access_token=${TOKEN}`) });
    expect(slow.statusCode).toBe(504);
    expect(slow.json()).toHaveProperty("error");

    const large = await app.inject({ url: relayed(`/2/emotions.json?access_token=${TOKEN}`) });
    expect(large.statusCode).toBe(502);
  });

  it("never writes the token to its log, whether Weibo answers, is slow or is gone", async () => {
    const weibo = await weiboStandIn((call) =>
      call.url.includes("uid=2") ? { status: 200, body: {}, delayMs: 200 } : { status: 200, body: {} },
    );
    const { app, lines } = relayApp(weibo.base, { weiboRelayTimeoutMs: 50 });
    await app.inject({ url: relayed(`/2/users/show.json?uid=1&access_token=${TOKEN}`) });
    await app.inject({ url: relayed(`/2/users/show.json?uid=2&access_token=${TOKEN}`) });
    await app.inject({
      method: "POST",
      url: relayed("/oauth2/get_token_info"),
      headers: { "content-type": "application/x-www-form-urlencoded", authorization: `OAuth2 ${TOKEN}` },
      payload: `access_token=${TOKEN}`,
    });
    await app.inject({ url: relayed(`/2/not/listed.json?access_token=${TOKEN}`) });

    const gone = relayApp("http://127.0.0.1:9");
    await gone.app.inject({ url: relayed(`/2/users/show.json?uid=1&access_token=${TOKEN}`) });

    const all = [...lines, ...gone.lines];
    expect(all.length).toBeGreaterThan(4);
    expect(all.some((line) => line.includes("weibo relay failed"))).toBe(true);
    expect(all.filter((line) => line.includes("SecretRelayToken"))).toEqual([]);
  });
});
