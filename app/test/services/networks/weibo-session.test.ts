/*
 * Exercises the Weibo network's session handling end to end against fake HTTP, browser, storage
 * and timers. A test builds a harness, queues what the token check should answer, calls a method
 * on the network, then reads back the requests, metrics, events, storage and windows the fakes
 * recorded. One token check feeds several parts: its remaining seconds decide whether the session
 * is valid and when the expiry timer fires, and a sign-in can take the user id from it. Fakes must
 * be primed before the call they answer, and tests about delays must install the fake clock before
 * building the harness.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  fragmentParams,
  MAX_TIMER_DELAY_MS,
  withoutTokenValue,
} from "../../../src/services/networks/weibo-network";
import { SignInWindowError } from "../../../src/services/provider-service";
import type { FakeHttp } from "../../fakes";
import { timeoutFailure } from "../../fakes";
import {
  API,
  APP_KEY,
  OAUTH,
  REDIRECT,
  STATE,
  TOKEN,
  settle,
  weiboHarness,
  type WeiboHarness,
} from "../weibo-harness";

/**
 * Path under the API base; the fakes match requests by it, so the same constant serves for priming
 * answers and for counting checks.
 */
const TOKEN_INFO = "/oauth2/get_token_info";

/**
 * Held outside the tests so that the teardown can reach the harness even when an assertion throws
 * midway.
 */
let current: WeiboHarness | undefined;
/**
 * Call it once per test: a second call would replace the reference, and the first network would
 * never be cleared up.
 */
function harness(options: Parameters<typeof weiboHarness>[0] = {}) {
  current = weiboHarness(options);
  return current;
}

// The network is cleared before the real clock returns, so an expiry timer started under fake time
// is cancelled there. Clearing up also completes any sign-in a test left open.
afterEach(() => {
  current?.weibo.clearUp();
  current = undefined;
  vi.useRealTimers();
});

/**
 * Reduces the session check metrics to text and state pairs in recording order. They are compared
 * with toEqual, so a missing, extra or reordered entry fails.
 */
const checks = (h: WeiboHarness) => h.metricsOf("Weibo Session Check").map((m) => [m.ResultText, m.State]);

describe("registration and identity", () => {
  it("registers with the provider and passes its validation", () => {
    const h = harness();
    expect(h.log.has("(services.provider.registerSocialNetwork) Success: Sina Weibo")).toBe(true);
    expect(h.weibo).toMatchObject({ key: "weibo", name: "Sina Weibo", demo: false, attemtAutoSignIn: true });
  });

  // Ids are stored as strings but may be asked as numbers, so 1001 has to match "1001". With
  // nothing stored no id is one's own, and both id getters give false instead of undefined.
  it.each([
    { stored: "1001", asked: 1001, mine: true },
    { stored: "1001", asked: "1001", mine: true },
    { stored: "1001", asked: "1002", mine: false },
    { stored: undefined, asked: "1001", mine: false },
  ])("isMyself($asked) with $stored stored is $mine", ({ stored, asked, mine }) => {
    const h = harness({ userId: stored });
    expect(h.weibo.isMyself(asked)).toBe(mine);
    expect(h.weibo.uid()).toBe(stored ?? false);
    expect(h.weibo.translateId()).toBe(stored ?? false);
  });
});

