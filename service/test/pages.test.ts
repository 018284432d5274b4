import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir, testApp } from "./helpers";

describe("OAuth reply page", () => {
  it("is a small static page that is never cached and never passes its address on", async () => {
    const reply = await testApp().inject({
      url: "/oauth/reply/sina-weibo-login#access_token=abc&expires_in=3600",
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(reply.headers["cache-control"]).toBe("no-store");
    expect(reply.headers["referrer-policy"]).toBe("no-referrer");
    expect(reply.body).toContain("Signing in...");
    expect(reply.body).not.toMatch(/<script|<img|<link|https?:\/\//i);
  });
});

describe("the built app", () => {
  it("answers 503 with a clear text at / while the app is not built", async () => {
    const reply = await testApp({ appDistDir: join(tempDir(), "dist") }).inject({ url: "/" });
    expect(reply.statusCode).toBe(503);
    expect(reply.headers["content-type"]).toMatch(/^text\/plain/);
    expect(reply.body).toBe("App not built: run npm run build");
  });

  it("serves index.html at / and the built files, including a build made after start", async () => {
    const dist = join(tempDir(), "dist");
    const app = testApp({ appDistDir: dist });
    expect((await app.inject({ url: "/" })).statusCode).toBe(503);

    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Halvern</title>");
    writeFileSync(join(dist, "assets", "main.js"), "console.log(1)");
    const index = await app.inject({ url: "/" });
    expect(index.statusCode).toBe(200);
    expect(index.headers["content-type"]).toMatch(/^text\/html/);
    expect(index.body).toContain("<title>Halvern</title>");
    const script = await app.inject({ url: "/assets/main.js" });
    expect(script.headers["content-type"]).toMatch(/javascript/);
  });

  it.each(["/missing.js", "/../package.json", "/%2e%2e/package.json"])(
    "answers 404 JSON for %s",
    async (url) => {
      const dist = join(tempDir(), "dist");
      mkdirSync(dist);
      writeFileSync(join(dist, "index.html"), "x");
      const reply = await testApp({ appDistDir: dist }).inject({ url });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toMatchObject({ error: "Not Found" });
    },
  );
});

describe("legal pages", () => {
  it.each(["terms", "privacy", "about", "weibo-signup"])("/legal/%s.html is an HTML page", async (name) => {
    const reply = await testApp().inject({ url: `/legal/${name}.html` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toMatch(/^text\/html/);
    expect(reply.body).toMatch(/<h1>.+<\/h1>/);
  });
});

describe("the built app's files on the wire", () => {
  function builtApp() {
    const dist = join(tempDir(), "dist");
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Halvern</title>");
    writeFileSync(join(dist, "assets", "index-AbCdEf12.js"), "console.log('plain')");
    writeFileSync(join(dist, "assets", "index-AbCdEf12.js.br"), "brotli bytes");
    writeFileSync(join(dist, "assets", "index-AbCdEf12.js.gz"), "gzip bytes");
    writeFileSync(join(dist, "sw.js"), "self.addEventListener('fetch', () => {})");
    return testApp({ appDistDir: dist });
  }

  it.each([
    ["br, gzip", "br", "brotli bytes"],
    ["gzip", "gzip", "gzip bytes"],
    ["identity", undefined, "console.log('plain')"],
  ])("sends the copy a browser taking %s can read", async (accepted, encoding, body) => {
    const reply = await builtApp().inject({
      url: "/assets/index-AbCdEf12.js",
      headers: { "accept-encoding": accepted },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(encoding);
    expect(reply.body).toBe(body);
  });

  it.each([
    ["/assets/index-AbCdEf12.js", "identity", "public, max-age=31536000, immutable"],
    ["/assets/index-AbCdEf12.js", "br", "public, max-age=31536000, immutable"],
    ["/assets/index-AbCdEf12.js", "gzip", "public, max-age=31536000, immutable"],
    ["/sw.js", "br", "no-cache"],
    ["/", "br", "no-cache"],
  ])("keeps %s (%s) as its name allows", async (url, accepted, cacheControl) => {
    const reply = await builtApp().inject({ url, headers: { "accept-encoding": accepted } });
    expect(reply.headers["cache-control"]).toBe(cacheControl);
  });
});
