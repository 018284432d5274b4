import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { addHeaders } from "../src/reply-headers";

describe("addHeaders", () => {
  it("puts headers where Fastify reads and writes them", async () => {
    const app = Fastify();
    app.get("/", (_request, reply) => {
      addHeaders(reply, { "x-one": "1", "content-type": "text/plain" });
      expect(reply.getHeader("x-one")).toBe("1");
      void reply.header("x-two", "2").send("ok");
    });
    const reply = await app.inject("/");
    expect(reply.headers).toMatchObject({ "x-one": "1", "x-two": "2", "content-type": "text/plain" });
  });

  it("falls back to reply.headers on a reply that keeps them elsewhere", () => {
    const given: Array<Record<string, string>> = [];
    const reply = { headers: (headers: Record<string, string>) => given.push(headers) };
    addHeaders(reply as never, { "x-one": "1" });
    expect(given).toEqual([{ "x-one": "1" }]);
  });
});
