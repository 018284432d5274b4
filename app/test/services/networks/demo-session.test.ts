/*
 * Drives the network registered under the key demo through a harness that records requests,
 * metrics, log lines, events and stored values. The session tests sign in with two ids and follow
 * them apart: the user id goes to device storage, while the timeline id turns up as the accountId
 * of requests. Cold start, resume and sign-out are then told apart by which of the two survives.
 * The second block shows that writing is refused by the support check and by the call itself. Each
 * test builds its own harness, so no state passes between them.
 */
import { describe, expect, it } from "vitest";
import { demoHarness, rpc, settle, sourceOf } from "../demo-harness";

describe("the try-out network", () => {
  it("registers under demo as Public Timeline, never carried over a cold start", () => {
    const h = demoHarness();
    expect(h.log.has("(services.provider.registerSocialNetwork) Success: Public Timeline")).toBe(true);
    expect(h.demo).toMatchObject({
      key: "demo",
      name: "Public Timeline",
      demo: true,
      attemtAutoSignIn: false,
    });
  });

  it("signs in with the chooser's entry: the Weibo id is the user, the timeline id goes to the service", async () => {
    const h = demoHarness();
    // The two ids differ so that a swap would show. 42 goes in as a number and comes back from
    // uid() and storage as the string "42".
    await h.signIn(7, 42);
    expect(h.demo.uid()).toBe("42");
    expect(h.demo.translateId()).toBe("42");
    expect(h.deviceStorage.values.map.get("demo.user-id")).toBe("42");
    expect(h.deviceStorage.values.map.get("provider.lastloginservice")).toBe("demo");
    expect(h.events).toEqual(["showHomeTimeline"]);
    expect(h.metricsOf("Login")).toEqual([{ Action: "Login", ResultText: "Succesful 2 login demo" }]);

    h.http.reply(rpc("fetch-home-timeline"), { statuses: [] });
    await sourceOf(await h.demo.homeTimelineDataSourceAsync()).readPage(1);
    expect(h.http.last()?.params).toMatchObject({ accountId: 7 });
  });

  // Ids reach isMyself as strings or numbers, and both forms must match the stored "42". An empty
  // or undefined id is not the user.
  it.each([
    ["42", true],
    [42, true],
    ["43", false],
    [43, false],
    ["", false],
    [undefined, false],
  ])("isMyself(%o) is %s for the stored id 42", async (id, expected) => {
    const h = demoHarness();
    await h.signIn(7, 42);
    expect(h.demo.isMyself(id)).toBe(expected);
  });

  it("answers every session question on the device, also with nothing stored", async () => {
    const h = demoHarness();
    // With nothing stored uid() gives false, not undefined, while the two session checks below
    // still resolve to true.
    expect(h.demo.uid()).toBe(false);
    expect(h.demo.isMyself("42")).toBe(false);
    await expect(h.demo.validateAsync(true)).resolves.toBe(true);
    await expect(h.demo.isSignInAsync()).resolves.toBe(true);
    expect(h.http.requests).toEqual([]);
  });

  it("signs out: the stored id goes, Logout is recorded, and the next account starts afresh", async () => {
    const h = demoHarness();
    await h.signIn(7, 42);
    // Held for the identity check after the second sign-in: renew: true alone would not prove that
    // the next account gets a different source.
    const firstList = sourceOf(await h.demo.homeTimelineDataSourceAsync());
    await h.provider.signOut(() => undefined);
    expect(h.deviceStorage.values.map.has("demo.user-id")).toBe(false);
    expect(h.demo.uid()).toBe(false);
    expect(h.metricsOf("Logout")).toEqual([{ Action: "Logout", ResultText: "Demo" }]);
    expect(h.log.has("(services.demo.clearUp)")).toBe(true);

    // Both ids change, so accountId 8 in the last request shows that nothing of account 7 was
    // carried over.
    await h.signIn(8, 43);
    const next = await h.demo.homeTimelineDataSourceAsync();
    expect(next).toMatchObject({ success: true, renew: true });
    expect(sourceOf(next)).not.toBe(firstList);
    h.http.reply(rpc("fetch-home-timeline"), { statuses: [] });
    await sourceOf(next).readPage(1);
    expect(h.http.last()?.params).toMatchObject({ accountId: 8 });
  });

  it("ends a remembered try-out session on a cold start, leaving no user id and asking to sign in", async () => {
    // Seeds storage as an earlier run would have left it. signIn is not called, so this harness
    // has never been given a timeline id.
    const h = demoHarness({ values: { "provider.lastloginservice": "demo", "demo.user-id": "42" } });
    await h.provider.start();
    await settle();
    expect(h.deviceStorage.values.map.has("demo.user-id")).toBe(false);
    expect(h.deviceStorage.values.map.has("provider.lastloginservice")).toBe(false);
    expect(h.provider.hasActiveSocialNetwork()).toBe(false);
    expect(h.events).toEqual(["promptSignIn"]);
  });

  it("stays signed in over a resume, with its timeline id still in memory", async () => {
    const h = demoHarness();
    await h.signIn(7, 42);
    // The harness from the sign-in goes on living, and resume: true is what sets this start apart
    // from the cold start above, which ends the session.
    await h.provider.start({ resume: true });
    expect(h.provider.activeSocialNetwork()).toBe(h.demo);
    h.http.reply(rpc("fetch-post"), { id: 1, text: "t", user: {} });
    await h.demo.ajaxPostData(1);
    // The 7 can't come from the stored user id, which is 42, so it must have stayed in memory.
    expect(h.http.last()?.params).toEqual({ accountId: 7, postId: 1 });
  });
});

describe("writing in try mode", () => {
  it.each([
    ["postAsync", []],
    ["postAsync", ["image"]],
    ["repostAsync", []],
    ["commentAsync", []],
    ["followAsync", ["42"]],
    ["unfollowAsync", ["42"]],
  ] as const)("%s%o is not supported, with the try-mode reason", async (name, args) => {
    const h = demoHarness();
    await h.signIn();
    expect(h.demo.isFunctionSupport()[name](...args)).toEqual({
      support: false,
      msg: "Public Timeline does not support this feature.",
    });
  });

  it.each(["postAsync", "repostAsync", "commentAsync", "followAsync", "unfollowAsync"] as const)(
    "%s itself sends nothing: it falls back to the contract's default",
    async (name) => {
      const h = demoHarness();
      await h.signIn();
      // One pair of arguments serves all five methods, since the call is refused whatever it is
      // given.
      await expect(h.demo[name]("text", "1")).rejects.toThrow("not support");
      expect(h.log.has(`(services.provider.SocialNetwork) ${name} not support`)).toBe(true);
      expect(h.http.requests).toEqual([]);
    },
  );

  it("offers finding a user by name, comments and search", () => {
    const h = demoHarness();
    const checks = h.demo.isFunctionSupport();
    expect(checks.findUserInfoByNameAsync()).toEqual({ support: true });
    expect(checks.commentsDataSourceAsync()).toEqual({ support: true });
    expect(checks.searchDataSourceAsync()).toEqual({ support: true });
  });
});
