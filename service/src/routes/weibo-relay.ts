// Weibo's API answers no browser on another origin (no CORS), so a web build served from
// elsewhere reaches it through here. Only the calls the app makes are passed on, each with the
// method the app uses; the user's token goes through untouched and is never kept or logged.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { requestLog } from "../request-logger";
import { errorReplies } from "./schemas";

export const WEIBO_RELAY_PREFIX = "/api/weibo";

/** What the app calls on Weibo's API v2, and how. */
export const RELAYED_CALLS = [
  ["GET", "/2/statuses/friends_timeline.json"],
  ["GET", "/2/statuses/user_timeline.json"],
  ["GET", "/2/statuses/show.json"],
  ["GET", "/2/comments/show.json"],
  ["GET", "/2/users/show.json"],
  ["GET", "/2/friendships/friends.json"],
  ["GET", "/2/friendships/followers.json"],
  ["GET", "/2/search/suggestions/users.json"],
  ["GET", "/2/emotions.json"],
  ["GET", "/2/account/end_session.json"],
  ["POST", "/oauth2/get_token_info"],
  ["POST", "/2/statuses/update.json"],
  ["POST", "/2/statuses/share.json"],
  ["POST", "/2/statuses/repost.json"],
  ["POST", "/2/comments/create.json"],
  ["POST", "/2/friendships/create.json"],
  ["POST", "/2/friendships/destroy.json"],
] as const;

const FORM_TYPE = "application/x-www-form-urlencoded";

// Sent as the text Weibo gave (never re-serialised), so these only say what the route answers.
const weiboReply = { description: "Weibo's reply, as it came" };
const schema = {
  hide: true,
  response: { "2xx": weiboReply, ...errorReplies },
} as const;

function refuse(reply: FastifyReply, code: number, error: string, message: string) {
  return reply.code(code).send({ error, message });
}

function queryOf(url: string): string {
  const at = url.indexOf("?");
  return at < 0 ? "" : url.slice(at);
}

/** The token as the app sends it: a query or form member, or an Authorization header. */
function hasToken(request: FastifyRequest, body: string): boolean {
  const fromQuery = new URLSearchParams(queryOf(request.url)).get("access_token");
  const fromBody = body === "" ? null : new URLSearchParams(body).get("access_token");
  const header = request.headers.authorization;
  return Boolean(fromQuery?.trim() || fromBody?.trim() || (typeof header === "string" && header.trim()));
}

/** Reads at most `limit` bytes of the reply; undefined past it. */
async function readBounded(response: Response, limit: number): Promise<Buffer | undefined> {
  if (!response.body) return Buffer.alloc(0);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of response.body) {
    size += chunk.byteLength;
    if (size > limit) return undefined;
    chunks.push(Buffer.from(chunk));
  }
  return Buffer.concat(chunks, size);
}

async function weiboRelay(app: FastifyInstance) {
  const { weiboRelay: enabled, weiboApiBase, weiboRelayTimeoutMs, weiboRelayMaxBodyBytes } = app.settings;
  const maxReplyBytes = app.settings.weiboRelayMaxReplyBytes;
  if (!enabled) return;

  // The form body is passed on as the app wrote it: parsing it would only lose its exact form.
  app.addContentTypeParser(
    FORM_TYPE,
    { parseAs: "string", bodyLimit: weiboRelayMaxBodyBytes },
    (_r, body, done) => done(null, body),
  );

  async function relay(request: FastifyRequest, reply: FastifyReply, path: string) {
    const body = typeof request.body === "string" ? request.body : "";
    if (!hasToken(request, body)) {
      return refuse(reply, 401, "Unauthorized", "A Weibo access token is required.");
    }
    const headers: Record<string, string> = { accept: "application/json" };
    const authorization = request.headers.authorization;
    if (typeof authorization === "string") headers.authorization = authorization;
    if (request.method === "POST") headers["content-type"] = `${FORM_TYPE}; charset=UTF-8`;

    let response: Response;
    let bytes: Buffer | undefined;
    try {
      response = await fetch(`${weiboApiBase}${path}${queryOf(request.url)}`, {
        method: request.method,
        headers,
        body: request.method === "POST" ? body : undefined,
        redirect: "manual",
        signal: AbortSignal.timeout(weiboRelayTimeoutMs),
      });
      bytes = await readBounded(response, maxReplyBytes);
    } catch (error) {
      // The error may quote the address, and with it the token: only its kind is told.
      const timedOut = (error as Error)?.name === "TimeoutError";
      requestLog(request).warn({ path, failure: timedOut ? "timeout" : "unreachable" }, "weibo relay failed");
      return timedOut
        ? refuse(reply, 504, "Gateway Timeout", "Weibo did not answer in time.")
        : refuse(reply, 502, "Bad Gateway", "Weibo could not be reached.");
    }
    if (bytes === undefined) {
      requestLog(request).warn({ path, failure: "too large" }, "weibo relay failed");
      return refuse(reply, 502, "Bad Gateway", "Weibo's reply was too large to pass on.");
    }
    return reply
      .code(response.status)
      .header("cache-control", "no-store")
      .type(response.headers.get("content-type") ?? "application/json; charset=utf-8")
      .send(bytes);
  }

  for (const [method, path] of RELAYED_CALLS) {
    app.route({
      method,
      url: `${WEIBO_RELAY_PREFIX}${path}`,
      schema,
      bodyLimit: weiboRelayMaxBodyBytes,
      handler: (request, reply) => relay(request, reply, path),
    });
  }

  // Anything else under the prefix, a listed path with another method included.
  app.route({
    method: ["GET", "POST", "PUT", "PATCH", "DELETE"],
    url: `${WEIBO_RELAY_PREFIX}/*`,
    schema,
    handler: (_request, reply) => refuse(reply, 404, "Not Found", "This Weibo call is not relayed."),
  });
}

export const weiboRelayRoute = fp(weiboRelay, {
  name: "weibo-relay-route",
  encapsulate: true,
  dependencies: ["settings"],
});
