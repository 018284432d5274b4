import { describe, expect, it } from "vitest";
import { testAccounts } from "../fixtures/accounts";
import { defaultSeedTokensFile, loadSettings } from "../src/settings";

describe("settings", () => {
  it("default to the local stack", () => {
    expect(loadSettings({})).toEqual({
      host: "127.0.0.1",
      port: 8081,
      appKeys: ["2784390215"],
      tokenLifetime: 157680000,
      seedTokensFile: defaultSeedTokensFile,
      publicBase: "http://127.0.0.1:8081",
      shortLinkHost: "t.cn",
      fixtureSeed: 20130610,
      redirectUris: [],
      testAccounts,
      ordinaryApp: false,
      secureDomains: ["127.0.0.1"],
      rateLimit: 0,
    });
  });

  it("read the environment", () => {
    const settings = loadSettings({
      HOST: "0.0.0.0",
      WEIBO_SIM_PORT: "9090",
      WEIBO_SIM_APP_KEY: "1111111111, 2222222222",
      WEIBO_SIM_TOKEN_LIFETIME: "3600",
      WEIBO_SIM_PUBLIC_BASE: "https://sim.example/",
      WEIBO_SIM_REDIRECT_URIS: "https://a.example/r,https://b.example/r",
      WEIBO_SIM_TEST_ACCOUNTS: '[{"username":"x@y","password":"p","uid":1}]',
      WEIBO_SIM_NOW: "2024-06-03T23:59:00Z",
      WEIBO_SIM_ORDINARY_APP: "1",
      WEIBO_SIM_SECURE_DOMAINS: "halvern.example, app.example",
      WEIBO_SIM_RATE_LIMIT: "150",
    });
    expect(settings).toMatchObject({
      host: "0.0.0.0",
      port: 9090,
      appKeys: ["1111111111", "2222222222"],
      tokenLifetime: 3600,
      publicBase: "https://sim.example",
      redirectUris: ["https://a.example/r", "https://b.example/r"],
      testAccounts: [{ username: "x@y", password: "p", uid: 1 }],
      startTime: Date.parse("2024-06-03T23:59:00Z"),
      ordinaryApp: true,
      secureDomains: ["halvern.example", "app.example"],
      rateLimit: 150,
    });
  });

  it.each([
    [{ WEIBO_SIM_PORT: "9191" }, "http://127.0.0.1:9191"],
    [{ HOST: "0.0.0.0", WEIBO_SIM_PORT: "9191" }, "http://127.0.0.1:9191"],
    [{ HOST: "::1" }, "http://[::1]:8081"],
  ])("take the public base from the listen address when none is set: %o", (env, base) => {
    expect(loadSettings(env).publicBase).toBe(base);
  });

  it.each([
    ["a port that is no number", { WEIBO_SIM_PORT: "eighty" }],
    ["a negative lifetime", { WEIBO_SIM_TOKEN_LIFETIME: "-1" }],
    ["test accounts of the wrong shape", { WEIBO_SIM_TEST_ACCOUNTS: '[{"username":"x"}]' }],
    ["an app level that is neither 0 nor 1", { WEIBO_SIM_ORDINARY_APP: "yes" }],
  ])("refuse %s", (_name, env) => {
    expect(() => loadSettings(env)).toThrow();
  });
});
