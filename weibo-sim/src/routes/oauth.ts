// OAuth 2 of the stand-in: the authorize page (implicit grant), token information and the
// end of a session.
import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { TestAccount } from "../../fixtures/accounts";
import { accessTokenOf, requireToken, type Sim } from "../context";
import { errorBody, errors } from "../errors";
import { oauthErrorPage, signInPage, type AuthorizeParams } from "../html";
import { userRecord } from "../records";
import { errorReply, looseObject } from "../schemas";

const SESSION_COOKIE = "sim_session";

const authorizeFields = {
  client_id: { type: "string" },
  redirect_uri: { type: "string" },
  response_type: { type: "string" },
  display: { type: "string" },
  forcelogin: { type: "string" },
  language: { type: "string" },
  scope: { type: "string" },
  state: { type: "string" },
} as const;

function sha256(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

function findAccount(accounts: TestAccount[], username: string, password: string): TestAccount | undefined {
  const name = username.trim().toLowerCase();
  const account = accounts.find((a) => a.username.toLowerCase() === name);
  // Compare digests so the time taken says nothing about the password.
  const given = sha256(password);
  const expected = sha256(account?.password ?? "\u0000no account");
  return account && timingSafeEqual(given, expected) ? account : undefined;
}

function cookieValue(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(";")) {
    const [key, ...rest] = part.trim().split("=");
    if (key === name) return rest.join("=");
  }
  return undefined;
}

function isLoopbackHost(hostname: string): boolean {
  return hostname === "127.0.0.1" || hostname === "localhost" || hostname === "[::1]" || hostname === "::1";
}

