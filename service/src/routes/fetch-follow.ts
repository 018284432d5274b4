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
  follower: "true" | "false";
  page: number;
  count: number;
}

/** A user's followers (`follower` "true") or the users they follow ("false"): `{users, total_number}`. */
export async function fetchFollowRoute(app: FastifyInstance, options: TryoutRouteOptions) {
  app.get<{ Querystring: Query }>(
    "/api/v1/rpc/service/fetch-follow",
    {
      schema: {
        querystring: {
          type: "object",
          required: ["accountId", "uid", "follower", "page", "count"],
          properties: {
            accountId: accountIdSchema,
            uid: weiboIdSchema,
            follower: { type: "string", enum: ["true", "false"] },
            page: pageSchema,
            count: countSchema(200),
          },
        },
        response: { 200: listReplySchema("users"), ...errorReplies },
      },
    },
    (request, reply) =>
      answerTryout(request, reply, options.reader, "user", (account) =>
        options.reader.follow(account, request.query.uid, request.query.follower === "true", request.query),
      ),
  );
}
