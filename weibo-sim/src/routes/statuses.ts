// Posts: timelines, one post, posting and reposting.
import type { FastifyInstance } from "fastify";
import { requireViewer, type Sim } from "../context";
import { checkText, errors } from "../errors";
import { checkShare } from "../share";
import type { SimPost } from "../model";
import { plainRepost } from "../../fixtures/sentences";
import { statusRecord } from "../records";
import { accessToken, anyArray, errorReply, idText, looseObject, pageOf, paging, toId } from "../schemas";

const TIMELINE_MAX = 100;

interface TimelineQuery {
  page: number;
  count: number;
  since_id?: string;
  max_id?: string;
  uid?: string;
  screen_name?: string;
}

/** 0 all; `filter_by_author` 1 followed users, 2 others; `filter_by_type` 1 originals only. */
interface MentionFilters {
  filter_by_author: 0 | 1 | 2;
  filter_by_source: 0 | 1 | 2;
  filter_by_type: 0 | 1;
}

const timelineReply = looseObject({
  statuses: anyArray,
  total_number: { type: "integer" },
  previous_cursor: { type: "integer" },
  next_cursor: { type: "integer" },
  hasvisible: { type: "boolean" },
});

/** Home timeline pages from which on posts of users the app may not see are left out (every other page). */
const THINNED_FROM_PAGE = 4;

