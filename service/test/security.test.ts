import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { readSettings } from "../src/settings";
import { tempDir, testApp } from "./helpers";

const LISTING = "/metrics/v1/HalvernLocalApp1/MetricsLog";
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

describe("listening beyond loopback", () => {
  it.each(["0.0.0.0", "::", "192.168.1.20", "[::ffff:10.0.0.1]", "halvern.example"])(
    "refuses to start on %s with the published operator token, naming the setting",
    (host) => {
      expect(() => testApp({ host, metricsOperatorToken: "local-operator-token" })).toThrow(
        /HOST .*METRICS_OPERATOR_TOKEN is the published local token/,
      );
    },
  );

  it("refuses test faults there too", () => {
    expect(() =>
      testApp({ host: "0.0.0.0", metricsOperatorToken: "an-operator-secret", enableTestFaults: true }),
    ).toThrow(/ENABLE_TEST_FAULTS=1/);
  });

  it.each(["127.0.0.1", "127.0.0.2", "localhost", "::1", "[::1]", "::ffff:127.0.0.1"])(
    "starts on %s with the local defaults, and the local token lists",
    async (host) => {
      const app = testApp({ host, metricsOperatorToken: "local-operator-token", enableTestFaults: true });
      expect((await app.inject({ url: LISTING, headers: bearer("local-operator-token") })).statusCode).toBe(
        200,
      );
    },
  );

  it("starts on a public address with an operator token of its own, and only that token lists", async () => {
    const app = testApp({ host: "0.0.0.0", metricsOperatorToken: "an-operator-secret" });
    expect((await app.inject({ url: LISTING, headers: bearer("local-operator-token") })).statusCode).toBe(
      401,
    );
    expect((await app.inject({ url: LISTING, headers: bearer("an-operator-secret") })).statusCode).toBe(200);
  });
});

/** The policy header as directive name → sources. */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(";")
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe("security headers", () => {
  function appWithBuild() {
    const dist = join(tempDir(), "dist");
    mkdirSync(dist);
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Halvern</title>");
    return testApp({
      appDistDir: dist,
      weiboApiBase: "https://api.weibo.example",
      cspConnectSrc: ["https://metrics.halvern.example"],
    });
  }

  it.each<[string, string, "GET" | "OPTIONS", "document" | "json"]>([
    ["the app's page", "/", "GET", "document"],
    ["the sign-in reply page", "/oauth/reply/sina-weibo-login", "GET", "document"],
    ["a legal page", "/legal/terms.html", "GET", "document"],
    ["an API answer", "/api/v1/rpc/service/client-address", "GET", "json"],
    ["an error answer", "/api/v1/rpc/service/no-such-route", "GET", "json"],
    ["a preflight answer", "/api/v1/rpc/service/translate", "OPTIONS", "json"],
  ])("%s cannot be framed, sniffed or referred from", async (_name, url, method, kind) => {
    const reply = await appWithBuild().inject({ url, method });
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.headers["x-frame-options"]).toBe("DENY");
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    const policy = directives(String(reply.headers["content-security-policy"]));
    expect(policy.get("frame-ancestors")).toEqual(["'none'"]);
    if (kind === "json") {
      // Opened in a browser, JSON loads and runs nothing, and has no link to send a referrer from.
      expect(reply.headers["referrer-policy"]).toBeUndefined();
      expect(Object.fromEntries(policy)).toEqual({
        "default-src": ["'none'"],
        "frame-ancestors": ["'none'"],
      });
      return;
    }
    expect(reply.headers["referrer-policy"]).toBe("no-referrer");
    // The app reaches this service, the Weibo API and the metrics backend the operator named; nothing else.
    expect(policy.get("connect-src")).toEqual([
      "'self'",
      "https://api.weibo.example",
      "https://metrics.halvern.example",
    ]);
  });

  it("keeps the app's own policy and adds only what a header can say", async () => {
    const html = readFileSync(fileURLToPath(new URL("../../app/index.html", import.meta.url)), "utf8");
    const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1];
    expect(meta).toBeDefined();
    const reply = await testApp({ weiboApiBase: "http://127.0.0.1:8081" }).inject({
      url: "/oauth/reply/sina-weibo-login",
    });
    const header = directives(String(reply.headers["content-security-policy"]));
    const { "connect-src": _narrowed, ...expected } = Object.fromEntries(directives(meta!));
    const { "connect-src": connect, "frame-ancestors": _added, ...rest } = Object.fromEntries(header);
    expect(rest).toEqual(expected);
    expect(connect).toEqual(["'self'", "http://127.0.0.1:8081"]);
  });

  it("refuses a source list that would start another directive", () => {
    expect(() => readSettings({ CSP_CONNECT_SRC: "https://a.example; script-src *" })).toThrow(
      /CSP_CONNECT_SRC must be a list of sources/,
    );
    expect(readSettings({ CSP_CONNECT_SRC: "https://a.example, https://b.example" }).cspConnectSrc).toEqual([
      "https://a.example",
      "https://b.example",
    ]);
  });
});
