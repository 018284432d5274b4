import type { FastifyInstance } from "fastify";
import {
  accountIdSchema,
  answerTryout,
  errorReplies,
  recordReplySchema,
  weiboIdSchema,
  type TryoutQuery,
  type TryoutRouteOptions,
} from "./tryout-shared";

interface Query extends TryoutQuery {
  postId: string;
}

/** One post record. */
export async function fetchPostRoute(app: FastifyInstance, options: TryoutRouteOptions) {
  app.get<{ Querystring: Query }>(
    "/api/v1/rpc/service/fetch-post",
    {
      schema: {
        querystring: {
          type: "object",
          required: ["accountId", "postId"],
          properties: { accountId: accountIdSchema, postId: weiboIdSchema },
        },
        response: { 200: recordReplySchema, ...errorReplies },
      },
    },
    (request, reply) =>
      answerTryout(request, reply, options.reader, "post", (account) =>
        options.reader.post(account, request.query.postId),
      ),
  );
}
