import type { FastifyInstance } from "fastify";
import { fetchCommentsRoute } from "./fetch-comments";
import { fetchFollowRoute } from "./fetch-follow";
import { fetchHomeTimelineRoute } from "./fetch-home-timeline";
import { fetchPostRoute } from "./fetch-post";
import { fetchPublicTimelinesRoute } from "./fetch-public-timelines";
import { fetchUserRoute } from "./fetch-user";
import { fetchUserSearchRoute } from "./fetch-user-search";
import { fetchUserTimelineRoute } from "./fetch-user-timeline";
import { createMinuteLimits } from "./rate-limit";
import type { TryoutRouteOptions } from "./tryout-shared";

/** The sample accounts and the try-out reads, all over one reader. */
export async function tryoutRoutes(app: FastifyInstance, options: TryoutRouteOptions) {
  // Each read may spend a sample account's Weibo quota, which every try-mode user shares.
  const [perAddress] = await createMinuteLimits(app, [
    {
      max: app.settings.tryoutRatePerAddress,
      key: (request) => `address:${request.ip}`,
      what: "try-out reads from this address",
    },
  ]);
  app.addHook("onRequest", perAddress);
  for (const route of [
    fetchPublicTimelinesRoute,
    fetchHomeTimelineRoute,
    fetchCommentsRoute,
    fetchUserSearchRoute,
    fetchFollowRoute,
    fetchUserTimelineRoute,
    fetchPostRoute,
    fetchUserRoute,
  ]) {
    app.register(route, options);
  }
}