describe("validating the session", () => {
  const cases: Array<{
    name: string;
    answer: (http: FakeHttp) => void;
    /**
     * A boolean is the value the check resolves to; otherwise the check must reject. A string is
     * matched as part of the error message, while a regular expression can pin the whole of it.
     */
    outcome: boolean | { rejects: string | RegExp };
    metrics: Array<[string, string]>;
  }> = [
    {
      name: "a day left is valid",
      answer: (http) => http.reply(TOKEN_INFO, { appkey: APP_KEY, expire_in: 86400 }),
      outcome: true,
      metrics: [["Valid (expires in 86400 seconds)", "Info"]],
    },
    {
      name: "exactly an hour left is still valid",
      // The limit is inclusive: 3600 seconds still counts as valid, and the next case shows that
      // 3599 does not.
      answer: (http) => http.reply(TOKEN_INFO, { appkey: APP_KEY, expire_in: 3600 }),
      outcome: true,
      metrics: [["Valid (expires in 3600 seconds)", "Info"]],
    },
    {
      name: "a second under an hour expires soon",
      answer: (http) => http.reply(TOKEN_INFO, { appkey: APP_KEY, expire_in: 3599 }),
      outcome: false,
      metrics: [["Expires Soon (expires in 3599 seconds)", "Warn"]],
    },
    {
      name: "an expired token",
      // An error body can arrive in an ordinary reply. Expiry is an expected end of a session, so
      // the check resolves to false, yet it records two entries: the warning first, then the error
      // details.
      answer: (http) =>
        http.reply(TOKEN_INFO, {
          error: "expired_token",
          error_code: 21327,
          error_description: "token expired",
        }),
      outcome: false,
      metrics: [
        ["Expired", "Warn"],
        ["Error = expired_token (21327); Description = token expired", "Error"],
      ],
    },
    {
      name: "an unauthorized client",
      answer: (http) =>
        http.reply(TOKEN_INFO, { error: "unauthorized_client", error_code: 21305, error_description: "no" }),
      outcome: false,
      metrics: [
        ["Unauthorized", "Warn"],
        ["Error = unauthorized_client (21305); Description = no", "Error"],
      ],
    },
    {
      name: "an expired token reported with an error status",
      // Here the same error sits as JSON text in a failed response. It has to be parsed out of the
      // body to reach the same result as the ordinary reply above.
      answer: (http) =>
        http.fail(TOKEN_INFO, {
          status: 400,
          statusText: "Bad Request",
          responseText: JSON.stringify({
            error: "expired_token",
            error_code: 21327,
            error_description: "gone",
          }),
        }),
      outcome: false,
      metrics: [
        ["Expired", "Warn"],
        ["Error = expired_token (21327); Description = gone", "Error"],
      ],
    },
    {
      name: "any other Weibo error",
      // An error other than expired or unauthorized says nothing certain about the session, so the
      // check rejects. The message is the metric text with "Weibo " put in front.
      answer: (http) =>
        http.reply(TOKEN_INFO, {
          error: "invalid_access_token",
          error_code: 21332,
          error_description: "bad",
        }),
      outcome: { rejects: "Weibo Error = invalid_access_token (21332); Description = bad" },
      metrics: [["Error = invalid_access_token (21332); Description = bad", "Error"]],
    },
    {
      name: "the app key as a number, as Weibo's example gives it",
      // The app key is compared by value across types; a strict comparison of number with string
      // would refuse this valid token.
      answer: (http) => http.reply(TOKEN_INFO, { appkey: Number(APP_KEY), expire_in: 86400 }),
      outcome: true,
      metrics: [["Valid (expires in 86400 seconds)", "Info"]],
    },
    {
      name: "an expired token without a description, as Weibo answers",
      // With status 401 and no description the outcome is still false, but nothing is recorded,
      // unlike the described error under status 400.
      answer: (http) =>
        http.fail(TOKEN_INFO, {
          status: 401,
          statusText: "Unauthorized",
          responseText: JSON.stringify({ error: "expired_token", error_code: 21327, request: TOKEN_INFO }),
        }),
      outcome: false,
      metrics: [],
    },
    {
      name: "another Weibo error without a description",
      // The pattern is anchored at both ends to prove that the message stops after the code, with
      // no "; Description = undefined" trailing it. The metric drops that part too.
      answer: (http) =>
        http.fail(TOKEN_INFO, {
          status: 403,
          statusText: "Forbidden",
          responseText: JSON.stringify({ error: "Token revoked", error_code: 21316, request: TOKEN_INFO }),
        }),
      outcome: { rejects: /^Weibo Error = Token revoked \(21316\)$/ },
      metrics: [["Error = Token revoked (21316)", "Error"]],
    },
    {
      name: "a token issued to another app",
      // A day of remaining time does not help: the app key has to match before the expiry counts,
      // and a mismatch rejects instead of giving false.
      answer: (http) => http.reply(TOKEN_INFO, { appkey: "9999999999", expire_in: 86400 }),
      outcome: { rejects: "The session does not belong to this app" },
      metrics: [["Invalid AppKey", "Error"]],
    },
    {
      name: "an HTTP 401",
      // A plain 401 without a body already means the token is not accepted, so the answer is false
      // and not a rejection.
      answer: (http) => http.fail(TOKEN_INFO, { status: 401, statusText: "Unauthorized" }),
      outcome: false,
      metrics: [],
    },
    {
      name: "a time-out",
      // A time-out leaves the state of the session unknown, so it must not be reported as false.
      // Callers rely on that difference: false ends the session, a rejection asks the user first.
      answer: (http) => http.fail(TOKEN_INFO, timeoutFailure()),
      outcome: { rejects: "Weibo token validation error response = timeout --> timeout" },
      metrics: [],
    },
    {
      name: "a server error",
      answer: (http) => http.fail(TOKEN_INFO, { status: 500 }),
      outcome: { rejects: "Weibo token validation error response = error --> Internal Server Error" },
      metrics: [],
    },
  ];

  it.each(cases)("$name", async ({ answer, outcome, metrics }) => {
    const h = harness({ token: TOKEN });
    answer(h.http);
    // Passing true asks for a fresh check, so the primed answer is the one being judged.
    const validation = h.weibo.validateAsync(true);
    if (typeof outcome === "boolean") await expect(validation).resolves.toBe(outcome);
    else await expect(validation).rejects.toThrow(outcome.rejects);
    expect(checks(h)).toEqual(metrics);
    // Exactly one request, whatever the answer was: a failing check is not repeated on its own.
    expect(h.http.requests).toHaveLength(1);
    expect(h.http.requests[0]).toMatchObject({
      method: "POST",
      url: `${API}${TOKEN_INFO}`,
      params: { access_token: TOKEN },
      options: { timeoutMs: 10000 },
    });
  });

  it("a failed check carries the failure record for the request details", async () => {
    const h = harness({ token: TOKEN });
    h.http.fail(TOKEN_INFO, { status: 503, statusText: "Service Unavailable", responseText: "down" });
    // The catch turns the rejection into a value so its fields can be compared. Had the check
    // resolved, a boolean would arrive here and the comparison would fail.
    const error = await h.weibo.validateAsync(true).catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: "http-failure", status: 503, responseText: "down" });
  });

  it("without a stored token is invalid and asks nothing", async () => {
    const h = harness();
    await expect(h.weibo.validateAsync(true)).resolves.toBe(false);
    expect(h.http.requests).toEqual([]);
  });

  it("callers of isSignInAsync share one check; validateAsync without renew false starts another", async () => {
    const h = harness({ signedIn: true });
    // Both calls start before either is answered, so the second has to join the check in flight
    // and not wait for a stored result.
    await Promise.all([h.weibo.isSignInAsync(), h.weibo.isSignInAsync()]);
    expect(h.http.requestsTo(TOKEN_INFO)).toHaveLength(1);
    await Promise.all([h.weibo.validateAsync(), h.weibo.validateAsync()]);
    // One shared check from before plus two separate ones makes 3.
    expect(h.http.requestsTo(TOKEN_INFO)).toHaveLength(3);
  });

  it("clearUp forgets the stored check", async () => {
    const h = harness({ signedIn: true });
    await h.weibo.isSignInAsync();
    h.weibo.clearUp();
    // Without the clearUp in between, this call would reuse the earlier result and the count would
    // stay at 1.
    await h.weibo.isSignInAsync();
    expect(h.http.requestsTo(TOKEN_INFO)).toHaveLength(2);
  });
});

