import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { pageReplies } from "./schemas";

// The app's public page, on the domain bound to the app at Weibo: statuses/share only takes a
// text that links here. "/p/" stands for the app itself, "/p/<post id>" for a shared Weibo post.
function page(postId: string | undefined): string {
  const about =
    postId === undefined
      ? "<p>This post was written with Halvern App, which lets English speakers read and take part in Sina Weibo.</p>"
      : `<p>A Weibo post (number ${postId}) was shared from Halvern App, which lets English speakers read and take part in Sina Weibo.</p>`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Halvern App</title>
<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:2rem auto;padding:0 1rem;color:#333;line-height:1.5}</style>
</head>
<body>
<h1>Halvern App</h1>
${about}
<p><a href="/">Open Halvern App</a></p>
</body>
</html>
`;
}

async function sharedPost(app: FastifyInstance) {
  app.get("/p/", { schema: { response: pageReplies } }, async (_request, reply) =>
    reply.type("text/html; charset=utf-8").send(page(undefined)),
  );
  // Only digits reach the page: a Weibo id, never markup.
  app.get<{ Params: { postId: string } }>(
    "/p/:postId",
    {
      schema: {
        params: {
          type: "object",
          required: ["postId"],
          properties: { postId: { type: "string", pattern: "^[0-9]{1,19}$" } },
        },
        response: pageReplies,
      },
    },
    async (request, reply) => reply.type("text/html; charset=utf-8").send(page(request.params.postId)),
  );
}

export const sharedPostRoute = fp(sharedPost, { name: "shared-post-route", encapsulate: true });
