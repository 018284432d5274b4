import { describe, expect, it } from "vitest";
import { DEMO_UID, testAccounts } from "../fixtures/accounts";
import { APP_KEY, REDIRECT, makeSim } from "./helpers";

const demo = testAccounts[0];

function authorizeQuery(extra: Record<string, string> = {}) {
  return {
    client_id: APP_KEY,
    redirect_uri: REDIRECT,
    response_type: "token",
    display: "mobile",
    forcelogin: "true",
    language: "en",
    ...extra,
  };
}

/** The fragment of a redirect address as name/value pairs, values left as sent. */
function fragmentOf(location: string): Record<string, string> {
  const fragment = location.slice(location.indexOf("#") + 1);
  return Object.fromEntries(fragment.split("&").map((pair) => pair.split("=") as [string, string]));
}

describe("authorize page", () => {
  it("shows a sign-in form that posts to itself, carries the request on and lists the test accounts", async () => {
    const sim = makeSim();
    const res = await sim.get("/oauth2/authorize", authorizeQuery({ state: 'x"><script>alert(1)</script>' }));
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/text\/html/);
    const html = res.body;
    expect(html).toMatch(/<form method="post" action="\/oauth2\/authorize"/);
    expect(html).toMatch(/<input type="text" id="userId" name="userId"/);
    expect(html).toMatch(/<input type="password" id="passwd" name="passwd"/);
    expect(html).toMatch(/<button type="submit"[^>]*value="login"/);
    expect(html).toContain('name="viewport"');
    expect(html).toContain(`value="${APP_KEY}"`);
    expect(html).toContain(demo.username);
    // The echoed state is escaped, never markup.
    expect(html).not.toContain("<script>");
    expect(html).toContain('value="x&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"');
  });

  it.each([
    ["an unknown client_id", { client_id: "1234567890" }, "invalid_client", "21324"],
    ["no client_id", { client_id: "" }, "invalid_client", "21324"],
    [
      "a redirect address on another host",
      { redirect_uri: "http://evil.example/oauth/reply/sina-weibo-login" },
      "redirect_uri_mismatch",
      "21322",
    ],
    [
      "a redirect address that is no address",
      { redirect_uri: "javascript:alert(1)" },
      "redirect_uri_mismatch",
      "21322",
    ],
  ])("answers %s with Weibo's error page and no form", async (_name, extra, error, code) => {
    const res = await makeSim().get("/oauth2/authorize", authorizeQuery(extra));
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(`<dd id="error">${error}</dd>`);
    expect(res.body).toContain(`<dd id="error_code">${code}</dd>`);
    expect(res.body).not.toContain("<form");
  });

  it("accepts only the configured redirect addresses when a list is set", async () => {
    const sim = makeSim({ redirectUris: ["https://app.halvern.example/oauth/reply/"] });
    const local = await sim.get("/oauth2/authorize", authorizeQuery());
    const listed = await sim.get(
      "/oauth2/authorize",
      authorizeQuery({ redirect_uri: "https://app.halvern.example/oauth/reply/sina-weibo-login" }),
    );
    expect(local.statusCode).toBe(400);
    expect(listed.statusCode).toBe(200);
  });

  it("reports an unsupported response type on the redirect address", async () => {
    const res = await makeSim().get(
      "/oauth2/authorize",
      authorizeQuery({ response_type: "code", state: "s1" }),
    );
    expect(res.statusCode).toBe(302);
    const location = new URL(res.headers.location as string);
    expect(location.origin + location.pathname).toBe(REDIRECT);
    expect(location.searchParams.get("error")).toBe("unsupported_response_type");
    expect(location.searchParams.get("state")).toBe("s1");
  });
});

