import { describe, expect, it } from "vitest";
import { testApp } from "./helpers";

const address = (options: Parameters<typeof testApp>[0], headers: Record<string, string> = {}) =>
  testApp(options).inject({
    url: "/api/v1/rpc/service/client-address",
    remoteAddress: "198.51.100.20",
    headers,
  });

describe("client address", () => {
  it("answers the caller's address, never cached", async () => {
    const reply = await address({ trustProxy: false });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["cache-control"]).toBe("no-store");
    expect(reply.json()).toEqual({ ip: "198.51.100.20" });
  });

  it.each([
    ["no proxy is trusted", false, "198.51.100.20"],
    ["one proxy hop is trusted", 1, "203.0.113.9"],
    ["the proxy's address is trusted", "198.51.100.0/24", "203.0.113.9"],
    ["another address is trusted", "192.0.2.1", "198.51.100.20"],
  ])("reads X-Forwarded-For only when %s", async (_case, trustProxy, ip) => {
    const reply = await address({ trustProxy }, { "x-forwarded-for": "10.9.9.9, 203.0.113.9" });
    expect(reply.json()).toEqual({ ip });
  });

  it("gives an IPv4 caller on a dual-stack socket in its plain form", async () => {
    const reply = await testApp({ trustProxy: false }).inject({
      url: "/api/v1/rpc/service/client-address",
      remoteAddress: "::ffff:198.51.100.20",
    });
    expect(reply.json()).toEqual({ ip: "198.51.100.20" });
  });
});

describe("the app's public page", () => {
  it.each([
    ["/p/", "written with Halvern App"],
    ["/p/5012345678901234", "A Weibo post (number 5012345678901234) was shared"],
  ])("%s is a plain page that leads to the app", async (url, words) => {
    const reply = await testApp().inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(reply.body).toContain(words);
    expect(reply.body).toContain('<a href="/">Open Halvern App</a>');
  });

  it("refuses an id that is not a Weibo id, so nothing of the address reaches the page", async () => {
    const reply = await testApp().inject({ url: "/p/%3Cscript%3E" });
    expect(reply.statusCode).toBe(400);
    expect(reply.body).not.toContain("<script>");
  });
});
