import Fastify, { type FastifyPluginAsync, type RouteOptions } from "fastify";
import { describe, expect, it } from "vitest";
import { securityHeadersPlugin } from "../src/plugins/security-headers";
import { storePlugin } from "../src/plugins/store-plugin";
import { checkVersionRoute } from "../src/routes/check-version";
import { metricsRoute } from "../src/routes/metrics";
import { tryoutRoutes } from "../src/routes/tryout";
import { openSqliteMetricsRepository, type MetricsRepository } from "../src/store/metrics-repository";
import { createTryoutReaderFromSettings, type TryoutReader } from "../src/tryout/tryout-reader";
import { testApp } from "./helpers";
import { sampleAccountsFile, twoAccounts } from "./tryout-helpers";

// Files handed out as they are: nothing to serialise.
const STATIC_URLS = new Set(["/", "/*", "/legal/*"]);

describe("reply schemas", () => {
  it("are declared for every route's success, refusals and failures", async () => {
    const app = testApp({ enableTestFaults: true });
    const routes: RouteOptions[] = [];
    app.addHook("onRoute", (route: RouteOptions) => void routes.push(route));
    await app.ready();

    const checked = routes.filter((route) => route.method !== "HEAD");
    expect(checked.length).toBeGreaterThan(10);
    for (const route of checked) {
      const where = `${String(route.method)} ${route.url}`;
      const codes = Object.keys((route.schema?.response ?? {}) as object);
      expect(codes, where).toEqual(expect.arrayContaining(["4xx", "5xx"]));
      if (!STATIC_URLS.has(route.url)) {
        expect(
          codes.some((code) => code.startsWith("2")),
          where,
        ).toBe(true);
      }
    }
  });

  it("keep members a handler did not mean to answer out of the reply", async () => {
    const store = openSqliteMetricsRepository(":memory:");
    const leakyStore: MetricsRepository = {
      ...store,
      create: async (...args) => ({ ...(await store.create(...args)), File: "/var/lib/halvern/metrics.db" }),
    };
    const reader = createTryoutReaderFromSettings({
      sampleAccountsFile: sampleAccountsFile(twoAccounts),
      samplePictureBase: "http://pics.test",
      weiboApiBase: "http://127.0.0.1:9",
      tryoutCacheSeconds: 0,
      tryoutCacheMb: 1,
      tryoutNotFoundSeconds: 0,
    });
    // As if the whole account, token and all, were handed to the reply.
    const leakyReader: TryoutReader = {
      ...reader,
      publicTimelines: (take, skip) =>
        reader
          .publicTimelines(take, skip)
          .map((info) => ({ ...info, access_token: "2.00TestSampleTokenAAAA" })),
    };
    const app = testApp({ metricsRepository: leakyStore, tryoutReader: leakyReader });

    const created = await app.inject({
      method: "POST",
      url: "/metrics/v1/HalvernLocalApp1/MetricsLog",
      payload: { Action: "Login" },
    });
    expect(created.statusCode).toBe(201);
    expect(Object.keys(created.json().Result).sort()).toEqual(["CreatedAt", "Id"]);

    const accounts = await app.inject({ url: "/api/v1/rpc/service/fetch-public-timelines?take=5&skip=0" });
    expect(accounts.statusCode).toBe(200);
    expect(accounts.body).not.toContain("2.00TestSampleTokenAAAA");
    expect(accounts.json().timeline_infos).toHaveLength(2);
    expect(Object.keys(accounts.json().timeline_infos[0]).sort()).toEqual([
      "avatar_image_urls",
      "background_image_url",
      "id",
      "name",
      "weibo_id",
    ]);
  });
});

describe("plugin order", () => {
  it.each<[string, FastifyPluginAsync, string]>([
    ["the store", storePlugin as FastifyPluginAsync, "settings"],
    ["the security headers", securityHeadersPlugin, "settings"],
    ["the metrics routes", metricsRoute, "settings"],
    ["the try-out routes", tryoutRoutes, "settings"],
    ["the version check", checkVersionRoute, "version-policy"],
  ])("refuses to start %s without the plugin it needs", async (_what, plugin, needed) => {
    const app = Fastify({ logger: false });
    app.register(plugin);
    await expect(app.ready()).rejects.toThrow(`The dependency '${needed}'`);
  });
});
