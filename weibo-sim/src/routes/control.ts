// Test controls, not part of Weibo: faults, reset, token lifetime and issuing, the request
// log and extra fixture records. Reachable from loopback only.
import type { FastifyInstance } from "fastify";
import type { Sim } from "../context";
import type { Faults, FaultMode } from "../faults";
import type { SimPost, SimUser } from "../model";
import { commentRecord, statusRecord, userRecord } from "../records";
import type { RequestLog } from "../request-log";
import { errors } from "../errors";

interface ExtraUser {
  id?: number;
  screen_name: string;
  description?: string;
  province?: string;
  city?: string;
  location?: string;
  gender?: "m" | "f" | "n";
  domain?: string;
  verified?: boolean;
  verified_reason?: string;
  avatar_url?: string;
  cover_url?: string;
  url?: string;
}

interface ExtraPost {
  uid: number;
  text: string;
  pics?: string[];
  picture_url?: string;
  retweeted_id?: number;
  /** A long post: lists give it cut, with its whole text only from statuses/show. */
  long_text?: boolean;
}

interface ExtraComment {
  /** An existing post, or (post_index) one of the posts of the same request. */
  post_id?: number;
  post_index?: number;
  uid: number;
  text: string;
}

interface Extra {
  users?: ExtraUser[];
  posts?: ExtraPost[];
  comments?: ExtraComment[];
  follows?: { from: number; to: number }[];
}

