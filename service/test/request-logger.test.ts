import { describe, expect, it } from "vitest";
import { requestLog } from "../src/request-logger";
import { testApp } from "./helpers";

function appLoggingAt(level: string) {
  const lines: Array<Record<string, unknown>> = [];
  const app = testApp({
    logger: { level, stream: { write: (line: string) => void lines.push(JSON.parse(line)) } },
  });
  app.get("/boom", async () => {
    throw new Error("broken on purpose");
  });
  app.get("/note", async (request) => {
    requestLog(request).info({ note: 1 }, "a note");
    requestLog(request).child({ part: "inner" }).warn("from a child");
    return { ok: true };
  });
  // Sends, then returns something else: Fastify's own warning about the request.
  app.get("/twice", (_request, reply) => {
    void reply.send({ ok: true });
    return Promise.resolve({ again: true });
  });
  app.get("/quiet", { logLevel: "error" }, async (request) => {
    requestLog(request).warn("below this route's level");
    return { ok: true };
  });
  return { app, lines };
}

describe("request logging", () => {
  it("at warn, writes no request lines but still the failures, each with its request id", async () => {
    const { app, lines } = appLoggingAt("warn");
    await app.inject("/note");
    const reply = await app.inject("/boom");
    expect(reply.statusCode).toBe(500);

    const own = lines.filter((line) => line.reqId !== undefined);
    expect(own.map((line) => line.msg)).toEqual(["from a child", "request failed"]);
    const [child, failure] = own;
    expect(child).toMatchObject({ level: 40, part: "inner", reqId: expect.any(String) });
    expect(failure).toMatchObject({
      level: 50,
      reqId: expect.any(String),
      err: { message: "broken on purpose" },
    });
    expect(failure.reqId).not.toBe(child.reqId);
  });

  it("writes the app's own lines, from every plugin, at its level", async () => {
    const { app, lines } = appLoggingAt("warn");
    app.register(async (scoped) => {
      scoped.log.warn({ part: "plugin" }, "from a plugin");
      scoped.log.info("below the level");
    });
    await app.ready();
    expect(lines.filter((line) => line.part === "plugin").map((line) => line.msg)).toEqual(["from a plugin"]);
    expect(lines.some((line) => line.msg === "below the level")).toBe(false);
  });

  it("at info, writes each request's lines with one request id", async () => {
    const { app, lines } = appLoggingAt("info");
    await app.inject("/note?secret=x");
    const own = lines.filter((line) => line.reqId !== undefined);
    expect(own.map((line) => line.msg)).toEqual([
      "incoming request",
      "a note",
      "from a child",
      "request completed",
    ]);
    expect(new Set(own.map((line) => line.reqId)).size).toBe(1);
    // The query can carry Trust-Tokens and people's texts.
    expect(own[0]).toMatchObject({ req: { url: "/note" } });
  });

  it("keeps a route's own level, for its request lines too", async () => {
    const { app, lines } = appLoggingAt("info");
    await app.inject("/quiet");
    expect(lines.filter((line) => line.reqId !== undefined)).toEqual([]);
  });

  it.each(["warn", "info"])("at %s, writes Fastify's own warnings with the request's id", async (level) => {
    const { app, lines } = appLoggingAt(level);
    await app.inject("/twice");
    const warning = lines.find((line) => String(line.msg).includes("Reply was already sent"));
    expect(warning).toMatchObject({ level: 40, reqId: expect.any(String) });
  });
});
