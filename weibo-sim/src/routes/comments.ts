// Comments: those of a post, those on the user's posts, and writing one.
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

  // Comments others left on the signed-in user's posts, each with the post it is on.
  app.get<{
    Querystring: {
      page: number;
      count: number;
      since_id?: string;
      max_id?: string;
      filter_by_author: number;
    };
  }>(
    "/2/comments/to_me.json",
    {
      schema: {
        querystring: {
          type: "object",
          properties: {
            access_token: accessToken,
            ...paging(50),
            since_id: idText,
            max_id: idText,
            filter_by_author: { type: "integer", enum: [0, 1, 2], default: 0 },
            filter_by_source: { type: "integer", enum: [0, 1, 2], default: 0 },
          },
        },
        response: {
          200: looseObject({
            comments: anyArray,
            total_number: { type: "integer" },
            previous_cursor: { type: "integer" },
            next_cursor: { type: "integer" },
          }),
          "4xx": errorReply,
        },
      },
    },
    async (request) => {
      const viewer = requireViewer(sim, request);
      const { page, count, since_id, max_id, filter_by_author: byAuthor } = request.query;
      const since = since_id ? toId(since_id) : 0;
      const max = max_id ? toId(max_id) : Number.MAX_SAFE_INTEGER;
      const all = sim.store
        .commentsTo(viewer)
        .filter((c) => c.id > since && c.id <= max)
        .filter((c) => byAuthor === 0 || sim.store.isFollowing(viewer, c.uid) === (byAuthor === 1));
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
