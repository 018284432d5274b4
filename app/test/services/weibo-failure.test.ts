import { describe, expect, it } from "vitest";
import type { HttpFailure } from "../../src/platform/types";
import { connectionNoticeText, noticeFor } from "../../src/services/ajax-error-service";
import {
  classifyFailure,
  describeWeiboError,
  notAllowedText,
  postGoneText,
  rateLimitedText,
  userMissingText,
  writeFailureText,
  type WeiboFailureKind,
} from "../../src/services/weibo-failure";
import { httpFailure, timeoutFailure } from "../fakes";
import { settle, weiboHarness } from "./weibo-harness";

const weiboError = (status: number, code: number, error: string, path: string): Partial<HttpFailure> => ({
  status,
  statusText: status === 401 ? "Unauthorized" : status === 403 ? "Forbidden" : "Bad Request",
  responseText: JSON.stringify({ error, error_code: code, request: path }),
});

// Each failure a user can meet, as Weibo (or the network) delivers it, and what it means.
const failures: Array<{ name: string; failure: Partial<HttpFailure>; kind: WeiboFailureKind }> = [
  {
    name: "21327 expired token",
    failure: weiboError(401, 21327, "expired_token", "/x"),
    kind: "session-ended",
  },
  {
    name: "21332 invalid token",
    failure: weiboError(401, 21332, "invalid_access_token", "/x"),
    kind: "session-ended",
  },
  {
    name: "21315 token expired",
    failure: weiboError(403, 21315, "Token expired", "/x"),
    kind: "session-ended",
  },
  { name: "21314 token used", failure: weiboError(403, 21314, "Token used", "/x"), kind: "session-ended" },
  {
    name: "21316 token revoked",
    failure: weiboError(403, 21316, "Token revoked", "/x"),
    kind: "session-ended",
  },
  {
    name: "21317 token rejected",
    failure: weiboError(403, 21317, "Token rejected", "/x"),
    kind: "session-ended",
  },
  {
    name: "21319 authorization expired, code as text",
    failure: {
      status: 403,
      statusText: "Forbidden",
      responseText: JSON.stringify({ error: "Accessor was revoked", error_code: "21319", request: "/x" }),
    },
    kind: "session-ended",
  },
  {
    name: "10022 IP rate limit",
    failure: weiboError(403, 10022, "IP requests out of rate limit!", "/x"),
    kind: "rate-limited",
  },
  {
    name: "10023 user rate limit",
    failure: weiboError(403, 10023, "User requests out of rate limit!", "/x"),
    kind: "rate-limited",
  },
  {
    name: "10024 interface rate limit",
    failure: weiboError(403, 10024, "User requests for (x) out of rate limit!", "/x"),
    kind: "rate-limited",
  },
  {
    name: "20101 post gone",
    failure: weiboError(400, 20101, "Target weibo does not exist!", "/x"),
    kind: "post-gone",
  },
  {
    name: "20132 post gone",
    failure: weiboError(400, 20132, "Weibo does not exist!", "/x"),
    kind: "post-gone",
  },
  {
    name: "20003 no such user",
    failure: weiboError(400, 20003, "User does not exists!", "/x"),
    kind: "user-missing",
  },
  {
    name: "10014 not allowed",
    failure: weiboError(403, 10014, "Insufficient app permissions!", "/x"),
    kind: "not-allowed",
  },
  { name: "10001 system error", failure: weiboError(500, 10001, "system error!", "/x"), kind: "other" },
  { name: "a bare 401", failure: { status: 401, statusText: "Unauthorized" }, kind: "other" },
  { name: "a 500 with markup", failure: { status: 500, responseText: "<b>busy</b>" }, kind: "other" },
  { name: "no answer in time", failure: timeoutFailure(), kind: "other" },
  { name: "a dropped connection", failure: { status: 0, statusText: "error", errorText: "" }, kind: "other" },
  {
    name: "invalid JSON",
    failure: {
      status: 200,
      statusText: "OK",
      outcome: "parsererror",
      responseText: '{"error":"expired_token","error_code":21327',
    },
    kind: "other",
  },
];

