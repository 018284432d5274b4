import type { FastifyInstance } from "fastify";
import {
  accountIdSchema,
  answerTryout,
  countSchema,
  errorReplies,
  nameSchema,
  pageSchema,
  type TryoutQuery,
  type TryoutRouteOptions,
} from "./tryout-shared";

interface Query extends TryoutQuery {
  query: string;
  page: number;
  count: number;
}

/** Users whose nickname holds the query: a JSON string whose text is the JSON array of suggestions. */
export async function fetchUserSearchRoute(app: FastifyInstance, options: TryoutRouteOptions) {
  app.get<{ Querystring: Query }>(
    "/api/v1/rpc/service/fetch-user-search",
    {
      schema: {
        querystring: {
          type: "object",
          required: ["accountId", "query", "page", "count"],
          properties: {
            accountId: accountIdSchema,
            query: nameSchema,
            page: pageSchema,
            count: countSchema(50),
          },
        },
        response: { 200: { type: "string" }, ...errorReplies },
      },
    },
    (request, reply) =>
      answerTryout(request, reply, options.reader, "user", (account) =>
        options.reader.userSearch(account, request.query.query, request.query),
      ),
  );
}
