import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import type { SampleAccount, SampleAccountInfo } from "../tryout/sample-accounts";
import type { Paging, ReplyRead, TryoutReader } from "../tryout/tryout-reader";
import { createMinuteLimits } from "./rate-limit";
import {
  accountIdSchema,
  answerTryout,
  countSchema,
  listReplySchema,
  nameSchema,
  pageSchema,
  recordReplySchema,
  weiboIdSchema,
  type TryoutQuery,
} from "./tryout-shared";

const API = "/api/v1/rpc/service/";

/** One try-out read: an endpoint that asks Weibo as a sample account. */
interface TryoutRead<Query> {
  path: string;
  /** Query members beside `accountId`; all required but those in `optional`. */
  query: Record<string, object>;
  optional?: string[];
  /** What Weibo's "no such …" is about, in the 404 message. */
  what: string;
  read: (reader: TryoutReader, account: SampleAccount, query: Query) => ReplyRead;
  /** A 400 message for a query its schema lets through but the read cannot use. */
  refuse?: (query: Query) => string | undefined;
  /** The shape of the 200 reply, which `read` has prepared already. */
  reply: object;
}

type AnyRead = TryoutRead<TryoutQuery & Record<string, unknown>>;

/** Keeps each entry's query typed while the table holds them all; the schema vouches for the query. */
const entry = <Query>(read: TryoutRead<TryoutQuery & Query>) => read as unknown as AnyRead;

const paged = { page: pageSchema } as const;

const READS: AnyRead[] = [
  entry<Paging>({
    path: "fetch-home-timeline",
    query: { ...paged, count: countSchema(100) },
    what: "timeline",
    read: (reader, account, query) => reader.homeTimeline(account, query),
    reply: listReplySchema("statuses"),
  }),
  entry<Paging & { postId: string }>({
    path: "fetch-comments",
    query: { postId: weiboIdSchema, ...paged, count: countSchema(200) },
    what: "post",
    read: (reader, account, query) => reader.comments(account, query.postId, query),
    reply: listReplySchema("comments"),
  }),
  entry<Paging & { query: string }>({
    path: "fetch-user-search",
    query: { query: nameSchema, ...paged, count: countSchema(50) },
    what: "user",
    read: (reader, account, query) => reader.userSearch(account, query.query, query),
    // A JSON string whose text is the JSON array of suggestions.
    reply: { type: "string" },
  }),
  entry<Paging & { uid: string; follower: "true" | "false" }>({
    path: "fetch-follow",
    query: {
      uid: weiboIdSchema,
      follower: { type: "string", enum: ["true", "false"] },
      ...paged,
      count: countSchema(200),
    },
    what: "user",
    // Followers when `follower` is "true", else the users they follow.
    read: (reader, account, query) => reader.follow(account, query.uid, query.follower === "true", query),
    reply: listReplySchema("users"),
  }),
  entry<Paging & { uid: string }>({
    path: "fetch-user-timeline",
    query: { uid: weiboIdSchema, ...paged, count: countSchema(100) },
    what: "user",
    read: (reader, account, query) => reader.userTimeline(account, query.uid, query),
    reply: listReplySchema("statuses"),
  }),
  entry<{ postId: string }>({
    path: "fetch-post",
    query: { postId: weiboIdSchema },
    what: "post",
    read: (reader, account, query) => reader.post(account, query.postId),
    reply: recordReplySchema,
  }),
  entry<{ userId?: string; userName?: string }>({
    path: "fetch-user",
    query: { userId: weiboIdSchema, userName: nameSchema },
    optional: ["userId", "userName"],
    what: "user",
    refuse: (query) =>
      query.userId === undefined && query.userName === undefined
        ? "querystring must have property 'userId' or 'userName'"
        : undefined,
    // The id wins when both are given.
    read: (reader, account, { userId, userName }) =>
      reader.user(account, userId !== undefined ? { userId } : { userName: userName as string }),
    reply: recordReplySchema,
  }),
];

const accountSchema = {
  type: "object",
  required: ["id", "weibo_id", "name", "background_image_url", "avatar_image_urls"],
  properties: {
    id: { type: "integer" },
    weibo_id: { type: "integer" },
    name: { type: "string" },
    background_image_url: { type: "string" },
    avatar_image_urls: { type: "array", items: { type: "string" } },
  },
} as const;

const publicTimelinesQuery = {
  type: "object",
  required: ["take", "skip"],
  properties: {
    take: { type: "integer", minimum: 1, maximum: 100 },
    skip: { type: "integer", minimum: 0, maximum: 100000 },
    // Sent by the app's paged list beside take and skip; paging follows take and skip.
    page: { type: "integer", minimum: 1 },
    pageSize: { type: "integer", minimum: 1 },
  },
} as const;

/** The sample accounts and the try-out reads, all over one reader. */
async function tryout(app: FastifyInstance) {
  const reader = app.tryoutReader;
  // Each read may spend a sample account's Weibo quota, which every try-mode user shares.
  const [perAddress] = await createMinuteLimits(app, [
    {
      max: app.settings.tryoutRatePerAddress,
      key: (request) => `address:${request.ip}`,
      what: "try-out reads from this address",
    },
  ]);
  app.addHook("onRequest", perAddress);

  // The sample accounts themselves, paged by take and skip; never their tokens.
  app.get<{ Querystring: { take: number; skip: number } }>(
    `${API}fetch-public-timelines`,
    {
      schema: {
        querystring: publicTimelinesQuery,
        response: {
          200: {
            type: "object",
            required: ["timeline_infos"],
            properties: { timeline_infos: { type: "array", items: accountSchema } },
          },
        },
      },
    },
    async (request): Promise<{ timeline_infos: SampleAccountInfo[] }> => ({
      timeline_infos: reader.publicTimelines(request.query.take, request.query.skip),
    }),
  );

  for (const { path, query, optional = [], what, read, refuse, reply } of READS) {
    const members = Object.keys(query);
    app.get<{ Querystring: TryoutQuery & Record<string, unknown> }>(
      `${API}${path}`,
      {
        schema: {
          querystring: {
            type: "object",
            required: ["accountId", ...members.filter((name) => !optional.includes(name))],
            properties: { accountId: accountIdSchema, ...query },
          },
          response: { 200: reply },
        },
      },
      (request, response) => {
        const refusal = refuse?.(request.query);
        if (refusal !== undefined) {
          void response.code(400).send({ error: "Bad Request", message: refusal });
          return undefined;
        }
        return answerTryout(request, response, reader, what, (account) =>
          read(reader, account, request.query),
        );
      },
    );
  }
}

export const tryoutRoutes = fp(tryout, {
  name: "tryout-routes",
  encapsulate: true,
  dependencies: ["settings", "tryout-reader"],
});
