import type { FastifyInstance } from "fastify";
import {
  accountIdSchema,
  answerTryout,
  errorReplies,
  nameSchema,
  recordReplySchema,
  weiboIdSchema,
  type TryoutQuery,
  type TryoutRouteOptions,
} from "./tryout-shared";

interface Query extends TryoutQuery {
  userId?: string;
  userName?: string;
}

/** One user record, by `userId` or by `userName` (the id wins when both are given). */
export async function fetchUserRoute(app: FastifyInstance, options: TryoutRouteOptions) {
  app.get<{ Querystring: Query }>(
    "/api/v1/rpc/service/fetch-user",
    {
      schema: {
        querystring: {
          type: "object",
          required: ["accountId"],
          properties: { accountId: accountIdSchema, userId: weiboIdSchema, userName: nameSchema },
        },
        response: { 200: recordReplySchema, ...errorReplies },
      },
    },
    (request, reply) => {
      const { userId, userName } = request.query;
      if (userId === undefined && userName === undefined) {
        return reply
          .code(400)
          .send({ error: "Bad Request", message: "querystring must have property 'userId' or 'userName'" });
      }
      return answerTryout(request, reply, options.reader, "user", (account) =>
        options.reader.user(account, userId !== undefined ? { userId } : { userName: userName as string }),
      );
    },
  );
}