export function statusRoutes(app: FastifyInstance, sim: Sim): void {
  /**
   * Weibo answers the home timeline with only the posts of users who have authorized the app, so a
   * page can hold fewer than `count` posts while later pages still have some. Here that happens on
   * pages 4, 6, 8, …, never down to an empty page: the first pages stay whole.
   */
  function visibleToApp(items: SimPost[], page: number): SimPost[] {
    if (page < THINNED_FROM_PAGE || page % 2 !== 0) return items;
    const seen = items.filter((p) => sim.store.appMaySee(p.uid));
    return seen.length > 0 ? seen : items.slice(0, 1);
  }

  function timelineReplyOf(all: SimPost[], query: TimelineQuery, viewer: number, home = false) {
    const since = query.since_id ? toId(query.since_id) : 0;
    const max = query.max_id ? toId(query.max_id) : Number.MAX_SAFE_INTEGER;
    const filtered = all.filter((p) => p.id > since && p.id <= max);
    const slice = pageOf(filtered, query.page, query.count, TIMELINE_MAX);
    const items = home ? visibleToApp(slice, query.page) : slice;
    const ctx = sim.store.context(viewer);
    const last = slice[slice.length - 1];
    const more = last !== undefined && filtered[filtered.length - 1] !== last;
    return {
      statuses: items.map((p) => statusRecord(p, ctx)),
      hasvisible: false,
      previous_cursor: 0,
      next_cursor: more ? last.id - 1 : 0,
      total_number: filtered.length,
      interval: 0,
    };
  }

  const timelineQuery = {
    type: "object",
    properties: { access_token: accessToken, ...paging(20), since_id: idText, max_id: idText },
  } as const;

  // Weibo serves the same feed under both names.
  for (const path of ["/2/statuses/friends_timeline.json", "/2/statuses/home_timeline.json"]) {
    app.get<{ Querystring: TimelineQuery }>(
      path,
      { schema: { querystring: timelineQuery, response: { 200: timelineReply, "4xx": errorReply } } },
      async (request) => {
        const viewer = requireViewer(sim, request);
        return timelineReplyOf(sim.store.homeTimeline(viewer), request.query, viewer, true);
      },
    );
  }

  app.get<{ Querystring: TimelineQuery }>(
    "/2/statuses/user_timeline.json",
    {
      schema: {
        querystring: {
          ...timelineQuery,
          properties: { ...timelineQuery.properties, uid: idText, screen_name: { type: "string" } },
        },
        response: { 200: timelineReply, "4xx": errorReply },
      },
    },
    async (request) => {
      const viewer = requireViewer(sim, request);
      const { uid, screen_name } = request.query;
      const user =
        uid !== undefined
          ? sim.store.user(toId(uid))
          : screen_name !== undefined
            ? sim.store.findUserByName(screen_name)
            : sim.store.user(viewer);
      if (!user) throw errors.userNotFound();
      return timelineReplyOf(sim.store.userTimeline(user.id), request.query, viewer);
    },
  );

  // Posts that name the signed-in user; Weibo's filters narrow them by author and by kind.
  app.get<{ Querystring: TimelineQuery & MentionFilters }>(
    "/2/statuses/mentions.json",
    {
      schema: {
        querystring: {
          ...timelineQuery,
          properties: {
            ...timelineQuery.properties,
            filter_by_author: { type: "integer", enum: [0, 1, 2], default: 0 },
            filter_by_source: { type: "integer", enum: [0, 1, 2], default: 0 },
            filter_by_type: { type: "integer", enum: [0, 1], default: 0 },
          },
        },
        response: { 200: timelineReply, "4xx": errorReply },
      },
    },
    async (request) => {
      const viewer = requireViewer(sim, request);
      const { filter_by_author: byAuthor, filter_by_type: byType } = request.query;
      const mentions = sim.store
        .mentionsOf(viewer)
        .filter((p) => byAuthor === 0 || sim.store.isFollowing(viewer, p.uid) === (byAuthor === 1))
        .filter((p) => byType === 0 || p.retweeted_id === undefined);
      return timelineReplyOf(mentions, request.query, viewer);
    },
  );

  // Weibo refuses these to ordinary apps before it looks at the parameters.
  async function closedToOrdinaryApps(): Promise<void> {
    if (sim.ordinaryApp) throw errors.appPermission();
  }

  const postReply = looseObject({
    id: { type: "integer" },
    idstr: { type: "string" },
    text: { type: "string" },
  });

  app.get<{ Querystring: { id: string; isGetLongText?: number } }>(
    "/2/statuses/show.json",
    {
      schema: {
        querystring: {
          type: "object",
          required: ["id"],
          properties: {
            access_token: accessToken,
            id: idText,
            // 1 adds a long post's whole text under longText.longTextContent.
            isGetLongText: { type: "integer", enum: [0, 1], default: 0 },
          },
        },
        response: { 200: postReply, "4xx": errorReply },
      },
    },
    async (request) => {
      const viewer = requireViewer(sim, request);
      const post = sim.store.post(toId(request.query.id));
      if (!post) throw errors.statusNotFound();
      return statusRecord(post, sim.store.context(viewer), { longText: request.query.isGetLongText === 1 });
    },
  );

  app.post<{ Body: { status: string } }>(
    "/2/statuses/update.json",
    {
      preValidation: closedToOrdinaryApps,
      schema: {
        body: {
          type: "object",
          required: ["status"],
          properties: { access_token: accessToken, status: { type: "string" } },
        },
        response: { 200: postReply, "4xx": errorReply },
      },
    },
    async (request) => {
      const viewer = requireViewer(sim, request);
      const post = sim.store.createPost(viewer, checkText(request.body.status));
      return statusRecord(post, sim.store.context(viewer));
    },
  );

  app.post<{ Body: { id: string; status?: string; is_comment?: number } }>(
    "/2/statuses/repost.json",
    {
      preValidation: closedToOrdinaryApps,
      schema: {
        body: {
          type: "object",
          required: ["id"],
          properties: {
            access_token: accessToken,
            id: idText,
            status: { type: "string" },
            is_comment: { type: "integer", enum: [0, 1, 2, 3] },
          },
        },
        response: { 200: postReply, "4xx": errorReply },
      },
    },
    async (request) => {
      const viewer = requireViewer(sim, request);
      const { id, status = "", is_comment = 0 } = request.body;
      const target = sim.store.post(toId(id));
      if (!target) throw errors.statusNotFound();
      // A repost may add no words; Weibo then gives it its standard text.
      const text = status.trim() === "" ? plainRepost[0] : checkText(status);
      const post = sim.store.createPost(viewer, text, target.id);
      if (is_comment === 1 || is_comment === 3) sim.store.createComment(viewer, target.id, text);
      if ((is_comment === 2 || is_comment === 3) && target.retweeted_id !== undefined) {
        sim.store.createComment(viewer, target.retweeted_id, text);
      }
      return statusRecord(post, sim.store.context(viewer));
    },
  );

  // Open to every app: a shared link, with the user's address for Weibo's abuse checks.
  app.post<{ Body: { status: string; rip: string } }>(
    "/2/statuses/share.json",
    {
      schema: {
        body: {
          type: "object",
          required: ["status", "rip"],
          properties: { access_token: accessToken, status: { type: "string" }, rip: { type: "string" } },
        },
        response: { 200: postReply, "4xx": errorReply },
      },
    },
    async (request) => {
      const viewer = requireViewer(sim, request);
      const { status, rip } = request.body;
      const post = sim.store.createPost(viewer, checkShare(status, rip, sim.settings.secureDomains));
      return statusRecord(post, sim.store.context(viewer));
    },
  );
}
