// Users: one user, the nickname suggestions of the search, follower and follow lists, and
// following or unfollowing.
import type { FastifyInstance } from "fastify";
import { pinyin } from "pinyin-pro";
import { requireViewer, type Sim } from "../context";
import { errors } from "../errors";
import type { SimUser } from "../model";
import { statusRecord, userRecord } from "../records";
import { accessToken, anyArray, errorReply, idText, looseObject, pageOf, paging, toId } from "../schemas";

const PEOPLE_MAX = 200;
const SUGGESTIONS_MAX = 50;

interface UserSelector {
  uid?: string;
  screen_name?: string;
}

const userSelector = { uid: idText, screen_name: { type: "string", minLength: 1 } } as const;
const userReply = looseObject({
  id: { type: "integer" },
  idstr: { type: "string" },
  screen_name: { type: "string" },
});

/** Latin letters only: what someone types for a Chinese name's sound, tones left out. */
const LATIN_QUERY = /^[a-z]+$/i;
const tonelessByName = new Map<string, string>();

/** A nickname as its toneless pinyin run together ("王小明" is "wangxiaoming"). */
function tonelessPinyin(name: string): string {
  let sound = tonelessByName.get(name);
  if (sound === undefined) {
    sound = pinyin(name, { toneType: "none", surname: "head", nonZh: "consecutive" })
      .replace(/\s+/g, "")
      .toLowerCase();
    tonelessByName.set(name, sound);
  }
  return sound;
}

export function userRoutes(app: FastifyInstance, sim: Sim): void {
  /**
   * Weibo's suggestions match a nickname's letters, and for a query of Latin letters also the
   * nickname's pinyin: those whose pinyin starts with the query first, then those that contain it.
   */
  function suggestUsers(query: string): SimUser[] {
    const byName = sim.store.searchUsers(query);
    if (!LATIN_QUERY.test(query)) return byName;
    const q = query.toLowerCase();
    const ctx = sim.store.context();
    const listed = new Set(byName.map((u) => u.id));
    const bySound = sim.store
      .allUsers()
      .filter((u) => !listed.has(u.id) && /\p{Script=Han}/u.test(u.screen_name))
      .map((u) => ({ u, at: tonelessPinyin(u.screen_name).indexOf(q) }))
      .filter(({ at }) => at >= 0)
      .sort(
        (a, b) =>
          Number(a.at > 0) - Number(b.at > 0) ||
          ctx.counts(b.u.id).followers - ctx.counts(a.u.id).followers ||
          a.u.id - b.u.id,
      )
      .map(({ u }) => u);
    return [...byName, ...bySound];
  }

  /** The user named by uid or screen_name; `fallback` when neither is given. */
  function selectUser(selector: UserSelector, fallback?: number): SimUser {
    if (selector.uid !== undefined) {
      const user = sim.store.user(toId(selector.uid));
      if (!user) throw errors.userNotFound();
      return user;
    }
    if (selector.screen_name !== undefined) {
      const user = sim.store.findUserByName(selector.screen_name);
      if (!user) throw errors.userNotFound();
      return user;
    }
    if (fallback !== undefined) return sim.store.user(fallback)!;
    throw errors.missingParameter("uid or screen_name");
  }

  app.get<{ Querystring: UserSelector }>(
    "/2/users/show.json",
    {
      schema: {
        querystring: { type: "object", properties: { access_token: accessToken, ...userSelector } },
        response: { 200: userReply, "4xx": errorReply },
      },
    },
    async (request) => {
      const viewer = requireViewer(sim, request);
      const user = selectUser(request.query);
      const ctx = sim.store.context(viewer);
      const record = userRecord(user, ctx);
      // Weibo adds the user's latest post, without its user.
      const latest = sim.store.userTimeline(user.id)[0];
      if (latest) record.status = statusRecord(latest, ctx, { withUser: false });
      return record;
    },
  );

  app.get<{ Querystring: { q: string; page: number; count: number } }>(
    "/2/search/suggestions/users.json",
    {
      schema: {
        querystring: {
          type: "object",
          required: ["q"],
          properties: { access_token: accessToken, q: { type: "string", minLength: 1 }, ...paging(10) },
        },
        response: { 200: anyArray, "4xx": errorReply },
      },
    },
    async (request) => {
      requireViewer(sim, request);
      const { q, page, count } = request.query;
      const ctx = sim.store.context();
      const query = q.trim();
      if (query === "") return [];
      return pageOf(suggestUsers(query), page, count, SUGGESTIONS_MAX).map((u) => ({
        screen_name: u.screen_name,
        followers_count: ctx.counts(u.id).followers,
        uid: u.id,
      }));
    },
  );

  // Weibo pages these lists by cursor only; a `page` parameter passes and is ignored.
  const peopleQuery = {
    type: "object",
    properties: {
      access_token: accessToken,
      ...userSelector,
      count: { type: "integer", minimum: 1, default: 50 },
      cursor: { type: "integer", minimum: 0, default: 0 },
    },
  } as const;
  const peopleReply = looseObject({
    users: anyArray,
    total_number: { type: "integer" },
    next_cursor: { type: "integer" },
    previous_cursor: { type: "integer" },
  });

  for (const [path, list] of [
    ["/2/friendships/followers.json", "followersOf"],
    ["/2/friendships/friends.json", "friendsOf"],
  ] as const) {
    app.get<{ Querystring: UserSelector & { count: number; cursor: number } }>(
      path,
      { schema: { querystring: peopleQuery, response: { 200: peopleReply, "4xx": errorReply } } },
      async (request) => {
        const viewer = requireViewer(sim, request);
        const { count, cursor: start } = request.query;
        const user = selectUser(request.query, viewer);
        const all = sim.store[list](user.id);
        const size = Math.min(count, PEOPLE_MAX);
        // The cursor is an offset into the list, newest follow first.
        const items = all.slice(start, start + size);
        const ctx = sim.store.context(viewer);
        const next = start + items.length;
        return {
          users: items.map((u) => userRecord(u, ctx)),
          next_cursor: next < all.length ? next : 0,
          previous_cursor: Math.max(0, start - size),
          total_number: all.length,
        };
      },
    );
  }

  const followBody = { type: "object", properties: { access_token: accessToken, ...userSelector } } as const;

  app.post<{ Body: UserSelector }>(
    "/2/friendships/create.json",
    { schema: { body: followBody, response: { 200: userReply, "4xx": errorReply } } },
    async (request) => {
      const viewer = requireViewer(sim, request);
      const user = selectUser(request.body ?? {});
      if (user.id === viewer) throw errors.followSelf();
      if (sim.store.isFollowing(viewer, user.id)) throw errors.alreadyFollowed();
      sim.store.follow(viewer, user.id);
      return userRecord(user, sim.store.context(viewer));
    },
  );

  app.post<{ Body: UserSelector }>(
    "/2/friendships/destroy.json",
    { schema: { body: followBody, response: { 200: userReply, "4xx": errorReply } } },
    async (request) => {
      const viewer = requireViewer(sim, request);
      const user = selectUser(request.body ?? {});
      if (!sim.store.isFollowing(viewer, user.id)) throw errors.notFollowed();
      sim.store.unfollow(viewer, user.id);
      return userRecord(user, sim.store.context(viewer));
    },
  );
}
