// One client cannot take translation or try-out away from everyone else: over its per-minute
// limits it gets 429 with Retry-After, before its long query is even decoded, while every other
// route and every other client are still served.
import { Agent, get } from "node:http";
import type { AddressInfo } from "node:net";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { translateInPieces } from "../src/translate/split-text";
import type { Translator } from "../src/translate/translator";
import { createTrustToken } from "../src/trust-token";
import { testApp, withQuery } from "./helpers";
import { fakeWeibo, tryoutApp } from "./tryout-helpers";

const decoded = vi.hoisted(() => ({ long: 0 }));
vi.mock("fast-querystring", async (original) => {
  const real = await original<typeof import("fast-querystring")>();
  const parse = (text: string) => {
    if (text.length > 10_000) decoded.long++;
    return real.parse(text);
  };
  return { ...real, parse, default: { ...real, parse } };
});

const TEMPLATE = "test-template:{uid}|{dd}.{mm}.{yyyy}";
const TRANSLATE = "/api/v1/rpc/service/translate";
// Translation counts a minute's allowance in six 10-second parts: 30 a minute lets 5 through at once.
const CHECK_VERSION = withQuery("/api/v1/rpc/service/check-version", {
  appId: "HA1",
  platform: "Android",
  version: "2.0.1",
  environment: "live",
  clientId: "test",
  lastCheck: "1970-01-01T00:00:00.000Z",
});

function translateQuery(uid: string, text = "转发微博") {
  return {
    "Trust-Token": createTrustToken(TEMPLATE, uid, new Date()),
    weiboUid: uid,
    postId: "",
    posterName: "",
    text,
    srcLang: "zh",
    dstLang: "en",
  };
}

function countingTranslator() {
  const calls: string[] = [];
  const translator: Translator = {
    translate: async (text) => {
      calls.push(text);
      return "translated";
    },
  };
  return { translator, calls };
}

beforeEach(() => {
  decoded.long = 0;
});

describe("translation under a flood", () => {
  it("answers one address's excess with 429 and Retry-After, undecoded, while check-version is served", async () => {
    const { translator, calls } = countingTranslator();
    const app = testApp({ trustTokenTemplate: TEMPLATE, translator, translateRatePerAddress: 30 });
    // About 45 KB once encoded, as the longest texts the app sends in a query.
    const url = withQuery(TRANSLATE, translateQuery("1001", "汉".repeat(5000)));
    const flood = await Promise.all(Array.from({ length: 30 }, () => app.inject(url)));
    const versions = await Promise.all(Array.from({ length: 5 }, () => app.inject(CHECK_VERSION)));

    expect(flood.filter((reply) => reply.statusCode === 200)).toHaveLength(5);
    const refused = flood.filter((reply) => reply.statusCode === 429);
    expect(refused).toHaveLength(25);
    expect(Number(refused[0].headers["retry-after"])).toBeGreaterThan(0);
    expect(refused[0].json()).toEqual({
      error: "Too Many Requests",
      message: expect.stringMatching(
        /^Too many translations from this address; please try again in \d+ seconds\.$/,
      ),
    });
    expect(calls).toHaveLength(5);
    // Only the admitted requests had their query decoded.
    expect(decoded.long).toBe(5);
    expect(versions.map((reply) => reply.statusCode)).toEqual([200, 200, 200, 200, 200]);
  });

  it.each([
    [
      "GET",
      (uid: string, remoteAddress: string) => ({
        url: withQuery(TRANSLATE, translateQuery(uid)),
        remoteAddress,
      }),
    ],
    [
      "POST",
      (uid: string, remoteAddress: string) => ({
        method: "POST" as const,
        url: TRANSLATE,
        payload: translateQuery(uid),
        remoteAddress,
      }),
    ],
  ])(
    "limits one user id across addresses, and each address across user ids (%s)",
    async (_method, request) => {
      const { translator } = countingTranslator();
      const app = testApp({
        trustTokenTemplate: TEMPLATE,
        translator,
        translateRatePerAddress: 24,
        translateRatePerUser: 12,
      });
      const send = async (uid: string, address: string) => {
        const reply = await app.inject(request(uid, address));
        return reply.statusCode === 429 ? reply.json().message.split(";")[0] : reply.statusCode;
      };
      // One user from three addresses: its third translation is one too many.
      expect([await send("7", "10.0.0.1"), await send("7", "10.0.0.2"), await send("7", "10.0.0.3")]).toEqual(
        [200, 200, "Too many translations for this user"],
      );
      // One address for many users: its fifth request is one too many, whoever it is for.
      expect([
        await send("8", "10.0.0.9"),
        await send("9", "10.0.0.9"),
        await send("10", "10.0.0.9"),
      ]).toEqual([200, 200, 200]);
      expect(await send("11", "10.0.0.9")).toBe(200);
      expect(await send("12", "10.0.0.9")).toBe("Too many translations from this address");
      // Another client is still served.
      expect(await send("13", "10.0.0.10")).toBe(200);
    },
  );

  // Each route stops at its refusal: nothing is translated or looked up for a refused user.
  it.each([
    ["translate", (uid: string) => withQuery(TRANSLATE, translateQuery(uid))],
    [
      "translate-batch",
      (uid: string) => {
        const { text: _text, postId: _postId, posterName: _posterName, ...rest } = translateQuery(uid);
        return {
          method: "POST" as const,
          url: "/api/v1/rpc/service/translate-batch",
          payload: { ...rest, texts: ["转发微博", "你好"] },
        };
      },
    ],
  ])("refuses a user over the limit before the translator is called (%s)", async (_route, request) => {
    const { translator, calls } = countingTranslator();
    const app = testApp({ trustTokenTemplate: TEMPLATE, translator, translateRatePerUser: 6 });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) statuses.push((await app.inject(request("7"))).statusCode);
    expect(statuses).toEqual([200, 429, 429]);
    const served = calls.length;
    await app.inject(request("7"));
    expect(calls.length).toBe(served);
  });

  it("does not count a request with a forged token against that user", async () => {
    const app = testApp({
      trustTokenTemplate: TEMPLATE,
      translator: countingTranslator().translator,
      translateRatePerUser: 6,
    });
    const forged = { ...translateQuery("7"), "Trust-Token": "1#7:AAAAAAAAAAAAAAAAAAAAAAAAAAA=" };
    for (let i = 0; i < 3; i++) expect((await app.inject(withQuery(TRANSLATE, forged))).statusCode).toBe(401);
    expect((await app.inject(withQuery(TRANSLATE, translateQuery("7")))).statusCode).toBe(200);
  });

  it("sets no limit when the setting is 0", async () => {
    const app = testApp({
      trustTokenTemplate: TEMPLATE,
      translator: countingTranslator().translator,
      translateRatePerAddress: 0,
      translateRatePerUser: 0,
    });
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => app.inject(withQuery(TRANSLATE, translateQuery("7")))),
    );
    expect(new Set(replies.map((reply) => reply.statusCode))).toEqual(new Set([200]));
  });
});

