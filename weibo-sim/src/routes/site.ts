// A little of the Weibo web site: the page the app opens for help with registration, and
// profile pages at the profile paths the records name.
import type { FastifyInstance, FastifyReply } from "fastify";
import type { Sim } from "../context";
import { escapeHtml } from "../html";
import { profilePath } from "../records";

function page(title: string, body: string): string {
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font:16px/1.5 sans-serif;max-width:640px;margin:0 auto;padding:16px;color:#333}</style></head>
<body>${body}</body></html>`;
}

function sendPage(reply: FastifyReply, html: string) {
  return reply
    .header("content-type", "text/html; charset=utf-8")
    .header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'")
    .send(html);
}

export function siteRoutes(app: FastifyInstance, sim: Sim): void {
  app.get("/how-to-sign-up-for-sina-weibo/", async (_request, reply) =>
    sendPage(
      reply,
      page(
        "How to sign up for Sina Weibo",
        `<h1>How to sign up for Sina Weibo</h1>
<p>This is the local Weibo stand-in: it has no registration. Sign in with one of its test accounts:</p>
<ul>${sim.settings.testAccounts.map((a) => `<li>${escapeHtml(a.username)}</li>`).join("")}</ul>
<p>On the real Weibo, open weibo.com, choose "Sign up" and follow the steps with a phone number.</p>`,
      ),
    ),
  );

  const profile = async (uid: number | undefined, reply: FastifyReply) => {
    const user = uid === undefined ? undefined : sim.store.user(uid);
    if (!user) return reply.code(404).header("content-type", "text/plain; charset=utf-8").send("Not found");
    return sendPage(
      reply,
      page(
        user.screen_name,
        `<h1>${escapeHtml(user.screen_name)}</h1><p>${escapeHtml(user.description)}</p><p>${escapeHtml(user.location)}</p>`,
      ),
    );
  };
  app.get<{ Params: { uid: string } }>("/u/:uid", async (request, reply) => {
    const uid = Number(request.params.uid);
    return profile(Number.isSafeInteger(uid) ? uid : undefined, reply);
  });
  app.get<{ Params: { domain: string } }>("/:domain", async (request, reply) => {
    const user = sim.store
      .allUsers()
      .find((u) => u.domain !== "" && profilePath(u) === request.params.domain);
    return profile(user?.id, reply);
  });
}
