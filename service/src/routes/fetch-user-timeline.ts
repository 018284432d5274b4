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
  uid: string;
  page: number;
  count: number;
}

/** A user's own posts: `{statuses, total_number}`. */
export async function fetchUserTimelineRoute(app: FastifyInstance, options: TryoutRouteOptions) {
  app.get<{ Querystring: Query }>(
    "/api/v1/rpc/service/fetch-user-timeline",
    {
      schema: {
        querystring: {
          type: "object",
          required: ["accountId", "uid", "page", "count"],
          properties: {
            accountId: accountIdSchema,
            uid: weiboIdSchema,
            page: pageSchema,
            count: countSchema(100),
          },
        },
        response: { 200: listReplySchema("statuses"), ...errorReplies },
      },
    },
    (request, reply) =>
      answerTryout(request, reply, options.reader, "user", (account) =>
        options.reader.userTimeline(account, request.query.uid, request.query),
      ),
  );
}
