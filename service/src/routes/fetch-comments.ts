import type { FastifyInstance } from "fastify";
import {
  accountIdSchema,
  answerTryout,
  countSchema,
  errorReplies,
  listReplySchema,
  pageSchema,
  weiboIdSchema,
  type TryoutQuery,
  type TryoutRouteOptions,
} from "./tryout-shared";

interface Query extends TryoutQuery {
  postId: string;
  page: number;
  count: number;
}

/** The comments of a post, newest first: `{comments, total_number}`. */
export async function fetchCommentsRoute(app: FastifyInstance, options: TryoutRouteOptions) {
  app.get<{ Querystring: Query }>(
    "/api/v1/rpc/service/fetch-comments",
    {
      schema: {
        querystring: {
          type: "object",
          required: ["accountId", "postId", "page", "count"],
          properties: {
            accountId: accountIdSchema,
            postId: weiboIdSchema,
            page: pageSchema,
            count: countSchema(200),
          },
        },
        response: { 200: listReplySchema("comments"), ...errorReplies },
      },
    },
    (request, reply) =>
      answerTryout(request, reply, options.reader, "post", (account) =>
        options.reader.comments(account, request.query.postId, request.query),
      ),
  );
}