describe("the expiry timer", () => {
  it("caps a five-year token at the longest delay a timer can wait, then checks again", async () => {
    vi.useFakeTimers();
    const h = harness({ token: TOKEN });
    // A handler answers every check, which is needed because the timer starts a second one. Five
    // years is 157,680,000 seconds, far beyond what setTimeout can hold: its delay is a signed
    // 32-bit count of milliseconds, about 24.8 days, and a longer one would fire almost at once.
    h.http.handle(TOKEN_INFO, () => ({ appkey: APP_KEY, expire_in: 5 * 365 * 86400 }));
    await h.weibo.validateAsync(true);

    await vi.advanceTimersByTimeAsync(MAX_TIMER_DELAY_MS - 1);
    expect(h.http.requestsTo(TOKEN_INFO)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.metricsOf("Session Expiration")).toEqual([
      { Action: "Session Expiration", ResultText: "Weibo Token expiration timeout triggered", State: "Info" },
    ]);
    expect(h.http.requestsTo(TOKEN_INFO)).toHaveLength(2);
    // The second check found the token valid again and started the next wait, so a long-lived
    // token is followed in stages with one timer at a time.
    expect(h.timers.pending()).toBe(1);
  });

  it("fires an hour before the end", async () => {
    vi.useFakeTimers();
    const h = harness({ token: TOKEN });
    // 3610 seconds less the hour leaves 10 seconds, so nothing may happen at 9999 ms and the timer
    // must fire at 10000 ms.
    h.http.handle(TOKEN_INFO, () => ({ appkey: APP_KEY, expire_in: 3610 }));
    await h.weibo.validateAsync(true);
    await vi.advanceTimersByTimeAsync(9999);
    expect(h.metricsOf("Session Expiration")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.metricsOf("Session Expiration")).toHaveLength(1);
  });

  it("with exactly an hour left fires at once and, with terms accepted, opens the sign-in again", async () => {
    vi.useFakeTimers();
    const h = harness({ token: TOKEN, termsAccepted: true });
    // Replies are used up in order. The first gives a delay of 3600 - 3600 = 0, so the timer is
    // due immediately; the check it starts gets 3599, which is under the hour and therefore false.
    h.http.reply(TOKEN_INFO, { appkey: APP_KEY, expire_in: 3600 });
    h.http.reply(TOKEN_INFO, { appkey: APP_KEY, expire_in: 3599 });
    await h.weibo.validateAsync(true);
    // Advancing by zero runs timers that are already due and lets the promises behind them
    // proceed.
    await vi.advanceTimersByTimeAsync(0);
    expect(checks(h).map(([text]) => text)).toEqual([
      "Valid (expires in 3600 seconds)",
      "Expires Soon (expires in 3599 seconds)",
    ]);
    expect(h.browser.windows).toHaveLength(1);

    // Completing the reopened sign-in has to lead back to the timeline, since the user did not
    // start it from a sign-in screen.
    h.browser.lastWindow()!.fireLoadStop(`${REDIRECT}#access_token=NEW&uid=1001&state=${STATE}`);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.events).toContain("showHomeTimeline");
  });

  it("an invalid session without accepted terms unsets the network", async () => {
    vi.useFakeTimers();
    const h = harness({ token: TOKEN });
    h.http.reply(TOKEN_INFO, { appkey: APP_KEY, expire_in: 3600 });
    // The 401 makes the timer's check resolve to false. As the terms were not accepted, the
    // network is unset and no sign-in window may appear.
    h.http.fail(TOKEN_INFO, { status: 401, statusText: "Unauthorized" });
    await h.weibo.validateAsync(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.events).toContain("unsetSocialNetwork");
    expect(h.browser.windows).toHaveLength(0);
  });

  it("a failed check shows the confirm box whose Continue unsets the network", async () => {
    vi.useFakeTimers();
    const h = harness({ token: TOKEN });
    h.http.reply(TOKEN_INFO, { appkey: APP_KEY, expire_in: 3600 });
    // The time-out makes the timer's check reject, which takes a different path from false: the
    // user is asked before anything is removed.
    h.http.fail(TOKEN_INFO, timeoutFailure());
    await h.weibo.validateAsync(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.confirms).toHaveLength(1);
    expect(h.confirms[0]).toMatchObject({
      message:
        "<p>Unable to validate your Weibo session. It may have expired.</p><p>Please sign in again.</p>",
      primaryButtonLabel: "Continue",
    });
    // Showing the box must not unset the network by itself; that waits for the button, whose
    // action also closes the box.
    expect(h.events).not.toContain("unsetSocialNetwork");
    h.confirms[0].primaryButtonAction!();
    expect(h.confirmClosed()).toBe(1);
    expect(h.events).toContain("unsetSocialNetwork");
  });

  it("only a valid check touches the timer, and clearUp cancels it", async () => {
    vi.useFakeTimers();
    const h = harness({ token: TOKEN });
    h.http.reply(TOKEN_INFO, { appkey: APP_KEY, expire_in: 7200 });
    h.http.fail(TOKEN_INFO, { status: 401, statusText: "Unauthorized" });
    await h.weibo.validateAsync(true);
    await h.weibo.validateAsync(true);
    // The second check gave false, yet the timer started by the first is still waiting. It was
    // neither cancelled nor doubled.
    expect(h.timers.pending()).toBe(1);
    h.weibo.clearUp();
    expect(h.timers.pending()).toBe(0);
  });

  it("a check still on its way when the network is cleared up starts no timer", async () => {
    vi.useFakeTimers();
    const h = harness({ token: TOKEN });
    // The request stays open until released, which puts clearUp between the question and its
    // answer. A timer started by the late answer would outlive the network, with nothing left to
    // cancel it.
    const reply = h.http.hang(TOKEN_INFO);
    const validation = h.weibo.validateAsync(true);
    h.weibo.clearUp();
    reply.release({ appkey: APP_KEY, expire_in: 7200 });
    await validation;
    expect(h.timers.pending()).toBe(0);
  });
});

