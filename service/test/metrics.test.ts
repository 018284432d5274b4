import { describe, expect, it } from "vitest";
import { openSqliteMetricsRepository } from "../src/store/metrics-repository";
import { tempDir, testApp } from "./helpers";

const APP_ID = "HalvernLocalApp1";
const OPERATOR = { authorization: "Bearer local-operator-token" };
const base = (appId = APP_ID, type = "MetricsLog") => `/metrics/v1/${appId}/${type}`;

function sink(options: Parameters<typeof testApp>[0] = {}) {
  return testApp({
    metricsAppIds: [APP_ID, "OtherLocalApp002"],
    metricsOperatorToken: "local-operator-token",
    ...options,
  });
}

/** A record with `levels` arrays inside each other, as JSON text: small on the wire, deep once parsed. */
const deepRecord = (levels: number) =>
  `{"Action":"Login","Deep":${"[".repeat(levels)}1${"]".repeat(levels)}}`;

async function list(app: ReturnType<typeof sink>, appId = APP_ID, type = "MetricsLog") {
  return (await app.inject({ url: base(appId, type), headers: OPERATOR })).json();
}

describe("metrics sink: create", () => {
  it("stores a record and answers 201 with its Id and CreatedAt", async () => {
    const app = sink();
    const record = {
      Action: "Show Post",
      Start: 1709640000000,
      PostId: "4990000000000001",
      WeiboUserId: false,
    };
    const reply = await app.inject({ method: "POST", url: base(), payload: record });
    expect(reply.statusCode).toBe(201);
    const { Id, CreatedAt } = reply.json().Result;
    expect(Id).toMatch(/^[0-9a-f-]{36}$/);
    expect(new Date(CreatedAt).toISOString()).toBe(CreatedAt);
    expect(await list(app)).toEqual({ Result: [{ ...record, Id, CreatedAt }], Count: 1 });
  });

  it("keeps the content types and applications apart", async () => {
    const app = sink();
    await app.inject({ method: "POST", url: base(APP_ID, "MetricsLog_dev"), payload: { Action: "Login" } });
    await app.inject({ method: "POST", url: base("OtherLocalApp002"), payload: { Action: "Logout" } });
    expect((await list(app)).Count).toBe(0);
    expect((await list(app, APP_ID, "MetricsLog_dev")).Result).toMatchObject([{ Action: "Login" }]);
    expect((await list(app, "OtherLocalApp002")).Result).toMatchObject([{ Action: "Logout" }]);
  });

  it("does not let a client set the store's own fields", async () => {
    const app = sink();
    const reply = await app.inject({
      method: "POST",
      url: base(),
      payload: { Action: "Login", Id: "mine", CreatedAt: "then" },
    });
    const [stored] = (await list(app)).Result;
    expect(stored.Id).toBe(reply.json().Result.Id);
    expect(stored.CreatedAt).not.toBe("then");
  });

  it.each([
    ["an unknown content type", base(APP_ID, "Users"), { Action: "Login" }, 400],
    ["a malformed app id", base("short"), { Action: "Login" }, 400],
    ["an unknown app id", base("UnknownLocalApp1"), { Action: "Login" }, 404],
    ["an array body", base(), [{ Action: "Login" }], 400],
    ["a record without Action", base(), { ResultText: "x" }, 400],
    ["an Action that is not text", base(), { Action: 7 }, 400],
    ["an empty Action", base(), { Action: "" }, 400],
    ["a record over 8 KB", base(), { Action: "Post Error", ResultText: "x".repeat(8 * 1024) }, 413],
    ["a record nested 4,000 levels deep", base(), deepRecord(4000), 400],
    ["a record nested 11 levels deep", base(), deepRecord(11), 400],
  ])("refuses %s and stores nothing", async (_case, url, payload, status) => {
    const app = sink();
    const reply = await app.inject({
      method: "POST",
      url,
      headers: { "content-type": "application/json" },
      payload: typeof payload === "string" ? payload : JSON.stringify(payload),
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ error: expect.any(String), message: expect.any(String) });
    expect((await list(app)).Count).toBe(0);
  });

  it.each([
    ["not JSON", "application/json", "{Action:"],
    ["a JSON text", "application/json", '"Login"'],
    ["form data", "application/x-www-form-urlencoded", "Action=Login"],
  ])("refuses a body that is %s", async (_case, contentType, payload) => {
    const app = sink();
    const reply = await app.inject({
      method: "POST",
      url: base(),
      headers: { "content-type": contentType },
      payload,
    });
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    expect((await list(app)).Count).toBe(0);
  });
});

describe("metrics sink: operator listing", () => {
  it.each([
    ["no token", {}],
    ["a wrong token", { authorization: "Bearer guess" }],
    ["another scheme", { authorization: "Basic local-operator-token" }],
  ])("refuses %s with 401", async (_case, headers) => {
    const app = sink();
    await app.inject({ method: "POST", url: base(), payload: { Action: "Login" } });
    const reply = await app.inject({ url: base(), headers });
    expect(reply.statusCode).toBe(401);
    expect(reply.headers["www-authenticate"]).toBe("Bearer");
    expect(reply.body).not.toContain("Login");
  });

  it("lists records oldest first", async () => {
    const app = sink();
    for (const Action of ["Login", "Update Timeline", "Show Post"]) {
      await app.inject({ method: "POST", url: base(), payload: { Action } });
    }
    expect((await list(app)).Result.map((record: { Action: string }) => record.Action)).toEqual([
      "Login",
      "Update Timeline",
      "Show Post",
    ]);
  });
});

describe("metrics sink: SQLite store", () => {
  it("keeps records in DATA_DIR across restarts, readable by a second, read-only reader", async () => {
    const dataDir = `${tempDir()}/nested/data`;
    const first = sink({ dataDir });
    await first.inject({ method: "POST", url: base(), payload: { Action: "Login", ResultText: "微博 ✓" } });
    await first.close();

    const reader = openSqliteMetricsRepository(dataDir, { readonly: true });
    expect((await reader.list({ appId: APP_ID, limit: 10 })).records).toMatchObject([
      { Action: "Login", ResultText: "微博 ✓" },
    ]);
    reader.close();

    expect((await list(sink({ dataDir }))).Result).toMatchObject([{ Action: "Login" }]);
  });
});

describe("CORS for the sink and the API", () => {
  it.each([base(), "/api/v1/rpc/service/translate"])("answers a preflight to %s", async (url) => {
    const reply = await sink().inject({
      method: "OPTIONS",
      url,
      headers: {
        origin: "http://localhost:5173",
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type",
      },
    });
    expect(reply.statusCode).toBe(204);
    expect(reply.headers["access-control-allow-origin"]).toBe("*");
    expect(reply.headers["access-control-allow-headers"]).toBe("content-type");
  });

  it("marks replies of the sink as readable from any origin, and other pages not", async () => {
    const app = sink();
    const created = await app.inject({ method: "POST", url: base(), payload: { Action: "Login" } });
    expect(created.headers["access-control-allow-origin"]).toBe("*");
    const page = await app.inject({ url: "/oauth/reply/sina-weibo-login" });
    expect(page.headers["access-control-allow-origin"]).toBeUndefined();
  });
});
