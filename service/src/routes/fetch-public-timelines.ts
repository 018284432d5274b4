import type { FastifyInstance } from "fastify";
import type { SampleAccountInfo } from "../tryout/sample-accounts";
import { errorReplies, type TryoutRouteOptions } from "./tryout-shared";

interface Query {
  take: number;
  skip: number;
  page?: number;
  pageSize?: number;
}

const querystring = {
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

/** The sample accounts of try mode, paged by take and skip; never their tokens. */
export async function fetchPublicTimelinesRoute(app: FastifyInstance, options: TryoutRouteOptions) {
  app.get<{ Querystring: Query }>(
    "/api/v1/rpc/service/fetch-public-timelines",
    {
      schema: {
        querystring,
        response: {
          200: {
            type: "object",
            required: ["timeline_infos"],
            properties: { timeline_infos: { type: "array", items: accountSchema } },
          },
          ...errorReplies,
        },
      },
    },
    async (request): Promise<{ timeline_infos: SampleAccountInfo[] }> => ({
      timeline_infos: options.reader.publicTimelines(request.query.take, request.query.skip),
    }),
  );
}