describe("a refused client on a kept-alive connection", () => {
  it("is read no further until its window turns, while another connection is served", async () => {
    const { translator } = countingTranslator();
    const app = testApp({ trustTokenTemplate: TEMPLATE, translator, translateRatePerAddress: 6 });
    await app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const url = withQuery(TRANSLATE, translateQuery("1003"));

    // One kept-alive connection: one translation allowed (6 a minute in 10-second parts), one
    // refused, then the connection is held: a third request on it gets no answer yet.
    const flood = new Agent({ keepAlive: true, maxSockets: 1 });
    const answers: number[] = [];
    const ask = () =>
      new Promise<number>((resolve, reject) =>
        get({ host: "127.0.0.1", port, path: url, agent: flood }, (response) => {
          response.resume();
          answers.push(response.statusCode ?? 0);
          resolve(response.statusCode ?? 0);
        }).on("error", reject),
      );
    expect(await ask()).toBe(200);
    expect(await ask()).toBe(429);
    const held = ask().catch(() => 0);

    // Meanwhile another connection is answered at once.
    const other = await fetch(`http://127.0.0.1:${port}${CHECK_VERSION}`);
    expect(other.status).toBe(200);
    expect(answers).toEqual([200, 429]);

    flood.destroy();
    await held;
  });
});

describe("a long text on a translator that works on the event loop", () => {
  it("is translated in slices with other work run between them", async () => {
    const order: string[] = [];
    const translator: Translator = {
      maxPieceLength: 10,
      translate: async (text) => {
        order.push(text);
        return text.toUpperCase();
      },
    };
    const pending = translateInPieces(translator, "one two. three four. five six. seven.", "en", "zh", 10);
    setImmediate(() => order.push("other request"));
    expect((await pending).replace(/\s/g, "")).toBe("ONETWO.THREEFOUR.FIVESIX.SEVEN.");
    expect(order.indexOf("other request")).toBeGreaterThan(0);
    expect(order.indexOf("other request")).toBeLessThan(order.length - 1);
  });
});

describe("try-out reads under a flood", () => {
  it("answer one address's excess with 429, while another address and other routes are served", async () => {
    const weibo = await fakeWeibo({ "/2/statuses/show.json": { id: 1, text: "x", user: { id: 2 } } });
    const app = tryoutApp(weibo.base, { tryoutRatePerAddress: 3, tryoutCacheSeconds: 0 });
    const read = (postId: number, remoteAddress = "10.0.0.1") =>
      app.inject({
        url: withQuery("/api/v1/rpc/service/fetch-post", { accountId: "7", postId: String(postId) }),
        remoteAddress,
      });
    const flood = await Promise.all(Array.from({ length: 20 }, (_, i) => read(i + 1)));

    expect(flood.filter((reply) => reply.statusCode === 200)).toHaveLength(3);
    const refused = flood.filter((reply) => reply.statusCode === 429);
    expect(refused).toHaveLength(17);
    expect(refused[0].headers["retry-after"]).toMatch(/^\d+$/);
    expect(refused[0].json().message).toMatch(/^Too many try-out reads from this address;/);
    // Weibo (and the account's quota) saw only what was let through.
    expect(weibo.to("/2/statuses/show.json")).toHaveLength(3);
    expect((await read(99, "10.0.0.2")).statusCode).toBe(200);
    expect((await app.inject({ url: CHECK_VERSION, remoteAddress: "10.0.0.1" })).statusCode).toBe(200);
  });
});
