// Comments of a post: the list and writing one.
import type { FastifyInstance } from "fastify";
import { requireViewer, type Sim } from "../context";
import { checkText, errors } from "../errors";
import { commentRecord } from "../records";
import { accessToken, anyArray, errorReply, idText, looseObject, pageOf, paging, toId } from "../schemas";

const COMMENTS_MAX = 200;

export function commentRoutes(app: FastifyInstance, sim: Sim): void {
  app.get<{ Querystring: { id: string; page: number; count: number } }>(
    "/2/comments/show.json",
    {
      schema: {
        querystring: {
          type: "object",
          required: ["id"],
          properties: { access_token: accessToken, id: idText, ...paging(50) },
        },
        response: {
          200: looseObject({
            comments: anyArray,
            total_number: { type: "integer" },
            next_cursor: { type: "integer" },
          }),
          "4xx": errorReply,
        },
      },
    },
    async (request) => {
      const viewer = requireViewer(sim, request);
      const { id, page, count } = request.query;
      const post = sim.store.post(toId(id));
      if (!post) throw errors.statusNotFound();
      const all = sim.store.commentsOf(post.id);
      const items = pageOf(all, page, count, COMMENTS_MAX);
      const ctx = sim.store.context(viewer);
      const last = items[items.length - 1];
      return {
        comments: items.map((c) => commentRecord(c, ctx)),
        hasvisible: false,
        previous_cursor: 0,
        next_cursor: last !== undefined && all[all.length - 1] !== last ? last.id - 1 : 0,
        total_number: all.length,
      };
    },
  );

  app.post<{ Body: { id: string; comment: string } }>(
    "/2/comments/create.json",
    {
      schema: {
        body: {
          type: "object",
          required: ["comment", "id"],
          properties: {
            access_token: accessToken,
            id: idText,
            comment: { type: "string" },
            comment_ori: { type: "integer" },
          },
        },
        response: {
          200: looseObject({ id: { type: "integer" }, text: { type: "string" } }),
          "4xx": errorReply,
        },
      },
    },
    async (request) => {
      const viewer = requireViewer(sim, request);
      const post = sim.store.post(toId(request.body.id));
      if (!post) throw errors.statusNotFound();
      const comment = sim.store.createComment(viewer, post.id, checkText(request.body.comment));
      return commentRecord(comment, sim.store.context(viewer));
    },
  );
}