/** Whether tokens may be delivered to this address: a configured prefix, or any loopback http(s) address. */
export function redirectAllowed(redirectUri: string, allowed: string[]): boolean {
  let url: URL;
  try {
    url = new URL(redirectUri);
  } catch {
    return false;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  if (allowed.length > 0) return allowed.some((prefix) => redirectUri.startsWith(prefix));
  return isLoopbackHost(url.hostname);
}

function withoutFragment(address: string): string {
  const hash = address.indexOf("#");
  return hash === -1 ? address : address.slice(0, hash);
}

function sendHtml(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header("content-type", "text/html; charset=utf-8")
    .header("cache-control", "no-store")
    .header("x-frame-options", "DENY")
    .header(
      "content-security-policy",
      "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; frame-ancestors 'none'",
    )
    .send(html);
}

export function oauthRoutes(app: FastifyInstance, sim: Sim): void {
  /** The error page for a bad client or redirect; undefined when the request may go on. */
  function checkClient(
    params: AuthorizeParams,
  ): { error: string; code: number; description: string } | undefined {
    if (!params.client_id || !sim.settings.appKeys.includes(params.client_id)) {
      return {
        error: "invalid_client",
        code: 21324,
        description: "client_id or client_secret is invalid. client_id或client_secret参数无效",
      };
    }
    if (!params.redirect_uri || !redirectAllowed(params.redirect_uri, sim.settings.redirectUris)) {
      return {
        error: "redirect_uri_mismatch",
        code: 21322,
        description: "The redirect address does not match. 重定向地址不匹配",
      };
    }
    return undefined;
  }

  /** Weibo reports errors of a known client on its redirect address, in the query. */
  function redirectWithError(
    reply: FastifyReply,
    params: AuthorizeParams,
    error: string,
    code: number,
    description: string,
  ) {
    const target = new URL(withoutFragment(params.redirect_uri));
    target.searchParams.set("error", error);
    target.searchParams.set("error_code", String(code));
    target.searchParams.set("error_description", description);
    if (params.state !== undefined) target.searchParams.set("state", params.state);
    return reply.header("cache-control", "no-store").redirect(target.toString(), 302);
  }

  function redirectWithToken(reply: FastifyReply, params: AuthorizeParams, uid: number) {
    const lifetime = sim.tokenLifetime;
    const token = sim.tokens.issue(uid, params.client_id, lifetime);
    const fragment =
      `access_token=${encodeURIComponent(token.accessToken)}&remind_in=${lifetime}` +
      `&expires_in=${lifetime}&uid=${uid}`;
    // As Weibo documents: `state` comes back in the query, the token in the fragment.
    const target = new URL(withoutFragment(params.redirect_uri));
    if (params.state !== undefined) target.searchParams.set("state", params.state);
    return reply.header("cache-control", "no-store").redirect(`${target.toString()}#${fragment}`, 302);
  }

  function precheck(reply: FastifyReply, params: AuthorizeParams) {
    const bad = checkClient(params);
    if (bad) return sendHtml(reply, 400, oauthErrorPage(bad.error, bad.code, bad.description));
    if (params.response_type !== "token") {
      return redirectWithError(
        reply,
        params,
        "unsupported_response_type",
        21329,
        "unsupported ResponseType.",
      );
    }
    return undefined;
  }

  app.get<{ Querystring: AuthorizeParams }>(
    "/oauth2/authorize",
    { schema: { querystring: { type: "object", properties: authorizeFields } } },
    async (request, reply) => {
      const params = request.query;
      const stop = precheck(reply, params);
      if (stop) return stop;
      // A browser still signed in here goes straight back unless a fresh sign-in is demanded.
      const signedIn = sim.tokens.sessionUser(cookieValue(request, SESSION_COOKIE));
      if (params.forcelogin !== "true" && signedIn !== undefined && sim.store.user(signedIn)) {
        return redirectWithToken(reply, params, signedIn);
      }
      return sendHtml(reply, 200, signInPage(params, sim.settings.testAccounts, {}));
    },
  );

  app.post<{ Body: AuthorizeParams & { userId?: string; passwd?: string; action?: string } }>(
    "/oauth2/authorize",
    {
      schema: {
        body: {
          type: "object",
          properties: {
            ...authorizeFields,
            userId: { type: "string" },
            passwd: { type: "string" },
            action: { type: "string" },
          },
        },
      },
    },
    async (request, reply) => {
      const { userId = "", passwd = "", action, ...params } = request.body ?? {};
      const stop = precheck(reply, params as AuthorizeParams);
      if (stop) return stop;
      if (action === "cancel") {
        return redirectWithError(
          reply,
          params as AuthorizeParams,
          "access_denied",
          21330,
          "The user denied the request.",
        );
      }
      const account = findAccount(sim.settings.testAccounts, userId, passwd);
      if (!account || !sim.store.user(account.uid)) {
        const error =
          userId.trim() === "" || passwd === ""
            ? "Please enter your account and password. 请输入帐号和密码。"
            : "Incorrect account or password. 用户名或密码错误。";
        return sendHtml(
          reply,
          200,
          signInPage(params as AuthorizeParams, sim.settings.testAccounts, { error, username: userId }),
        );
      }
      const session = sim.tokens.startSession(account.uid);
      reply.header("set-cookie", `${SESSION_COOKIE}=${session}; Path=/oauth2; HttpOnly; SameSite=Lax`);
      return redirectWithToken(reply, params as AuthorizeParams, account.uid);
    },
  );

  const tokenInfoReply = looseObject({
    uid: { type: "integer" },
    appkey: { type: "integer" },
    scope: { type: "string" },
    create_at: { type: "integer" },
    expire_in: { type: "integer" },
  });

  app.post(
    "/oauth2/get_token_info",
    { schema: { response: { 200: tokenInfoReply, "4xx": errorReply } } },
    async (request, reply) => {
      const token = accessTokenOf(request);
      if (token === undefined) {
        return reply
          .code(400)
          .send(errorBody(errors.missingParameter("access_token"), "/oauth2/get_token_info"));
      }
      const info = requireToken(sim, request);
      return {
        uid: info.uid,
        // Weibo's own example answers the key as a number (its field table says text).
        appkey: Number(info.appkey),
        scope: "",
        create_at: Math.floor(info.createdAt / 1000),
        expire_in: sim.tokens.secondsLeft(info),
      };
    },
  );

  const endSession = async (request: FastifyRequest) => {
    const info = requireToken(sim, request);
    sim.tokens.revoke(info.accessToken);
    sim.tokens.endSessionsOf(info.uid);
    return userRecord(sim.store.user(info.uid)!, sim.store.context(info.uid));
  };
  app.get("/2/account/end_session.json", endSession);
  app.post("/2/account/end_session.json", endSession);
}