describe("signing in", () => {
  const redirect = (fragment: string) => `${REDIRECT}#${fragment}`;

  it("opens the authorize page with the app key, the redirect address and a fresh state", () => {
    const h = harness();
    // The promise is dropped on purpose because no redirect follows. The window is opened before
    // the call returns, so its address can be read without waiting.
    void h.weibo.signInAsync();
    expect(h.browser.lastWindow()!.url).toBe(
      `${OAUTH}/oauth2/authorize?forcelogin=true&client_id=${APP_KEY}&response_type=token` +
        `&redirect_uri=${REDIRECT}&display=mobile&language=en&state=${STATE}`,
    );
    expect(h.metricsOf("Login")).toEqual([{ Action: "Login", ResultText: "Attempting 2 login Weibo" }]);
  });

  it("does not force a new login when a token is stored", () => {
    const h = harness({ token: TOKEN });
    void h.weibo.signInAsync();
    expect(h.browser.lastWindow()!.url).toContain("forcelogin=false&");
  });

  it("stores the token and user id of the redirect, closes the window and checks the new token", async () => {
    const h = harness();
    h.http.handle(TOKEN_INFO, () => ({ appkey: APP_KEY, expire_in: 86400 }));
    const signIn = h.weibo.signInAsync();
    const window = h.browser.lastWindow()!;
    // This address carries the redirect address in its query and has a fragment as well, but it is
    // still the authorize page. Loading it must not complete or fail the sign-in.
    window.fireLoadStop(`${OAUTH}/oauth2/authorize?redirect_uri=${REDIRECT}#x`);
    window.fireLoadStop(redirect(`access_token=2.00abc&expires_in=86400&uid=777&state=${STATE}`));
    await expect(signIn).resolves.toBe(true);
    expect(window.closed).toBe(true);
    expect(h.storage.getWeiboToken()).toBe("2.00abc");
    expect(h.storage.getWeiboUserId()).toBe("777");
    expect(h.metricsOf("Login").at(-1)).toEqual({ Action: "Login", ResultText: "Succesful 2 login weibo" });
    expect(h.http.last(TOKEN_INFO)?.params).toEqual({ access_token: "2.00abc" });
    await expect(h.weibo.isSignInAsync()).resolves.toBe(true);
    // The sign-in already checked the new token and kept the result, so asking afterwards adds no
    // request.
    expect(h.http.requestsTo(TOKEN_INFO)).toHaveLength(1);
  });

  it("replaces an earlier invalid check, so the lists see the new session", async () => {
    const h = harness({ token: "OLD" });
    h.http.reply(TOKEN_INFO, { error: "expired_token", error_code: 21327, error_description: "x" });
    h.http.reply(TOKEN_INFO, { appkey: APP_KEY, expire_in: 86400 });
    // Leaves a stored result of false behind. If the sign-in did not replace it, the last call of
    // this test would still report the old session as invalid.
    await expect(h.weibo.validateAsync(true)).resolves.toBe(false);
    const signIn = h.weibo.signInAsync();
    h.browser.lastWindow()!.fireLoadStop(redirect(`access_token=NEW&uid=1&state=${STATE}`));
    await signIn;
    await expect(h.weibo.isSignInAsync()).resolves.toBe(true);
  });

  it.each([
    { name: "a foreign state", fragment: "access_token=2.00abc&uid=777&state=forged" },
    { name: "no state", fragment: "access_token=2.00abc&uid=777" },
    { name: "no access token", fragment: `uid=777&state=${STATE}` },
    { name: "no uid, and none from the token check", fragment: `access_token=2.00abc&state=${STATE}` },
  ])("a redirect with $name fails with the address and stores nothing", async ({ fragment }) => {
    const h = harness();
    // The answer holds no uid, so the row without one in the address has no other source to take
    // it from.
    h.http.handle(TOKEN_INFO, () => ({ appkey: APP_KEY, expire_in: 86400 }));
    const signIn = h.weibo.signInAsync();
    h.browser.lastWindow()!.fireLoadStop(redirect(fragment));
    // The address is shown with the token's value blanked, because it ends up both in the
    // rejection and in a metric.
    const shown = withoutTokenValue(redirect(fragment));
    // The rejection is the address string itself, not an Error, so it is compared with toBe.
    await expect(signIn).rejects.toBe(shown);
    expect(h.storage.getWeiboToken()).toBeUndefined();
    expect(h.storage.getWeiboUserId()).toBeUndefined();
    expect(h.metricsOf("Login").at(-1)).toEqual({
      Action: "Login",
      ResultText: `Login weibo failure, could not extract token. URI = ${shown}`,
      State: "Error",
    });
    expect(JSON.stringify(h.metrics)).not.toContain("2.00abc");
  });

  // Weibo returns `state` in the query and the token in the fragment; `uid` is usually there.
  it.each([
    { name: "state in the query", address: `${REDIRECT}?state=${STATE}#access_token=2.00abc&uid=777` },
    { name: "state in the fragment", address: `${REDIRECT}#access_token=2.00abc&uid=777&state=${STATE}` },
    {
      name: "state in both",
      address: `${REDIRECT}?state=${STATE}#access_token=2.00abc&expires_in=86400&remind_in=86400&uid=777&state=${STATE}`,
    },
    {
      name: "no uid (taken from the token check)",
      address: `${REDIRECT}?state=${STATE}#access_token=2.00abc`,
    },
  ])("a redirect with $name signs in", async ({ address }) => {
    // The older stored id must lose to the new one: where the address has no uid, 777 comes from
    // the token check, not 555 from storage. It arrives as a number and is stored as a string.
    const h = harness({ userId: "555" });
    h.http.handle(TOKEN_INFO, () => ({ uid: 777, appkey: Number(APP_KEY), expire_in: 86400 }));
    const signIn = h.weibo.signInAsync();
    h.browser.lastWindow()!.fireLoadStop(address);
    await expect(signIn).resolves.toBe(true);
    expect(h.storage.getWeiboToken()).toBe("2.00abc");
    expect(h.storage.getWeiboUserId()).toBe("777");
    await expect(h.weibo.isSignInAsync()).resolves.toBe(true);
  });

  // A matching state in one place does not make up for a wrong one in the other; each state
  // present has to match.
  it.each([
    {
      name: "a foreign state in the query",
      address: `${REDIRECT}?state=forged#access_token=2.00abc&uid=777`,
    },
    {
      name: "states that disagree",
      address: `${REDIRECT}?state=forged#access_token=2.00abc&uid=777&state=${STATE}`,
    },
  ])("a redirect with $name is refused", async ({ address }) => {
    const h = harness();
    const signIn = h.weibo.signInAsync();
    h.browser.lastWindow()!.fireLoadStop(address);
    await expect(signIn).rejects.toBe(withoutTokenValue(address));
    expect(h.storage.getWeiboToken()).toBeUndefined();
  });

  it("the user declining on Weibo's page completes with false, quietly", async () => {
    const h = harness();
    const signIn = h.weibo.signInAsync();
    const window = h.browser.lastWindow()!;
    // The refusal comes in the query with no fragment at all, so it has to be recognised before a
    // missing token is treated as a failure.
    window.fireLoadStop(`${REDIRECT}?error=access_denied&error_code=21330&state=${STATE}`);
    await expect(signIn).resolves.toBe(false);
    expect(window.closed).toBe(true);
    expect(h.storage.getWeiboToken()).toBeUndefined();
    expect(h.metricsOf("Login").filter((m) => m.State === "Error")).toEqual([]);
  });

  it("closing the window before the redirect completes with false", async () => {
    const h = harness();
    const signIn = h.weibo.signInAsync();
    h.browser.lastWindow()!.fireExit();
    await expect(signIn).resolves.toBe(false);
    expect(h.log.has("(services.weibo.signInAsync) exit")).toBe(true);
  });

  it("a second call while the window is open brings it forward and shares its outcome", async () => {
    const h = harness();
    const first = h.weibo.signInAsync();
    const second = h.weibo.signInAsync();
    expect(h.browser.windows).toHaveLength(1);
    expect(h.browser.lastWindow()!.focused).toBe(1);
    // One exit settles both promises and ends the shared sign-in, which is why the next call opens
    // a second window and does not focus the closed one.
    h.browser.lastWindow()!.fireExit();
    await expect(Promise.all([first, second])).resolves.toEqual([false, false]);
    void h.weibo.signInAsync();
    expect(h.browser.windows).toHaveLength(2);
  });

  it("a window the platform refused fails at once with SignInWindowError, and the next call opens anew", async () => {
    const h = harness();
    h.browser.blocking = true;
    await expect(h.weibo.signInAsync()).rejects.toBeInstanceOf(SignInWindowError);
    expect(h.metricsOf("Login").at(-1)).toEqual({
      Action: "Login",
      ResultText: "Sign-in window could not be opened",
      State: "Warn",
    });
    h.browser.blocking = false;
    void h.weibo.signInAsync();
    // The fake also counts the refused attempt, so 2 means one refused and one new. Had the failed
    // sign-in stayed in progress, this call would have joined it and opened nothing.
    expect(h.browser.windows).toHaveLength(2);
    expect(h.browser.lastWindow()!.closed).toBe(false);
  });

  it.each(["cancelSignIn", "signOutAsync", "clearUp"] as const)(
    "%s while the window is open closes it and completes the sign-in with false",
    async (operation) => {
      const h = harness();
      const signIn = h.weibo.signInAsync();
      void h.weibo[operation]();
      await expect(signIn).resolves.toBe(false);
      expect(h.browser.lastWindow()!.closed).toBe(true);
      // A redirect that still arrives is not ours any more.
      await expect(
        h.weibo.completeSignIn(redirect(`access_token=LATE&uid=1&state=${STATE}`)),
      ).rejects.toBeDefined();
      expect(h.storage.getWeiboToken()).toBeUndefined();
    },
  );

  // Given up once the window is back on the redirect page, while the sign-in is still completing.
  it.each([
    {
      name: "while Weibo checks the new token",
      address: redirect(`access_token=LATE&state=${STATE}`),
      // Each hold stalls the completion at one point and returns the function that lets it go on.
      // This address has no uid, so the completion depends on the pending check.
      hold: (h: WeiboHarness) => {
        const reply = h.http.hang(TOKEN_INFO);
        return () => reply.release({ uid: 777, appkey: APP_KEY, expire_in: 86400 });
      },
    },
    {
      name: "while the session is written to the device",
      address: redirect(`access_token=LATE&uid=777&state=${STATE}`),
      hold: (h: WeiboHarness) => {
        h.http.handle(TOKEN_INFO, () => ({ uid: 777, appkey: APP_KEY, expire_in: 86400 }));
        // The promise constructor runs its callback immediately, so the variable is set before
        // use; the exclamation mark tells TypeScript, which cannot see that.
        let landed!: () => void;
        vi.spyOn(h.storage, "flush").mockReturnValue(new Promise<void>((resolve) => (landed = resolve)));
        return () => landed();
      },
    },
  ])("a sign-in given up $name keeps no session", async ({ address, hold }) => {
    vi.useFakeTimers();
    const h = harness();
    const release = hold(h);
    const signIn = h.weibo.signInAsync();
    // Called directly and not through the window, so that the test holds the completion's own
    // promise beside that of the sign-in.
    const completing = h.weibo.completeSignIn(address);
    // Lets the completion run up to the stalled step before the sign-in is given up.
    await vi.advanceTimersByTimeAsync(0);
    h.weibo.cancelSignIn();
    // The caller gets its answer at the cancel, while the completion is still stalled. Once
    // released, that completion must also end with false and leave no token or id behind.
    await expect(signIn).resolves.toBe(false);
    release();
    await expect(completing).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.storage.getWeiboToken()).toBeUndefined();
    expect(h.storage.getWeiboUserId()).toBeUndefined();
    // No check of the dropped token goes on to set an expiry timer.
    expect(h.timers.pending()).toBe(0);
  });

  it("never writes the token into the log", async () => {
    const h = harness();
    h.http.handle(TOKEN_INFO, () => ({ appkey: APP_KEY, expire_in: 86400 }));
    const signIn = h.weibo.signInAsync();
    // The token appears in the query and in the fragment under different values, so the pattern
    // below catches either one reaching the log.
    h.browser
      .lastWindow()!
      .fireLoadStop(`${REDIRECT}?access_token=LEAK1#access_token=LEAK2&uid=1&state=${STATE}`);
    await signIn;
    // Waits for work still running after the sign-in resolved, so that its log lines are searched
    // too.
    await settle();
    expect(h.log.lines.join("\n")).not.toMatch(/LEAK/);
  });

  it("completeSignIn without a sign-in in progress refuses the address", async () => {
    const h = harness();
    // Even the expected state does not help when no sign-in is waiting for it. The address comes
    // back with T removed from access_token.
    await expect(h.weibo.completeSignIn(`${REDIRECT}#access_token=T&uid=1&state=${STATE}`)).rejects.toBe(
      `${REDIRECT}#access_token=&uid=1&state=${STATE}`,
    );
    expect(h.storage.getWeiboToken()).toBeUndefined();
  });

  // Values are kept raw, with no percent decoding. A value ends at a second equals sign, a name
  // without one gets an empty string, the last of two equal names wins, and text after a second #
  // is dropped. The query is not read.
  it.each([
    { address: "http://x/#a=1&b=2", expected: { a: "1", b: "2" } },
    { address: "http://x/#a=1=2&b", expected: { a: "1", b: "" } },
    { address: "http://x/#a=1&a=2#b=3", expected: { a: "2" } },
    { address: "http://x/#t=a%20b", expected: { t: "a%20b" } },
    { address: "http://x/?a=1", expected: {} },
  ])("reads the fragment of $address", ({ address, expected }) => {
    expect(Object.fromEntries(fragmentParams(address))).toEqual(expected);
  });
});

