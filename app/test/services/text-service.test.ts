import { describe, expect, it } from "vitest";
import { createTextService } from "../../src/services/text-service";
import { createAppInfo, createConfig } from "../../src/root";

const text = createTextService({ appInfo: createAppInfo({ appEnvironment: "live" }), shortLinkHost: "t.cn" });
const link = (url: string) =>
  `<a href="${url}" data-system-browser target="_blank" rel="noopener noreferrer">${url}</a>`;

describe("urlify", () => {
  it("wraps exactly the short links and leaves other addresses alone", () => {
    const input = "See http://t.cn/Ab12 and https://t.cn/z9, not http://weibo.com/x or http://t.cnx/abc";
    expect(text.urlify(input)).toBe(
      `See ${link("http://t.cn/Ab12")} and ${link("https://t.cn/z9")}, not http://weibo.com/x or http://t.cnx/abc`,
    );
  });

  it.each([
    [
      "ends the match at the first other character",
      "http://t.cn/abc&lt;b&gt;",
      `${link("http://t.cn/abc")}&lt;b&gt;`,
    ],
    [
      "needs at least one letter or digit",
      "http://t.cn/ and http://t.cn/-x",
      "http://t.cn/ and http://t.cn/-x",
    ],
    ["leaves a text without short links unchanged", "你好 &amp; hello", "你好 &amp; hello"],
    ["matches inside Chinese text", "看http://t.cn/R2Wx看", `看${link("http://t.cn/R2Wx")}看`],
  ])("%s", (_name, input, output) => {
    expect(text.urlify(input)).toBe(output);
  });

  it("treats the host setting literally", () => {
    const custom = createTextService({ appInfo: createAppInfo(), shortLinkHost: "s.example" });
    expect(custom.urlify("http://sxexample/a http://s.example/a")).toBe(
      `http://sxexample/a ${link("http://s.example/a")}`,
    );
  });
});

describe("version strings and app context", () => {
  it("writes the long and short forms of 2.0.1 build 0", () => {
    expect(text.versionToLongString()).toBe("v2.0.1 (0)");
    expect(text.versionToShortString()).toBe("2.0.1.0");
  });

  it("starts with the platform unknown and the environment from settings", () => {
    expect(createAppInfo({ appEnvironment: "dev" })).toMatchObject({
      id: "HA1",
      platform: "(to be populated)",
      environment: "dev",
    });
  });

  it("builds the redirect address on the service base and dates the sticky post at start", () => {
    const config = createConfig(
      {
        metricsAppId: "HalvernLocalApp1",
        weiboAppKey: "2784390215",
        serviceBase: "http://127.0.0.1:8080",
        weiboRedirectPath: "/oauth/reply/sina-weibo-login",
        stickyPostAvatarUrl: "http://127.0.0.1:8080/img/a.png",
      },
      1700000000000,
    );
    expect(config.weibo).toEqual({
      appKey: "2784390215",
      redirectUri: "http://127.0.0.1:8080/oauth/reply/sina-weibo-login",
    });
    expect(config.everlive.appId).toBe("HalvernLocalApp1");
    expect(config.stickyPost).toMatchObject({
      id: -1,
      created_at: 1700000000000,
      text: "Follow Halvern App now on Twitter for news and requests",
      user: {
        screen_name: "Stay up to date",
        name: "Stay up to date",
        profile_image_url: "http://127.0.0.1:8080/img/a.png",
      },
    });
  });
});
