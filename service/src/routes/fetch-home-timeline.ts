import type { FastifyInstance } from "fastify";
import {
  accountIdSchema,
  answerTryout,
  countSchema,
  errorReplies,
  listReplySchema,
  pageSchema,
  type TryoutQuery,
  type TryoutRouteOptions,
} from "./tryout-shared";

interface Query extends TryoutQuery {
  page: number;
  count: number;
}

/** The sample account's home timeline: `{statuses}`. */
export async function fetchHomeTimelineRoute(app: FastifyInstance, options: TryoutRouteOptions) {
  app.get<{ Querystring: Query }>(
    "/api/v1/rpc/service/fetch-home-timeline",
    {
      schema: {
        querystring: {
          type: "object",
          required: ["accountId", "page", "count"],
          properties: { accountId: accountIdSchema, page: pageSchema, count: countSchema(100) },
        },
        response: { 200: listReplySchema("statuses"), ...errorReplies },
      },
    },
    (request, reply) =>
      answerTryout(request, reply, options.reader, "timeline", (account) =>
        options.reader.homeTimeline(account, request.query),
      ),
  );
}
