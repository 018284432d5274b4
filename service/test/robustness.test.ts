import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp as buildWeiboSim } from "../../weibo-sim/src/app";
import { createTrustToken } from "../src/trust-token";
import { MAX_TEXT_LENGTH } from "../src/routes/translate";
import { testApp } from "./helpers";

// Every endpoint the app calls, with the parameter names it sends: random and malformed queries
// must get a 2xx or 4xx answer with a JSON body, never a 5xx.
const endpoints: Record<string, string[]> = {
  "/api/v1/rpc/service/translate": [
    "Trust-Token",
    "weiboUid",
    "postId",
    "posterName",
    "text",
    "srcLang",
    "dstLang",
  ],
  "/api/v1/rpc/service/check-version": [
    "appId",
    "platform",
    "version",
    "environment",
    "clientId",
    "lastCheck",
  ],
  "/api/v1/rpc/service/fetch-public-timelines": ["take", "skip", "page", "pageSize"],
  "/api/v1/rpc/service/fetch-home-timeline": ["accountId", "page", "count"],
  "/api/v1/rpc/service/fetch-comments": ["accountId", "postId", "page", "count"],
  "/api/v1/rpc/service/fetch-user-search": ["accountId", "query", "page", "count"],
  "/api/v1/rpc/service/fetch-follow": ["accountId", "uid", "follower", "page", "count"],
  "/api/v1/rpc/service/fetch-user-timeline": ["accountId", "uid", "page", "count"],
  "/api/v1/rpc/service/fetch-post": ["accountId", "postId"],
  "/api/v1/rpc/service/fetch-user": ["accountId", "userId", "userName"],
};

const template = "halvern-local:{uid}|{dd}.{mm}.{yyyy}";
const nasty = fc.oneof(
  fc.string(),
  fc.string({ unit: "grapheme", maxLength: 40 }),
  fc.constantFrom(
    "",
    " ",
    "-1",
    "0",
    "1e309",
    "NaN",
    "null",
    "[]",
    "{}",
    "%",
    "%zz",
    "true",
    "\u0000",
    "../../etc/passwd",
    "<script>",
  ),
  fc.integer().map(String),
);

function queryArbitrary(names: string[]) {
  const known = fc.dictionary(fc.constantFrom(...names), nasty, { maxKeys: names.length });
  const extra = fc.dictionary(fc.string({ maxLength: 8 }), nasty, { maxKeys: 3 });
  return fc.tuple(known, extra).map(([a, b]) => ({ ...b, ...a }));
}

function rawQuery(query: Record<string, string>, mangle: boolean): string {
  const text = new URLSearchParams(query).toString();
  // Half the time, break the percent-encoding on purpose.
  return mangle ? text.replace(/%2/g, "%").replace(/=/, "=%G") : text;
}

describe("every endpoint under random and malformed queries", () => {
  // A real Weibo stand-in behind the try-out endpoints, so only the queries are hostile.
  const weibo = buildWeiboSim();
  let weiboApiBase = "";
  beforeAll(async () => {
    weiboApiBase = (await weibo.listen({ port: 0, host: "127.0.0.1" })).replace(/\/$/, "");
  });
  afterAll(() => weibo.close());

  it.each(Object.entries(endpoints))("%s answers 2xx or 4xx with JSON", async (path, names) => {
    const app = testApp({ weiboApiBase });
    await fc.assert(
      fc.asyncProperty(queryArbitrary(names), fc.boolean(), async (query, mangle) => {
        const response = await app.inject({ method: "GET", url: `${path}?${rawQuery(query, mangle)}` });
        expect(response.statusCode).toBeLessThan(500);
        expect(() => JSON.parse(response.body)).not.toThrow();
      }),
      { numRuns: 60 },
    );
  });
});

describe("the Trust-Token check", () => {
  const now = new Date();
  const day = 24 * 3600 * 1000;
  const translate = (token: string, uid: string, text = "你好") =>
    `/api/v1/rpc/service/translate?${new URLSearchParams({ "Trust-Token": token, weiboUid: uid, postId: "", posterName: "", text, srcLang: "zh", dstLang: "en" })}`;

  it.each([
    ["forged", () => "1#1850000001:" + "A".repeat(27) + "="],
    ["two days old", () => createTrustToken(template, "1850000001", new Date(now.getTime() - 2 * day))],
    ["two days ahead", () => createTrustToken(template, "1850000001", new Date(now.getTime() + 2 * day))],
    ["another user's", () => createTrustToken(template, "1850000002", now)],
    ["made with another template", () => createTrustToken("other:{uid}:{dd}{mm}{yyyy}", "1850000001", now)],
  ])("refuses a %s token with 401", async (_name, token) => {
    const app = testApp({ trustTokenTemplate: template });
    const response = await app.inject({ method: "GET", url: translate(token(), "1850000001") });
    expect(response.statusCode).toBe(401);
  });

  it("refuses any random token", async () => {
    const app = testApp({ trustTokenTemplate: template });
    await fc.assert(
      fc.asyncProperty(
        fc.string({ maxLength: 60 }),
        fc.stringMatching(/^[0-9]{1,12}$/),
        async (token, uid) => {
          const response = await app.inject({ method: "GET", url: translate(token, uid) });
          expect(response.statusCode).toBe(401);
        },
      ),
      { numRuns: 80 },
    );
  });

  it("answers an oversized text with 413 or 400, whatever the token", async () => {
    const app = testApp({ trustTokenTemplate: template });
    const token = createTrustToken(template, "1850000001", now);
    const response = await app.inject({
      method: "GET",
      url: translate(token, "1850000001", "长".repeat(MAX_TEXT_LENGTH + 1)),
    });
    expect([400, 413]).toContain(response.statusCode);
  });
});