describe("signing out and registering", () => {
  it("ends the session, removes it from storage and records the logout", async () => {
    const h = harness({ signedIn: true });
    h.http.reply("/2/account/end_session.json", {});
    await expect(h.weibo.signOutAsync()).resolves.toBe(true);
    expect(h.http.last("/2/account/end_session.json")).toMatchObject({
      method: "GET",
      params: { access_token: TOKEN },
      options: { timeoutMs: 10000 },
    });
    expect(h.storage.getWeiboToken()).toBeUndefined();
    expect(h.storage.getWeiboUserId()).toBeUndefined();
    expect(h.metricsOf("Logout")).toEqual([{ Action: "Logout", ResultText: "Weibo" }]);
  });

  it("completes only once the removal is on the device", async () => {
    const h = harness({ signedIn: true });
    h.http.reply("/2/account/end_session.json", {});
    let landed!: () => void;
    // Holds back the write to the device while the storage object itself changes at once, which
    // separates removed from saved.
    vi.spyOn(h.storage, "flush").mockReturnValue(new Promise<void>((resolve) => (landed = resolve)));
    let done = false;
    const signingOut = h.weibo.signOutAsync().then(() => (done = true));
    await settle();
    expect(h.storage.getWeiboToken()).toBeUndefined();
    // The token is already gone for readers, but the caller must not be told so until the write
    // has landed.
    expect(done).toBe(false);
    landed();
    await signingOut;
    expect(done).toBe(true);
  });

  it("removes the session even when the request fails, without the connection-error handler", async () => {
    const h = harness({ signedIn: true });
    // The local session is removed whether or not the server answered, and signing out still
    // counts as done. The failure stays away from the general connection-error handling.
    h.http.fail("/2/account/end_session.json", timeoutFailure());
    await expect(h.weibo.signOutAsync()).resolves.toBe(true);
    expect(h.storage.getWeiboToken()).toBeUndefined();
    expect(h.connectionErrors).toEqual([]);
  });

  it("without a stored token completes with false, sending and recording nothing", async () => {
    const h = harness();
    await expect(h.weibo.signOutAsync()).resolves.toBe(false);
    // No token means there is no session to end, so neither the request nor the Logout metric may
    // appear.
    expect(h.http.requests).toEqual([]);
    expect(h.metrics).toEqual([]);
  });

  it("registration opens the help page in the in-app browser and records it", () => {
    const h = harness();
    // The provider finds the network although the key is given in upper case and registered as
    // "weibo".
    h.provider.registerAccount("WEIBO");
    expect(h.browser.windows.map((w) => w.url)).toEqual(["http://weibo.test/how-to-sign-up-for-sina-weibo/"]);
    expect(h.browser.systemOpened).toEqual([]);
    expect(h.metricsOf("Navigate")).toEqual([
      { Action: "Navigate", ResultText: "Open Weibo registration instructions page." },
    ]);
  });
});