// A read and a write the user starts, each through the network's request path.
const requests = [
  {
    side: "read",
    path: "/2/statuses/show.json",
    action: "read posts",
    run: (h: ReturnType<typeof weiboHarness>) => h.weibo.ajaxPostData(42),
  },
  {
    side: "write",
    path: "/2/comments/create.json",
    action: "comment",
    run: (h: ReturnType<typeof weiboHarness>) => h.weibo.commentAsync("好", 42),
  },
];

const cases = failures.flatMap((f) => requests.map((r) => ({ ...f, ...r })));

describe("what a failed Weibo request means", () => {
  it.each(cases)("$name on a $side", async ({ failure, kind, path, run }) => {
    const h = weiboHarness({ signedIn: true });
    h.http.fail(path, failure);
    const outcome = run(h);
    await expect(outcome).rejects.toMatchObject({ kind: "http-failure" });
    await settle();

    // The connection-error handler hears of it once, with its kind.
    expect(h.failureKinds).toEqual([kind]);
    expect(classifyFailure(h.connectionErrors[0])).toBe(kind);
    // Only a dead token ends the session: storage forgotten, the sign-in screen told.
    const ended = kind === "session-ended";
    expect(h.storage.getWeiboToken() === undefined).toBe(ended);
    expect(h.storage.getWeiboUserId() === undefined).toBe(ended);
    expect(h.events.includes("sessionEnded")).toBe(ended);
    // No automatic retry.
    expect(h.http.requestsTo(path)).toHaveLength(1);
  });

  it.each([
    ["session-ended", undefined, undefined],
    ["rate-limited", rateLimitedText, rateLimitedText],
    ["post-gone", postGoneText, postGoneText],
    ["user-missing", userMissingText, userMissingText],
    ["not-allowed", notAllowedText("comment"), notAllowedText("comment")],
    ["other", connectionNoticeText, undefined],
  ] as const)("a %s failure: notice %j, write box %j", (kind, notice, box) => {
    expect(noticeFor(kind, "http://weibo.test/2/comments/create.json")).toBe(notice);
    expect(writeFailureText(kind, "comment")).toBe(box);
  });

  it("names the refused action from the request's address", () => {
    expect(noticeFor("not-allowed", "http://weibo.test/2/statuses/repost.json")).toBe(
      "Weibo does not allow this app to repost.",
    );
    expect(noticeFor("not-allowed", "http://weibo.test/2/friendships/followers.json?uid=1")).toBe(
      "Weibo does not allow this app to read people lists.",
    );
  });

  it("a session ends once, however many requests of it fail", async () => {
    const h = weiboHarness({ signedIn: true });
    h.http.fail("/2/users/show.json", weiboError(401, 21327, "expired_token", "/2/users/show.json"));
    h.http.fail("/2/users/show.json", weiboError(401, 21327, "expired_token", "/2/users/show.json"));
    await Promise.allSettled([h.weibo.ajaxUserInfo(1), h.weibo.ajaxUserInfo(2)]);
    expect(h.events.filter((e) => e === "sessionEnded")).toHaveLength(1);
  });

  it("a nickname no user has is no exact match: nothing reported", async () => {
    const h = weiboHarness({ signedIn: true });
    h.http.fail("/2/users/show.json", weiboError(400, 20003, "User does not exists!", "/2/users/show.json"));
    await expect(h.weibo.findUserInfoByNameAsync("无人")).rejects.toBeDefined();
    expect(h.connectionErrors).toEqual([]);
  });

  it("a nickname lookup that fails otherwise is still reported", async () => {
    const h = weiboHarness({ signedIn: true });
    h.http.fail("/2/users/show.json", httpFailure({ status: 500 }));
    await expect(h.weibo.findUserInfoByNameAsync("无人")).rejects.toBeDefined();
    expect(h.failureKinds).toEqual(["other"]);
  });
});

describe("describing Weibo's error", () => {
  it.each([
    [{ error: "expired_token", error_code: 21327 }, "expired_token (21327)"],
    [{ error: "expired_token", error_code: 21327, error_description: "gone" }, "gone"],
    [{ error: "expired_token", error_code: 21327, error_description: " " }, "expired_token (21327)"],
    [{ error: "x" }, "x"],
  ])("%j reads %j", (body, text) => {
    expect(describeWeiboError(body)).toBe(text);
  });
});