const uidSchema = { type: "integer", minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

const extraSchema = {
  type: "object",
  additionalProperties: false,
  properties: {
    users: {
      type: "array",
      items: {
        type: "object",
        required: ["screen_name"],
        additionalProperties: false,
        properties: {
          id: uidSchema,
          screen_name: { type: "string", minLength: 1 },
          description: { type: "string" },
          province: { type: "string" },
          city: { type: "string" },
          location: { type: "string" },
          gender: { enum: ["m", "f", "n"] },
          domain: { type: "string" },
          verified: { type: "boolean" },
          verified_reason: { type: "string" },
          avatar_url: { type: "string" },
          cover_url: { type: "string" },
          url: { type: "string" },
        },
      },
    },
    posts: {
      type: "array",
      items: {
        type: "object",
        required: ["uid", "text"],
        additionalProperties: false,
        properties: {
          uid: uidSchema,
          text: { type: "string" },
          pics: { type: "array", items: { type: "string", pattern: "^[0-9a-z]{1,64}$" }, maxItems: 9 },
          picture_url: { type: "string" },
          retweeted_id: uidSchema,
          long_text: { type: "boolean" },
        },
      },
    },
    comments: {
      type: "array",
      items: {
        type: "object",
        required: ["uid", "text"],
        additionalProperties: false,
        properties: {
          post_id: uidSchema,
          post_index: { type: "integer", minimum: 0 },
          uid: uidSchema,
          text: { type: "string" },
        },
      },
    },
    follows: {
      type: "array",
      items: {
        type: "object",
        required: ["from", "to"],
        additionalProperties: false,
        properties: { from: uidSchema, to: uidSchema },
      },
    },
  },
} as const;

function isLoopback(address: string | undefined): boolean {
  return address === "127.0.0.1" || address === "::1" || address === "::ffff:127.0.0.1";
}

export function controlRoutes(app: FastifyInstance, sim: Sim, faults: Faults, log: RequestLog): void {
  app.addHook("onRequest", async (request, reply) => {
    const path = request.url.split("?")[0];
    if ((path === "/__faults" || path.startsWith("/__sim/")) && !isLoopback(request.socket.remoteAddress)) {
      return reply
        .code(403)
        .send({ error: "test controls are loopback only", error_code: 10004, request: path });
    }
  });

  app.post<{
    Body: { path: string; count: number; mode: FaultMode; status: number; body?: string; stallMs: number };
  }>(
    "/__faults",
    {
      schema: {
        body: {
          type: "object",
          required: ["path", "mode"],
          additionalProperties: false,
          properties: {
            path: { type: "string", pattern: "^/" },
            count: { type: "integer", minimum: 1, default: 1 },
            mode: { enum: ["status", "stall", "invalid-json", "drop"] },
            status: { type: "integer", minimum: 100, maximum: 599, default: 500 },
            body: { type: "string" },
            stallMs: { type: "integer", minimum: 0, maximum: 600000, default: 15000 },
          },
        },
      },
    },
    async (request) => {
      faults.add(request.body);
      return { ok: true, pending: faults.list() };
    },
  );
  app.get("/__faults", async () => ({ pending: faults.list() }));
  app.delete("/__faults", async () => {
    faults.clear();
    return { ok: true };
  });

  app.post<{ Body: { clearTokens?: boolean } }>(
    "/__sim/reset",
    {
      schema: {
        body: { type: ["object", "null"], properties: { clearTokens: { type: "boolean", default: false } } },
      },
    },
    async (request) => {
      const clearTokens = request.body?.clearTokens ?? false;
      sim.reset(clearTokens);
      faults.clear();
      log.clear();
      return { ok: true, clearTokens };
    },
  );

  // Pretends another moment: the clock runs on from `now` and the world is made afresh as of then.
  app.post<{ Body: { now: string | number } }>(
    "/__sim/clock",
    {
      schema: {
        body: {
          type: "object",
          required: ["now"],
          properties: { now: { anyOf: [{ type: "string", minLength: 1 }, { type: "integer" }] } },
        },
      },
    },
    async (request, reply) => {
      // Fastify may hand a number over as its digits.
      const given = String(request.body.now);
      const at = /^\d+$/.test(given) ? Number(given) : Date.parse(given);
      if (!Number.isFinite(at)) return reply.code(400).send({ error: "now must be a time" });
      sim.setClock(at);
      sim.reset(false);
      faults.clear();
      log.clear();
      return { ok: true, now: new Date(sim.now()).toISOString() };
    },
  );

  app.post<{ Body: { seconds: number } }>(
    "/__sim/token-lifetime",
    {
      schema: {
        body: {
          type: "object",
          required: ["seconds"],
          properties: { seconds: { type: "integer", minimum: 0 } },
        },
      },
    },
    async (request) => {
      sim.tokenLifetime = request.body.seconds;
      return { ok: true, seconds: sim.tokenLifetime };
    },
  );

  // Which interfaces Weibo grants the app: an ordinary app posts only through statuses/share.
  app.post<{ Body: { ordinary: boolean } }>(
    "/__sim/app-level",
    {
      schema: {
        body: {
          type: "object",
          required: ["ordinary"],
          properties: { ordinary: { type: "boolean" } },
        },
      },
    },
    async (request) => {
      sim.ordinaryApp = request.body.ordinary;
      return { ok: true, ordinary: sim.ordinaryApp };
    },
  );

  app.post<{ Body: { uid: number; expiresIn?: number; appkey?: string } }>(
    "/__sim/issue-token",
    {
      schema: {
        body: {
          type: "object",
          required: ["uid"],
          properties: {
            uid: uidSchema,
            expiresIn: { type: "integer", minimum: 0 },
            appkey: { type: "string", minLength: 1 },
          },
        },
      },
    },
    async (request, reply) => {
      const { uid, expiresIn = sim.tokenLifetime, appkey = sim.settings.appKeys[0] } = request.body;
      if (!sim.store.user(uid))
        return reply
          .code(400)
          .send({ error: "User does not exists!", error_code: 20003, request: "/__sim/issue-token" });
      const token = sim.tokens.issue(uid, appkey, expiresIn);
      return { access_token: token.accessToken, uid, expires_in: expiresIn };
    },
  );

  app.post<{ Body: { access_token: string } }>(
    "/__sim/expire-token",
    {
      schema: {
        body: {
          type: "object",
          required: ["access_token"],
          properties: { access_token: { type: "string", minLength: 1 } },
        },
      },
    },
    async (request, reply) => {
      if (!sim.tokens.expire(request.body.access_token)) {
        return reply
          .code(400)
          .send({ error: "invalid_access_token", error_code: 21332, request: "/__sim/expire-token" });
      }
      return { ok: true };
    },
  );

  app.get<{ Querystring: { path?: string; since?: number } }>(
    "/__sim/requests",
    {
      schema: {
        querystring: {
          type: "object",
          properties: { path: { type: "string" }, since: { type: "integer", minimum: 0 } },
        },
      },
    },
    async (request) => ({ requests: log.list(request.query) }),
  );
  app.delete("/__sim/requests", async () => {
    log.clear();
    return { ok: true };
  });

  app.post<{ Body: Extra }>("/__sim/fixture-extra", { schema: { body: extraSchema } }, async (request) => {
    const store = sim.store;
    const { users = [], posts = [], comments = [], follows = [] } = request.body;

    // Check every reference first, so a request that names something unknown adds nothing.
    const newIds = new Set<number>();
    for (const u of users) {
      if (u.id === undefined) continue;
      if (store.user(u.id) || newIds.has(u.id)) throw errors.invalidParameter("users.id", "an unused id");
      newIds.add(u.id);
    }
    const known = (uid: number) => newIds.has(uid) || store.user(uid) !== undefined;
    for (const p of posts) {
      if (!known(p.uid)) throw errors.userNotFound();
      if (p.retweeted_id !== undefined && !store.post(p.retweeted_id)) throw errors.statusNotFound();
    }
    for (const c of comments) {
      if (!known(c.uid)) throw errors.userNotFound();
      const byIndex = c.post_index !== undefined && c.post_index < posts.length;
      const byId = c.post_id !== undefined && store.post(c.post_id) !== undefined;
      if (byIndex === byId) throw errors.statusNotFound();
    }
    for (const f of follows) if (!known(f.from) || !known(f.to)) throw errors.userNotFound();

    const createdUsers: SimUser[] = users.map((u) => ({
      id: u.id ?? store.newUserId(),
      screen_name: u.screen_name,
      province: u.province ?? "100",
      city: u.city ?? "1000",
      location: u.location ?? "其他",
      description: u.description ?? "",
      gender: u.gender ?? "n",
      domain: u.domain ?? "",
      verified: u.verified ?? false,
      verified_reason: u.verified_reason ?? "",
      created_at: sim.now(),
      favourites_count: 0,
      ...(u.avatar_url !== undefined && { avatar_url: u.avatar_url }),
      ...(u.cover_url !== undefined && { cover_url: u.cover_url }),
      ...(u.url !== undefined && { url: u.url }),
    }));
    createdUsers.forEach((u) => store.addUser(u));
    const createdPosts: SimPost[] = posts.map((p) => {
      const post = store.createPost(p.uid, p.text, p.retweeted_id);
      post.pics = p.pics ?? [];
      if (p.picture_url !== undefined) post.picture_url = p.picture_url;
      if (p.long_text) post.long_text = true;
      return post;
    });
    const createdComments = comments.map((c) =>
      store.createComment(
        c.uid,
        c.post_index !== undefined ? createdPosts[c.post_index].id : c.post_id!,
        c.text,
      ),
    );
    for (const f of follows) store.follow(f.from, f.to);
    const ctx = store.context();
    return {
      users: createdUsers.map((u) => userRecord(u, ctx)),
      posts: createdPosts.map((p) => statusRecord(p, ctx)),
      comments: createdComments.map((c) => commentRecord(c, ctx)),
    };
  });
}