describe("signing in", () => {
  it("redirects with the token, its lifetime and the user id in the fragment, state in the query", async () => {
    const sim = makeSim();
    const res = await sim.post("/oauth2/authorize", {
      ...authorizeQuery({ state: "abc 123" }),
      userId: demo.username,
      passwd: demo.password,
      action: "login",
    });
    expect(res.statusCode).toBe(302);
    const location = res.headers.location as string;
    expect(location.startsWith(REDIRECT + "?state=")).toBe(true);
    expect(new URL(location).searchParams.get("state")).toBe("abc 123");
    const fragment = fragmentOf(location);
    expect(Object.keys(fragment)).toEqual(["access_token", "remind_in", "expires_in", "uid"]);
    expect(fragment).toMatchObject({
      uid: String(DEMO_UID),
      expires_in: "157680000",
      remind_in: "157680000",
    });

    // Weibo's example gives the app key as a number.
    const info = await sim.post("/oauth2/get_token_info", { access_token: fragment.access_token });
    expect(info.json()).toMatchObject({ uid: DEMO_UID, appkey: Number(APP_KEY), expire_in: 157680000 });
  });

  it("leaves state out when none was given", async () => {
    const sim = makeSim();
    const res = await sim.post("/oauth2/authorize", {
      ...authorizeQuery(),
      userId: demo.username,
      passwd: demo.password,
    });
    expect(res.headers.location as string).toMatch(new RegExp(`^${REDIRECT}#access_token=`));
  });

  it("gives tokens of the lifetime set through the controls", async () => {
    const sim = makeSim();
    await sim.inject({ method: "POST", url: "/__sim/token-lifetime", payload: { seconds: 7200 } });
    const res = await sim.post("/oauth2/authorize", {
      ...authorizeQuery(),
      userId: demo.username,
      passwd: demo.password,
    });
    expect(fragmentOf(res.headers.location as string).expires_in).toBe("7200");
  });

  it.each([
    ["a wrong password", demo.username, "not-the-password", "Incorrect account or password"],
    ["an unknown account", "nobody@halvern.test", demo.password, "Incorrect account or password"],
    ["an empty password", demo.username, "", "Please enter your account and password"],
  ])(
    "shows the form again with an error for %s, keeping the account typed",
    async (_name, userId, passwd, message) => {
      const res = await makeSim().post("/oauth2/authorize", {
        ...authorizeQuery({ state: "k" }),
        userId,
        passwd,
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers.location).toBeUndefined();
      expect(res.body).toContain(message);
      expect(res.body).toContain(`name="userId" value="${userId}"`);
      expect(res.body).toContain('name="state" value="k"');
      expect(res.body).not.toContain("not-the-password");
    },
  );

  it("escapes the account typed when it shows the form again", async () => {
    const res = await makeSim().post("/oauth2/authorize", {
      ...authorizeQuery(),
      userId: '"><img src=x onerror=alert(1)>',
      passwd: "x",
    });
    expect(res.body).not.toContain("<img");
    expect(res.body).toContain("&quot;&gt;&lt;img src=x onerror=alert(1)&gt;");
  });

  it("checks the client again on the form post, so hidden fields cannot be changed to get a token", async () => {
    const res = await makeSim().post("/oauth2/authorize", {
      ...authorizeQuery({ redirect_uri: "http://evil.example/steal" }),
      userId: demo.username,
      passwd: demo.password,
    });
    expect(res.statusCode).toBe(400);
    expect(res.headers.location).toBeUndefined();
  });

  it("sends the user back with access_denied on cancel", async () => {
    const res = await makeSim().post("/oauth2/authorize", {
      ...authorizeQuery({ state: "s" }),
      action: "cancel",
    });
    expect(res.statusCode).toBe(302);
    const location = new URL(res.headers.location as string);
    expect(location.searchParams.get("error")).toBe("access_denied");
    expect(location.searchParams.get("error_code")).toBe("21330");
    expect(location.hash).toBe("");
  });

  it("skips the form for a browser still signed in unless forcelogin is true, and not after end_session", async () => {
    const sim = makeSim();
    const signIn = await sim.post("/oauth2/authorize", {
      ...authorizeQuery(),
      userId: demo.username,
      passwd: demo.password,
    });
    const cookie = (signIn.headers["set-cookie"] as string).split(";")[0];
    const again = (forcelogin: string) =>
      sim.inject({
        method: "GET",
        url: "/oauth2/authorize",
        query: authorizeQuery({ forcelogin }),
        headers: { cookie },
      });

    expect((await again("true")).statusCode).toBe(200);
    const quick = await again("false");
    expect(quick.statusCode).toBe(302);
    const token = fragmentOf(quick.headers.location as string).access_token;
    expect(token).not.toBe(fragmentOf(signIn.headers.location as string).access_token);

    await sim.get("/2/account/end_session.json", { access_token: token });
    expect((await again("false")).statusCode).toBe(200);
  });
});
