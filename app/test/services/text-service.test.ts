import { describe, expect, it } from "vitest";
import { createTextService } from "../../src/services/text-service";
import { createAppInfo, createConfig } from "../../src/root";
import { Window } from "happy-dom";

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

describe("markup of Weibo texts", () => {
  const pictures: Record<string, string> = {
    "[doge]": "http://127.0.0.1:8081/img/emotion/doge.png",
    "[馋嘴]": "http://127.0.0.1:8081/img/emotion/chanzui.png",
    "[哈哈]": "https://img.example/haha.png?a=1&b=2",
  };
  const rich = createTextService({
    appInfo: createAppInfo(),
    shortLinkHost: "t.cn",
    emotionUrl: (phrase) => pictures[phrase],
  });
  const mention = (name: string) =>
    `<a href="#/profile-view?screenName=${encodeURIComponent(name)}" class="text-mention" data-mention="${name}">@${name}</a>`;
  const topic = (words: string) =>
    `<a href="#/search-view?query=${encodeURIComponent(words)}" class="text-topic" data-topic="${words}">#${words}#</a>`;
  const picture = (phrase: string, src = pictures[phrase]) =>
    `<img class="text-emotion" src="${src}" alt="${phrase}" title="${phrase}" width="20" height="20" loading="lazy" decoding="async">`;

  it.each([
    ["keeps line breaks as they are", "第一行\n第二行\r\n第三行", "第一行\n第二行\r\n第三行"],
    [
      "escapes the text's own markup",
      `<b>"a" & 'b'</b>`,
      "&lt;b&gt;&quot;a&quot; &amp; &#39;b&#39;&lt;/b&gt;",
    ],
    ["links a Chinese nickname", "你好@江南烟雨", `你好${mention("江南烟雨")}`],
    [
      "ends a mention at a colon, a blank or punctuation",
      "回复@读书的猫:同意 @a_b-1 说，@小鹿乱撞。@x！",
      `回复${mention("读书的猫")}:同意 ${mention("a_b-1")} 说，${mention("小鹿乱撞")}。${mention("x")}！`,
    ],
    ["ends a mention at a full-width colon", "@追风少年：好", `${mention("追风少年")}：好`],
    ["takes no e-mail address for a mention", "mail me@example.com", "mail me@example.com"],
    ["needs a nickname after the @", "@ 和 @@", "@ 和 @@"],
    ["links a topic", "#春天来了#出去走走", `${topic("春天来了")}出去走走`],
    ["links two topics and a mention", "#a# @b #c#", `${topic("a")} ${mention("b")} ${topic("c")}`],
    ["leaves an empty topic, a blank-edged one and a lone # as text", "## 和 # 和 # 好", "## 和 # 和 # 好"],
    ["keeps a topic to one line", "#第一行\n第二行#", "#第一行\n第二行#"],
    [
      "shows known emoticons as pictures",
      "好吃[馋嘴][馋嘴][doge]",
      `好吃${picture("[馋嘴]")}${picture("[馋嘴]")}${picture("[doge]")}`,
    ],
    ["leaves an unknown code as text", "[未知表情][1/3]", "[未知表情][1/3]"],
    ["still sees what an unknown code encloses", "[http://t.cn/Ab1]", `[${link("http://t.cn/Ab1")}]`],
    ["escapes the picture address", "[哈哈]", picture("[哈哈]", "https://img.example/haha.png?a=1&amp;b=2")],
    [
      "marks short links as before",
      "看 http://t.cn/R2Wx @江南烟雨",
      `看 ${link("http://t.cn/R2Wx")} ${mention("江南烟雨")}`,
    ],
  ])("%s", (_name, input, output) => {
    expect(rich.markup(input)).toBe(output);
  });

  // The hostile parts stay text: no attribute or element comes from the text itself.
  it.each([
    [
      "a mention glued to markup",
      `@evil"onmouseover="x <img src=x onerror=alert(1)>`,
      `${mention("evil")}&quot;onmouseover=&quot;x &lt;img src=x onerror=alert(1)&gt;`,
    ],
    [
      "a topic holding markup and quotes",
      `#"><img src=x onerror=alert(1)>#`,
      `<a href="#/search-view?query=%22%3E%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E" class="text-topic" data-topic="&quot;&gt;&lt;img src=x onerror=alert(1)&gt;">#&quot;&gt;&lt;img src=x onerror=alert(1)&gt;#</a>`,
    ],
    [
      "a topic with an apostrophe",
      "#it's#",
      `<a href="#/search-view?query=it&#39;s" class="text-topic" data-topic="it&#39;s">#it&#39;s#</a>`,
    ],
    [
      "an emoticon-like code of markup",
      `[<script>alert(1)</script>]`,
      "[&lt;script&gt;alert(1)&lt;/script&gt;]",
    ],
    [
      "entities in the text stay entities as text",
      "&lt;b&gt; @a&amp;b",
      `&amp;lt;b&amp;gt; ${mention("a")}&amp;amp;b`,
    ],
  ])("escapes %s", (_name, input, output) => {
    expect(rich.markup(input)).toBe(output);
    const doc = new Window().document;
    doc.body.innerHTML = `<p>${rich.markup(input)}</p>`;
    expect(doc.body.textContent).toBe(input.replace(/\[(doge|馋嘴|哈哈)\]/g, ""));
    expect(doc.querySelectorAll("script, [onerror], [onmouseover]")).toHaveLength(0);
  });

  it("leaves topics as text when asked (translations)", () => {
    expect(rich.markup("#Spring# @江南烟雨", { topics: false })).toBe(`#Spring# ${mention("江南烟雨")}`);
  });

  it.each([
    ["leaves out known codes and the blanks around them", "好吃[馋嘴][馋嘴] 真的 [doge]", "好吃 真的"],
    ["keeps line breaks", "第一行[哈哈]\n[doge] 第二行", "第一行\n第二行"],
    ["keeps unknown codes", "[未知]好[doge]", "[未知]好"],
    ["gives nothing for a text of emoticons alone", "[doge][哈哈]", ""],
    ["gives a text without codes back as it is", "  原样 \n", "  原样 \n"],
  ])("translation text %s", (_name, input, output) => {
    expect(rich.textForTranslation(input)).toBe(output);
  });
});
