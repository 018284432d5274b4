// The try-out endpoints with the shipped sample accounts against the Weibo stand-in, in-process
// on a free loopback port.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { buildApp as buildWeiboSim } from "../../weibo-sim/src/app";
import { readSettings } from "../src/settings";
import { testApp, withQuery } from "./helpers";

const rpc = (name: string) => `/api/v1/rpc/service/${name}`;
const sampleUids = [1850000011, 1850000012, 1850000013, 1850000014];

let sim: FastifyInstance;
let simBase: string;

beforeAll(async () => {
  sim = buildWeiboSim({ logger: false, fixtureAnchor: Date.UTC(2026, 2, 14, 12) });
  await sim.listen({ port: 0, host: "127.0.0.1" });
  const address = sim.server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  simBase = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  await sim.close();
});

const service = () => testApp({ weiboApiBase: simBase, samplePictureBase: simBase, tryoutCacheSeconds: 0 });

async function simGet(path: string, query: Record<string, string>, token: string) {
  const response = await fetch(`${simBase}${withQuery(path, query)}`, {
    headers: { authorization: `OAuth2 ${token}` },
  });
  return (await response.json()) as { users: Array<{ id: number }>; total_number: number };
}

describe("with the shipped sample accounts", () => {
  it("offers the stand-in's four sample accounts with pictures the stand-in serves", async () => {
    const reply = (
      await service().inject(withQuery(rpc("fetch-public-timelines"), { take: "50", skip: "0" }))
    ).json();
    expect(reply.timeline_infos.map((a: { weibo_id: number }) => a.weibo_id)).toEqual(sampleUids);
    for (const account of reply.timeline_infos) {
      for (const url of [account.background_image_url, ...account.avatar_image_urls]) {
        const picture = await fetch(url);
        expect(picture.status, url).toBe(200);
        expect(picture.headers.get("content-type")).toBe("image/png");
      }
    }
  });

  it("reads each account's home timeline and own profile", async () => {
    const app = service();
    for (const [index, uid] of sampleUids.entries()) {
      const reply = await app.inject(
        withQuery(rpc("fetch-home-timeline"), { accountId: String(index + 1), page: "1", count: "20" }),
      );
      expect(reply.statusCode).toBe(200);
      const { statuses } = reply.json();
      expect(statuses).toHaveLength(20);
      for (const status of statuses) expect(status.user.domain).toMatch(/^(u\/\d+|[a-z]+)$/);
      const own = (
        await app.inject(withQuery(rpc("fetch-user"), { accountId: String(index + 1), userId: String(uid) }))
      ).json();
      expect(own.id).toBe(uid);
    }
  });

  it("pages followers by cursor the way the stand-in pages them", async () => {
    const page2 = (
      await service().inject(
        withQuery(rpc("fetch-follow"), {
          accountId: "1",
          uid: "1850000001",
          follower: "true",
          page: "2",
          count: "3",
        }),
      )
    ).json();
    const direct = await simGet(
      "/2/friendships/followers.json",
      { uid: "1850000001", cursor: "3", count: "3" },
      "2.00HalvernSampleTokenA1LocalOnly",
    );
    expect(page2.users.map((u: { id: number }) => u.id)).toEqual(direct.users.map((u) => u.id));
    expect(page2.total_number).toBe(direct.total_number);
  });

  it("answers a search as the JSON text of the stand-in's suggestions", async () => {
    const reply = await service().inject(
      withQuery(rpc("fetch-user-search"), { accountId: "2", query: "成都", page: "1", count: "50" }),
    );
    expect(JSON.parse(reply.json())).toContainEqual({
      uid: 1850000012,
      screen_name: "成都吃货小分队",
      followers_count: expect.any(Number),
    });
  });

  it("answers 502 with a message once the stand-in refuses an account's token", async () => {
    const token = "2.00HalvernSampleTokenD4LocalOnly";
    await fetch(`${simBase}/__sim/expire-token`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ access_token: token }),
    });
    try {
      const reply = await service().inject(
        withQuery(rpc("fetch-home-timeline"), { accountId: "4", page: "1", count: "20" }),
      );
      expect(reply.statusCode).toBe(502);
      expect(reply.json().message).toBe("This sample account cannot read from Weibo at the moment.");
    } finally {
      await fetch(`${simBase}/__sim/reset`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: "{}",
      });
    }
  });

  it("is what the settings point at by default", () => {
    expect(readSettings({}).sampleAccountsFile).toMatch(/service\/config\/sample-accounts\.json$/);
    expect(readSettings({ WEIBO_API_BASE: "https://api.weibo.example/" }).samplePictureBase).toBe(
      "https://api.weibo.example",
    );
  });
});
