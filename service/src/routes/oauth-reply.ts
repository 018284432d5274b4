import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { pageReplies } from "./schemas";

// The sign-in popup ends here with the token in the address fragment; the app reads the address
// from its opener, so the page needs no script and must not pass the address on to anyone.
const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Signing in...</title>
<style>body{font-family:system-ui,sans-serif;display:flex;align-items:center;justify-content:center;min-height:90vh;margin:0;color:#333}</style>
</head>
<body>
<p>Signing in...</p>
</body>
</html>
`;

async function oauthReply(app: FastifyInstance) {
  app.get("/oauth/reply/sina-weibo-login", { schema: { response: pageReplies } }, async (_request, reply) =>
    reply
      .type("text/html; charset=utf-8")
      .header("cache-control", "no-store")
      .header("referrer-policy", "no-referrer")
      .send(PAGE),
  );
}

export const oauthReplyRoute = fp(oauthReply, { name: "oauth-reply-route", encapsulate: true });
