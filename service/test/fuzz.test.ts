import { writeFileSync } from "node:fs";
import { join } from "node:path";
import fc from "fast-check";
import type { RouteOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp as buildWeiboSim } from "../../weibo-sim/src/app";
import { tempDir, testApp } from "./helpers";

// Every route the service has, found as it registers them, so a new one is fuzzed without a list
// to keep: random paths, queries and bodies must never get a 5xx.

interface Route {
  method: string;
  url: string;
  queryNames: string[];
  bodyNames: string[];
}

const goodParams: Record<string, string> = {
  appId: "HalvernLocalApp1",
  contentType: "MetricsLog",
  postId: "4990000000000001",
};

const nasty = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.string({ unit: "grapheme", maxLength: 30 }),
  fc.constantFrom("", " ", "-1", "0", "1e309", "NaN", "null", "[]", "{}", "%", "%zz", "true", "\u0000"),
  fc.constantFrom("../../etc/passwd", "..%2f..%2fetc%2fpasswd", "<script>", "__proto__", "constructor"),
  fc.integer().map(String),
);

// Depths picked, not drawn: fast-check leans towards small numbers, and only deep ones hurt.
const deepJson = fc
  .constantFrom(10, 11, 100, 5000, 20_000)
  .chain((levels) =>
    fc.constantFrom(
      `${"[".repeat(levels)}${"]".repeat(levels)}`,
      `${'{"a":'.repeat(levels)}1${"}".repeat(levels)}`,
    ),
  );

function keysOf(schema: unknown): string[] {
  const properties = (schema as { properties?: Record<string, unknown> } | undefined)?.properties;
  return Object.keys(properties ?? {});
}

function fields(names: string[]) {
  const known =
    names.length > 0
      ? fc.dictionary(fc.constantFrom(...names), nasty, { maxKeys: names.length })
      : fc.constant({});
  const extra = fc.dictionary(fc.string({ maxLength: 8 }), nasty, { maxKeys: 3 });
  return fc.tuple(known, extra).map(([a, b]) => ({ ...b, ...a }) as Record<string, string>);
}

function pathArbitrary(url: string) {
  const parts = url.split("/").map((part) => {
    if (part === "*") return nasty.map(encodeURIComponent);
    if (!part.startsWith(":")) return fc.constant(part);
    const good = goodParams[part.slice(1)];
    return good === undefined
      ? nasty.map(encodeURIComponent)
      : fc.oneof(fc.constant(good), nasty.map(encodeURIComponent));
  });
  return fc.tuple(...parts).map((built) => built.join("/"));
}

function bodyArbitrary(names: string[]) {
  const json = fc.oneof(
    fields(names).map((value) => JSON.stringify(value)),
    fc.record({ Action: nasty, Extra: fc.jsonValue({ maxDepth: 4 }) }).map((value) => JSON.stringify(value)),
    fc.json({ maxDepth: 3 }),
    deepJson.map((deep) => `{"Action":"Login","Deep":${deep}}`),
    fc.string({ maxLength: 40 }),
  );
  const form = fields(names).map((value) => new URLSearchParams(value).toString());
  return fc.oneof(
    fc.tuple(fc.constant("application/json"), json),
    fc.tuple(fc.constant("application/x-www-form-urlencoded"), form),
    fc.tuple(
      fc.constantFrom("text/plain", "application/octet-stream", "multipart/form-data", "x/%"),
      fc.string(),
    ),
  );
}

function queryText(query: Record<string, string>, mangle: boolean): string {
  const text = new URLSearchParams(query).toString();
  return mangle ? text.replace(/%2/g, "%").replace(/=/, "=%G") : text;
}

describe("every route under random paths, queries and bodies", () => {
  const weibo = buildWeiboSim();
  let weiboApiBase = "";
  beforeAll(async () => {
    weiboApiBase = (await weibo.listen({ port: 0, host: "127.0.0.1" })).replace(/\/$/, "");
  });
  afterAll(() => weibo.close());

  function fuzzedApp() {
    const appDistDir = tempDir();
    writeFileSync(join(appDistDir, "index.html"), "<!doctype html><title>app</title>");
    // Records up to 64 KB, so nesting deep enough to overflow a stack gets past the size bound.
    const app = testApp({
      weiboApiBase,
      appDistDir,
      metricsOperatorToken: "local-operator-token",
      metricsMaxRecordBytes: 64 * 1024,
    });
    const routes: Route[] = [];
    app.addHook("onRoute", (route: RouteOptions) => {
      for (const method of [route.method].flat()) {
        routes.push({
          method,
          url: route.url,
          queryNames: keysOf(route.schema?.querystring),
          bodyNames: keysOf(route.schema?.body),
        });
      }
    });
    return { app, routes };
  }

  it("finds no input that gives a 5xx", async () => {
    const { app, routes } = fuzzedApp();
    await app.ready();
    expect(routes.length).toBeGreaterThan(10);

    for (const route of routes) {
      const request = fc.record({
        path: pathArbitrary(route.url),
        query: fields(route.queryNames),
        mangle: fc.boolean(),
        body: bodyArbitrary(route.bodyNames),
      });
      await fc.assert(
        fc.asyncProperty(request, async ({ path, query, mangle, body }) => {
          const [contentType, payload] = body as [string, string];
          const hasBody = route.method === "POST";
          const response = await app.inject({
            method: route.method as "GET",
            url: `${path}?${queryText(query, mangle)}`,
            headers: {
              authorization: "Bearer local-operator-token",
              ...(hasBody ? { "content-type": contentType } : {}),
            },
            ...(hasBody ? { payload } : {}),
          });
          expect(response.statusCode, `${route.method} ${path}`).toBeLessThan(500);
        }),
        { numRuns: route.method === "POST" ? 120 : 25 },
      );
    }
  }, 60_000);
});
