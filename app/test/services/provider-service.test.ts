/*
 * Drives the provider service through registering networks, starting, signing in and out, and
 * loading network code on demand, with the device, screen, timers and log faked. Most tests build
 * their objects with `setup`, register a `TestNetwork` whose methods are mocks, act on the
 * provider, then compare the ordered `events` list, the log lines, the confirm box model and what
 * storage remembers. Timing tests hold a promise open, such as a sign-in, a storage flush or a
 * code load, and assert before and after letting it finish. The last two groups build their own
 * provider, because there the networks register only once their code has arrived.
 */
import { describe, expect, it, vi } from "vitest";
import { createProviderService, SignInWindowError } from "../../src/services/provider-service";
import { createProviderCore } from "../../src/services/provider-core";
import { providerFlows } from "../../src/services/provider-flows";
import {
  SocialNetwork,
  type NetworkContext,
  type SocialNetworkType,
} from "../../src/services/social-network";
import { createStorageService } from "../../src/services/storage-service";
import { createCacheService } from "../../src/services/cache-service";
import { createConfirmBoxModel } from "../../src/services/confirm-box-model";
import { createConfirmBoxController } from "../../src/services/confirm-box-controller";
import {
  createFakeTimers,
  createMemoryStorage,
  createRecordingLog,
  createRecordingScreen,
  httpFailure,
} from "../fakes";
import { registerTestNetwork, TestNetwork } from "../fakes";

/**
 * A zero timeout fires after the promise callbacks already queued and those they queue in turn, so
 * a test can let work it holds no promise for settle before it asserts.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds fresh objects on each call, so no test sees another's state. `stored` seeds the plain
 * device values and `credentials` the separate credential store; a session test often needs both.
 */
function setup(stored: Record<string, string> = {}, credentials: Record<string, string> = {}) {
  const log = createRecordingLog();
  const deviceStorage = createMemoryStorage({ values: stored, credentials });
  const storage = createStorageService({ storage: deviceStorage });
  const cache = createCacheService({ log });
  const screen = createRecordingScreen();
  const confirmBoxModel = createConfirmBoxModel();
  // The controller is the real one, writing to the model and the screen. Tests therefore read the
  // box text from `confirmBoxModel` and press its button through the model's `events`.
  const confirmBox = createConfirmBoxController({
    confirmBox: confirmBoxModel,
    screen,
    timers: createFakeTimers(),
    log,
  });
  const provider = createProviderService({ storage, cache, confirmBox, log });
  const events: string[] = [];
  // The recorder is attached before a test acts, and all four names push to one array, so `events`
  // also proves the order between different events.
  for (const name of ["promptSignIn", "showHomeTimeline", "showLoading", "signInWindowBlocked"]) {
    provider.addEventListener(name, () => events.push(name));
  }
  return { log, deviceStorage, storage, cache, screen, confirmBoxModel, provider, events };
}

describe("network registration and validation", () => {
  class NoClearUp extends TestNetwork {
    // Falls back to the base by deleting the own member the parent put on the instance.
    constructor(ctx: NetworkContext) {
      // The parent constructor has to finish first, since it creates the own member that the next
      // line removes.
      super(ctx);
      // `Reflect.deleteProperty` is used because TypeScript rejects the `delete` operator on a
      // property that isn't optional.
      Reflect.deleteProperty(this, "clearUp");
    }
  }
  class NoKey extends TestNetwork {
    constructor(ctx: NetworkContext) {
      super(ctx);
      Reflect.deleteProperty(this, "key");
    }
  }
  class NoIsSupport extends TestNetwork {
    constructor(ctx: NetworkContext) {
      super(ctx);
      Reflect.deleteProperty(this, "isSupport");
    }
  }
  // Replaces the whole `isSupport` object with a single claim. `TestNetwork` has no `postAsync` of
  // its own, so the claim points at the base fallback, which is the contradiction registration has
  // to catch.
  class ClaimsPost extends TestNetwork {
    override isSupport = { postAsync: () => ({ support: true }) };
  }
  // Produces an object that carries the expected members as its own but has `Object.prototype`
  // behind it. What sets it apart from an acceptable network is its ancestry, so the refusal comes
  // from the instance check.
  const plainObject: SocialNetworkType = (ctx) => {
    const source = new TestNetwork(ctx);
    const copy: Record<string, unknown> = {};
    for (const member of [
      "key",
      "name",
      "demo",
      "attemtAutoSignIn",
      "isSupport",
      "signInAsync",
      "signOutAsync",
      "clearUp",
    ]) {
      copy[member] = source[member as keyof TestNetwork];
    }
    // These four are filled with stubs rather than copied; they only have to be present, so that a
    // missing member isn't what gets the object refused.
    for (const member of ["uid", "homeTimelineDataSourceAsync", "ajaxPostData", "ajaxUserInfo"]) {
      copy[member] = () => undefined;
    }
    return copy as unknown as SocialNetwork;
  };

  // Each row gives the case name, a factory for a faulty network and the reason expected in the
  // log. A refusal has three visible effects: `false` is returned, the reason and a "Fail" line
  // are logged, and the key stays unknown to a later sign-in.
  it.each([
    [
      "lacks its own clearUp",
      (ctx: NetworkContext) => new NoClearUp(ctx),
      "One of the must supported method/property not supported.",
    ],
    [
      "lacks its own key",
      (ctx: NetworkContext) => new NoKey(ctx),
      "One of the must supported method/property not supported.",
    ],
    [
      "does not derive from the base",
      plainObject,
      "Social Network must be a instance of services.provider.SocialNetwork.",
    ],
    [
      "has no isSupport of its own",
      (ctx: NetworkContext) => new NoIsSupport(ctx),
      "isSupport object must be provided.",
    ],
    [
      "claims support for an operation it lacks",
      (ctx: NetworkContext) => new ClaimsPost(ctx),
      "Function postAsync said to be support but fall back to default function instead.",
    ],
  ])("refuses a network that %s", (_case, type, line) => {
    const { log, provider } = setup();
    expect(provider.registerSocialNetwork(type)).toBe(false);
    expect(log.lines).toContain(`(services.provider.validateSocialNetwork) ${line}`);
    expect(log.lines).toContain("(services.provider.registerSocialNetwork) Fail");
    // Not awaited on purpose of the next check: with no loader configured, the error for an
    // unknown key is logged before `signIn` returns.
    provider.signIn("weibo");
    expect(log.has("(services.provider.signIn) Error: Social network either not exist or not valid.")).toBe(
      true,
    );
  });

  // Neither spelling is lower case: the network registers as "Weibo" and the sign-in asks for
  // "WEIBO". They meet only because both are lowered to "weibo". The success line prints the
  // network's `name`, not its key.
  it("accepts a complete network and files it under its key in lower case", async () => {
    const { log, provider, events } = setup();
    const network = registerTestNetwork(provider, { key: "Weibo" });
    expect(log.lines).toContain("(services.provider.registerSocialNetwork) Success: Sina Weibo");
    await provider.signIn("WEIBO");
    expect(network.signInAsync).toHaveBeenCalled();
    expect(events).toEqual(["showHomeTimeline"]);
  });
});

describe("base fallbacks and support checks", () => {
  it("logs an operation a network lacks, with its arguments, and gives an empty result", async () => {
    const { log, provider } = setup();
    const network = registerTestNetwork(provider);
    // The fallbacks fail in two ways. An action such as `postAsync` rejects, while a data source
    // resolves with `success: false`, so a caller that reads a list gets an answer instead of an
    // exception.
    await expect(network.postAsync("hello", "file:///a.jpg")).rejects.toThrow("postAsync not support");
    await expect(network.searchDataSourceAsync("bob")).resolves.toEqual({ success: false });
    expect(log.lines).toContain(
      '(services.provider.SocialNetwork) postAsync not support ["hello","file:///a.jpg"]',
    );
    expect(log.lines).toContain(
      '(services.provider.SocialNetwork) searchDataSourceAsync not support ["bob"]',
    );
  });

  it("marks a missing must operation in the log line", () => {
    // Defines just `validateAsync` and `translateId`, which leaves `uid` and the descriptive
    // fields to the base class.
    class Bare extends SocialNetwork {
      validateAsync = () => Promise.resolve(false);
      translateId = () => false as const;
    }
    const log = createRecordingLog();
    // The context is written by hand, so the base class is exercised without a provider. `uid()`
    // then returns `false`, and its log line ends in `[]` because it was called with no arguments.
    const bare = new Bare({ log, activeNetwork: () => undefined });
    expect(bare.uid()).toBe(false);
    expect(log.lines).toContain(
      "(services.provider.SocialNetwork) uid not support (Expected to be must support.) []",
    );
    expect([bare.key, bare.name, bare.demo, bare.attemtAutoSignIn]).toEqual(["", "", false, false]);
  });

  // `isFunctionSupport()` returns the network's checks wrapped with logging. The answer depends on
  // the argument: "1" is allowed and "2" is refused with "not you", which shows that arguments
  // reach the network's own check. The log comparison ignores order and extra lines.
  it("wraps every check, passes arguments on and logs the reason of a refusal", () => {
    const { log, provider } = setup();
    const checks = registerTestNetwork(provider).isFunctionSupport();
    expect(checks.followAsync("1")).toEqual({ support: true });
    expect(checks.followAsync("2")).toEqual({ support: false, msg: "not you" });
    expect(checks.postAsync("image").support).toBe(false);
    expect(checks.repostAsync().support).toBe(false);
    expect(log.lines).toEqual(
      expect.arrayContaining([
        "(services.provider.SocialNetwork.isFunctionSupport)",
        "(services.provider.SocialNetwork.isFunctionSupport) followAsync is not support. Reason: not you",
        "(services.provider.SocialNetwork.isFunctionSupport) postAsync is not support. Reason: try mode",
      ]),
    );
  });

  // The answer has three values: `undefined` while no network is active, otherwise true or false.
  // With the active uid "5", the string "5" matches and the number 5 does not, so callers must
  // keep ids as strings.
  it("compares with the active network's uid by value and type in the base isMyself", async () => {
    const { log, provider } = setup();
    class BaseIsMyself extends TestNetwork {}
    let network: TestNetwork | undefined;
    // Registration reports success or failure rather than handing back the network, so the factory
    // stores the instance on its way through. The factory runs during the call, which is why
    // `network` can be used on the next line.
    provider.registerSocialNetwork((ctx) => (network = new BaseIsMyself(ctx, { uid: "5" })));
    expect(network!.isMyself("5")).toBeUndefined();
    expect(log.lines).toContain("(services.provider.SocialNetwork.isMyself) No social network selected");
    await provider.signIn("weibo");
    expect([network!.isMyself("5"), network!.isMyself(5)]).toEqual([true, false]);
  });
});

describe("provider events", () => {
  // Listeners are kept as a list without removing duplicates: two additions give two calls for one
  // event. Code that attaches a listener each time a screen opens would therefore react several
  // times.
  it("runs a listener added twice twice, with the arguments", () => {
    const { provider } = setup();
    const listener = vi.fn();
    provider.addEventListener("showLoading", listener);
    provider.addEventListener("showLoading", listener);
    // `on` raises the event here; it does not subscribe. Everything after the name is handed to
    // the listeners.
    provider.on("showLoading", 1, "a");
    expect(listener.mock.calls).toEqual([
      [1, "a"],
      [1, "a"],
    ]);
  });

  // Unlike network keys, event names are not lowered. "promptsignin" reaches nobody and leaves
  // only a log line.
  it("matches names exactly, case included", () => {
    const { log, provider, events } = setup();
    provider.on("promptsignin");
    expect(events).toEqual([]);
    expect(log.lines).toContain("(services.provider.on) Error: Key promptsignin not found!");
  });

  // The provider is built by hand because `setup` already listens to `showHomeTimeline`, and this
  // case needs a known event with no listener. Both mistakes are logged and neither throws.
  it("reports unknown names on add and known names nobody listens to", () => {
    const log = createRecordingLog();
    const storage = createStorageService({ storage: createMemoryStorage() });
    const provider = createProviderService({
      storage,
      cache: createCacheService({ log }),
      confirmBox: { showConfirm: vi.fn(), close: vi.fn() },
      log,
    });
    provider.addEventListener("showTimeline", vi.fn());
    provider.on("showHomeTimeline");
    expect(log.lines).toEqual(
      expect.arrayContaining([
        "(services.provider.addEventListener) key not found!",
        "(services.provider.on) Error: Key showHomeTimeline had not been registed!",
      ]),
    );
  });

  // The provider answers this event itself; the test attaches no listener for it. One call cleans
  // up the network, drops it as active, forgets the remembered key, empties the cache and ends
  // with the sign-in prompt.
  it("unsets the network on its own unsetSocialNetwork event", async () => {
    const { provider, cache, storage, events } = setup();
    const network = registerTestNetwork(provider);
    await provider.signIn("weibo");
    // Seeds the cache so that the emptiness checked below is a result of the event and not the
    // starting state.
    cache.importCache("homeTimeline", [{ uid: "x" }]);
    provider.on("unsetSocialNetwork");
    expect(network.clearUp).toHaveBeenCalledOnce();
    expect(provider.hasActiveSocialNetwork()).toBe(false);
    expect(storage.getLastSignInService()).toBeUndefined();
    expect(cache.isEmpty("homeTimeline")).toBe(true);
    expect(events).toEqual(["showHomeTimeline", "promptSignIn"]);
  });
});

describe("start", () => {
  // The two conditions for an automatic sign-in, kept apart because the terms flag lives among the
  // plain values and the token among the credentials. Tests spread in one, both or neither.
  const terms = { "app.terms-accepted": "true" };
  const token = { "weibo.token": "2.00tok" };

  // With no remembered key there is nothing to restore, so the registered network is left alone
  // and the user is asked to choose.
  it("on a fresh install raises promptSignIn and nothing else", async () => {
    const { log, provider, events } = setup();
    registerTestNetwork(provider);
    await provider.start();
    expect(events).toEqual(["promptSignIn"]);
    expect(log.lines).toContain("(services.provider.start) No last service");
  });

  // A remembered key with nothing registered must not leave the user without a screen; the start
  // falls through to the prompt.
  it("still prompts with an empty registry", async () => {
    const { provider, events } = setup({ "provider.lastloginservice": "weibo" });
    await provider.start();
    expect(events).toEqual(["promptSignIn"]);
  });

  // Same outcome as an empty registry, but here another network is registered. The start must not
  // fall back to it.
  it("prompts when the remembered network is not registered", async () => {
    const { log, provider, events } = setup({ "provider.lastloginservice": "twitter" });
    registerTestNetwork(provider);
    await provider.start();
    expect(events).toEqual(["promptSignIn"]);
    expect(log.lines).toContain("(services.provider.start) Last service not exist or not valid");
  });

  // Only the boolean `true` counts as a resume and suppresses `showHomeTimeline`, since the user
  // already has a screen then. The string "true" is treated as a fresh start.
  it.each([
    ["fresh start", undefined, ["showHomeTimeline"]],
    ["resume", { resume: true }, []],
    ["resume flag that is not exactly true", { resume: "true" }, ["showHomeTimeline"]],
  ])("restores a valid session (%s), found under an upper-case key", async (_case, options, expected) => {
    const { provider, storage, events, log } = setup({ "provider.lastloginservice": "WEIBO" });
    const network = registerTestNetwork(provider);
    await provider.start(options);
    expect(network.validateAsync).toHaveBeenCalledWith(true);
    expect(provider.activeSocialNetwork()).toBe(network);
    // Stored as "WEIBO" and read back as "weibo": restoring a session also writes the key again in
    // its lowered form.
    expect(storage.getLastSignInService()).toBe("weibo");
    expect(events).toEqual(expected);
    expect(log.lines).toContain("(services.provider.start) valid session");
  });

  // `attemtAutoSignIn: false` makes a fresh start end the old session instead of validating it.
  // The sign-out, the forgotten key and the emptied cache all happen before the user is left at
  // the prompt.
  it("signs the try-out network out on a fresh start and forgets it", async () => {
    const { provider, storage, cache, events, log } = setup({ "provider.lastloginservice": "demo" });
    const demo = registerTestNetwork(provider, {
      key: "demo",
      name: "Public Timeline",
      demo: true,
      attemtAutoSignIn: false,
    });
    cache.importCache("people", [{ uid: "p" }]);
    await provider.start();
    expect(log.lines).toContain("(services.provider.start) Do not auto sign in");
    expect(demo.signOutAsync).toHaveBeenCalledOnce();
    expect(demo.validateAsync).not.toHaveBeenCalled();
    expect(storage.getLastSignInService()).toBeUndefined();
    expect(cache.isEmpty("people")).toBe(true);
    expect(events).toEqual(["promptSignIn"]);
  });

  // The same flag has no effect on a resume: the session is validated like that of any other
  // network, so someone trying the app out isn't thrown out when returning to it.
  it("validates the try-out network on a resume and keeps it active", async () => {
    const { provider, events } = setup({ "provider.lastloginservice": "demo" });
    const demo = registerTestNetwork(provider, { key: "demo", attemtAutoSignIn: false });
    await provider.start({ resume: true });
    expect(demo.signOutAsync).not.toHaveBeenCalled();
    expect(provider.activeSocialNetwork()).toBe(demo);
    expect(events).toEqual([]);
  });

  // An invalid session isn't the end if the terms were accepted and a token is stored: the start
  // calls the network's sign-in, without arguments, and a success leads to the home timeline as
  // usual.
  it("with an invalid session, terms and a token, signs in again and shows the timeline", async () => {
    const { provider, events } = setup({ "provider.lastloginservice": "weibo", ...terms }, token);
    const network = registerTestNetwork(provider);
    // `false` means the check ran and the session is no longer valid. A rejection means the check
    // itself failed and takes another path, which shows a box.
    network.validateAsync.mockResolvedValue(false);
    await provider.start();
    await flush();
    expect(network.signInAsync).toHaveBeenCalledWith();
    expect(events).toEqual(["showHomeTimeline"]);
    expect(provider.hasActiveSocialNetwork()).toBe(true);
  });

  // However the automatic sign-in ends without a session, at start or on resume, the user is
  // left on the sign-in screen, never on the loading indicator.
  describe.each([
    ["at start", undefined],
    ["on resume", { resume: true }],
  ])("an automatic sign-in %s that ends without a session", (_when, options) => {
    // The three endings differ in how `signInAsync` settles: `false` when the user closes the
    // page, a `SignInWindowError` when no window opened, and any other rejection when the reply
    // held no token. `extra` lists events expected after the prompt, and `box` says whether the
    // failure box opens.
    it.each([
      { name: "closed by the user: quietly", ends: () => Promise.resolve(false), extra: [], box: false },
      {
        name: "whose window could not open: with the line that says so",
        // The error's class is what separates this ending from an ordinary login failure; a plain
        // `Error` would not tell the two apart.
        ends: () => Promise.reject(new SignInWindowError("The Weibo sign-in window could not be opened.")),
        extra: ["signInWindowBlocked"],
        box: false,
      },
      {
        name: "with a redirect that held no token: with the failure box",
        // A bare string, not an `Error`: the failure path has to cope with rejection values that
        // have no `message`.
        ends: () => Promise.reject("http://127.0.0.1:8080/oauth/reply/sina-weibo-login#uid=1"),
        extra: [],
        box: true,
      },
    ])("$name", async ({ ends, extra, box }) => {
      const t = setup({ "provider.lastloginservice": "weibo", ...terms }, token);
      const network = registerTestNetwork(t.provider);
      // A resume normally finds a network already active, so one is signed in first. This has to
      // come before the mocks below are changed, or this sign-in would fail as well.
      if (options) await t.provider.signIn("weibo");
      // Emptied in place, because the recording listeners hold this same array; assigning a new
      // one would leave them pushing to the old.
      t.events.length = 0;
      network.validateAsync.mockResolvedValue(false);
      network.signInAsync.mockImplementation(ends);
      await t.provider.start(options);
      await flush();
      // The prompt is expected first and `signInWindowBlocked` second, so the message arrives when
      // the sign-in screen it belongs to has already been asked for.
      expect(t.events).toEqual(["promptSignIn", ...extra]);
      expect(t.provider.hasActiveSocialNetwork()).toBe(false);
      expect(t.storage.getLastSignInService()).toBeUndefined();
      // The box may be open while the prompt has already been raised: here the user reaches the
      // sign-in screen without having to press Continue first.
      expect(t.screen.isModalOpen("confirmBoxModal")).toBe(box);
      if (box) expect(t.confirmBoxModel.model.message).toContain("Login failure, could not extract token.");
    });
  });

  // Guards against two overlapping automatic sign-ins. The resume has to return without validating
  // or signing in, and the one home event at the end must come from the original start.
  it("a resume while the start's own sign-in is open leaves that sign-in to carry on", async () => {
    const { provider, events } = setup({ "provider.lastloginservice": "weibo", ...terms }, token);
    const network = registerTestNetwork(provider);
    network.validateAsync.mockResolvedValue(false);
    // The `!` is sound because a promise runs its executor at once, so `finish` is assigned before
    // anything can call it.
    let finish!: (value: boolean) => void;
    network.signInAsync.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const starting = provider.start();
    // Gives the start time to get its `false` validation and open the sign-in, so the resume below
    // really meets one in progress.
    await flush();
    await provider.start({ resume: true });
    expect(network.validateAsync).toHaveBeenCalledOnce();
    finish(true);
    await starting;
    await flush();
    expect(events).toEqual(["showHomeTimeline"]);
  });

  // Each row takes away one of the two conditions. Either one missing is enough to prevent the
  // automatic sign-in and send the user to the prompt.
  it.each([
    ["no terms accepted", {}, token],
    ["no token stored", terms, {}],
  ])("with an invalid session and %s, forgets the network", async (_case, values, credentials) => {
    const { provider, storage, events } = setup(
      { "provider.lastloginservice": "weibo", ...values },
      credentials,
    );
    const network = registerTestNetwork(provider);
    network.validateAsync.mockResolvedValue(false);
    await provider.start();
    expect(network.signInAsync).not.toHaveBeenCalled();
    // Forgetting here means dropping the remembered key only. The network's own `clearUp` belongs
    // to a sign-out or to `unsetSocialNetwork`.
    expect(network.clearUp).not.toHaveBeenCalled();
    expect(storage.getLastSignInService()).toBeUndefined();
    expect(events).toEqual(["promptSignIn"]);
  });

  // A rejected check stops the start at a box: no event is raised until the user presses Continue,
  // which then forgets the network and prompts.
  it("shows the validation failure with the request details, and Continue forgets the network", async () => {
    const { provider, confirmBoxModel, screen, events, log } = setup({
      "provider.lastloginservice": "weibo",
    });
    const network = registerTestNetwork(provider);
    network.validateAsync.mockRejectedValue(
      httpFailure({ status: 502, statusText: "Bad Gateway", responseText: "<html>" }),
    );
    await provider.start();
    expect(log.has("Session validation error: ")).toBe(true);
    expect(confirmBoxModel.model.title).toBe("Error");
    // Compared in full because the parts come from different places: the general sentence carries
    // the network's name, the next line explains the failure in its own words, and the details
    // give status and body. The body `<html>` must appear as `&lt;html&gt;`, or it would be read
    // as markup.
    expect(confirmBoxModel.model.message).toBe(
      "<p>Unable to validate your Sina Weibo session. It may have expired.</p><p>Please sign in again.</p>" +
        "<p>Weibo is having a problem right now</p>" +
        '<small><br><br><br><em>Details:</em><br><br>HTTP 502 "Bad Gateway"<br>&lt;html&gt;</small>',
    );
    expect(confirmBoxModel.model.buttons.primary.label).toBe("Continue");
    // Checked before the button is pressed; raising the prompt already would change the screen
    // underneath the open box.
    expect(events).toEqual([]);
    confirmBoxModel.events.onPrimaryButtonClick();
    expect(screen.isModalOpen("confirmBoxModal")).toBe(false);
    expect(events).toEqual(["promptSignIn"]);
  });

  // An error without a status or response has nothing to put under "Details:", so that part is
  // left out of the box. Its message still goes to the log.
  it("shows a non-request validation failure without details", async () => {
    const { provider, confirmBoxModel, log } = setup({ "provider.lastloginservice": "weibo" });
    registerTestNetwork(provider).validateAsync.mockRejectedValue(
      new Error("Weibo Error = x (1); Description = y"),
    );
    await provider.start();
    expect(log.lines).toContain("Session validation error: Weibo Error = x (1); Description = y");
    expect(confirmBoxModel.model.message).not.toContain("Details:");
  });
});

describe("sign-in", () => {
  // A repeated sign-in to the active network repeats only the event, not the network call, which
  // gives the user a way into the home after a failed load. Asking for another network while one
  // is active is ignored, hence two events from three calls.
  it("signs in once: asked again it shows the home again, another network does nothing", async () => {
    const { provider, log, events } = setup();
    const network = registerTestNetwork(provider);
    const demo = registerTestNetwork(provider, { key: "demo" });
    await provider.signIn("weibo");
    // The home's code failed to load and the user is still on the sign-in screen.
    await provider.signIn("weibo");
    await provider.signIn("demo");
    expect(network.signInAsync).toHaveBeenCalledOnce();
    expect(demo.signInAsync).not.toHaveBeenCalled();
    expect(events).toEqual(["showHomeTimeline", "showHomeTimeline"]);
    expect(log.lines).toContain(
      "(services.provider.signIn) Already selected social network, cannot sign in again.",
    );
  });

  // Everything after the key goes to the network's `signInAsync` unchanged, and the key itself is
  // not among the arguments. A success stores the key, which is what a later `start` looks up.
  it("passes the network's arguments on and remembers the key", async () => {
    const { provider, storage, log } = setup();
    const demo = registerTestNetwork(provider, { key: "demo" });
    await provider.signIn("demo", 7, 1234567);
    expect(demo.signInAsync).toHaveBeenCalledWith(7, 1234567);
    expect(storage.getLastSignInService()).toBe("demo");
    expect(log.lines).toContain("(services.provider.signIn) Pending social network: demo");
    expect(log.lines).toContain("(services.provider.setSocialNetwork) demo selected");
  });

  // Resolving with `false` is a choice of the user, not an error: no event, no box and no active
  // network, so the sign-in screen simply stays.
  it("changes nothing when the user closes the sign-in page", async () => {
    const { provider, events, screen } = setup();
    registerTestNetwork(provider).signInAsync.mockResolvedValue(false);
    await provider.signIn("weibo");
    expect(events).toEqual([]);
    expect(provider.hasActiveSocialNetwork()).toBe(false);
    expect(screen.openModals.size).toBe(0);
  });

  // The rejection value decides the details text: a string is prefixed with "URI " and an object
  // is written as JSON. Both are then escaped, so `&x=<b>` becomes `&amp;x=&lt;b&gt;` and each
  // JSON quote becomes `&quot;`.
  it.each([
    [
      "the redirect address",
      "http://127.0.0.1:8080/oauth/reply/sina-weibo-login#uid=1&x=<b>",
      "URI http://127.0.0.1:8080/oauth/reply/sina-weibo-login#uid=1&amp;x=&lt;b&gt;",
    ],
    [
      "a response record",
      { error: "invalid", code: 21 },
      "{&quot;error&quot;:&quot;invalid&quot;,&quot;code&quot;:21}",
    ],
  ])("shows a failure carrying %s, escaped, with Continue", async (_case, value, details) => {
    const { provider, confirmBoxModel, screen } = setup();
    registerTestNetwork(provider).signInAsync.mockRejectedValue(value);
    await provider.signIn("weibo");
    expect(confirmBoxModel.model.message).toBe(
      `<p>Login failure, could not extract token.</p><small><br><br><br><em>Details:</em><br><br>${details}</small>`,
    );
    confirmBoxModel.events.onPrimaryButtonClick();
    expect(screen.isModalOpen("confirmBoxModal")).toBe(false);
  });
});

describe("one sign-in at a time", () => {
  /** A network whose sign-in stays open until the test ends it. */
  function openSignIn(t: ReturnType<typeof setup>, options: Parameters<typeof registerTestNetwork>[1] = {}) {
    const network = registerTestNetwork(t.provider, options);
    let finish!: (value: boolean) => void;
    // Like a real network, a second call shares the sign-in in progress.
    const open = new Promise<boolean>((resolve) => (finish = resolve));
    network.signInAsync.mockImplementation(() => open);
    return { network, finish: (value: boolean) => finish(value) };
  }

  // Two calls reach the network but one result is acted on. If both provider calls followed the
  // shared promise to its end, the home timeline would be shown twice.
  it("a second tap while the window is open asks the network again (to bring it forward) and acts once", async () => {
    const t = setup();
    const weibo = openSignIn(t);
    // Left unawaited, because this call can't settle until `finish` is called further down.
    void t.provider.signIn("weibo");
    // Can be awaited while the window is still open: the second call hands the request on and
    // returns without waiting for the sign-in to end.
    await t.provider.signIn("weibo");
    expect(weibo.network.signInAsync).toHaveBeenCalledTimes(2);
    weibo.finish(true);
    await flush();
    expect(t.events).toEqual(["showHomeTimeline"]);
    expect(t.log.lines).toContain("(services.provider.signIn) A sign-in is in progress already.");
  });

  // Contrast with the automatic sign-in, which raises `promptSignIn` first. Here the user is
  // already on the sign-in screen, so only the message is needed.
  it("a window that fails to open says so on the sign-in screen, without a box", async () => {
    const t = setup();
    registerTestNetwork(t.provider).signInAsync.mockRejectedValue(new SignInWindowError("blocked"));
    await t.provider.signIn("weibo");
    expect(t.events).toEqual(["signInWindowBlocked"]);
    expect(t.screen.isModalOpen("confirmBoxModal")).toBe(false);
  });

  // `giveUp` runs while the first sign-in is still open, and `active` is the key that must be in
  // place afterwards. It also has to survive the late success, which may neither take over nor
  // overwrite the remembered key.
  it.each([
    {
      name: "the user chose try mode",
      giveUp: (t: ReturnType<typeof setup>) => t.provider.cancelSignIn(),
      active: undefined,
    },
    {
      name: "the user picked a sample account",
      giveUp: (t: ReturnType<typeof setup>) => {
        // Registered only at this point, and it can be signed in to although another sign-in is
        // open: a pending sign-in gives way to a different network, whereas an active one does
        // not.
        registerTestNetwork(t.provider, { key: "demo", demo: true, attemtAutoSignIn: false });
        return t.provider.signIn("demo", 1, 2);
      },
      active: "demo",
    },
  ])("a sign-in that completes after $name is dropped and its session ended", async ({ giveUp, active }) => {
    const t = setup();
    const weibo = openSignIn(t);
    void t.provider.signIn("weibo");
    await giveUp(t);
    expect(weibo.network.cancelSignIn).toHaveBeenCalledOnce();
    // Drops the events of giving up, so that whatever is recorded from here on could only come
    // from the late completion.
    t.events.length = 0;
    // The network reports success after it was cancelled. Its session exists by then, so the
    // provider has to call `signOutAsync` on it as well as ignore the result.
    weibo.finish(true);
    await flush();
    expect(t.events).toEqual([]);
    expect(weibo.network.signOutAsync).toHaveBeenCalledOnce();
    // The check comes first because `activeSocialNetwork()` throws when no network is active.
    expect(t.provider.hasActiveSocialNetwork() ? t.provider.activeSocialNetwork().key : undefined).toBe(
      active,
    );
    expect(t.storage.getLastSignInService()).toBe(active);
  });

  // Needs a remembered network, accepted terms and a token, since the resume signs in by itself
  // only with those. The sign-out must cancel that attempt, or its later success would undo the
  // sign-out.
  it("a sign-out drops the resume's sign-in still open, which then brings no session back", async () => {
    const t = setup(
      { "provider.lastloginservice": "weibo", "app.terms-accepted": "true" },
      { "weibo.token": "T" },
    );
    const weibo = openSignIn(t);
    // Overrides only the first call, so the initial sign-in succeeds at once. The resume's call
    // then falls back to the promise that stays open.
    weibo.network.signInAsync.mockResolvedValueOnce(true);
    await t.provider.signIn("weibo");
    weibo.network.validateAsync.mockResolvedValue(false);
    const resuming = t.provider.start({ resume: true });
    await flush();
    await t.provider.signOut();
    expect(weibo.network.cancelSignIn).toHaveBeenCalledOnce();
    t.events.length = 0;
    weibo.finish(true);
    await resuming;
    await flush();
    expect(t.events).toEqual([]);
    expect(t.provider.hasActiveSocialNetwork()).toBe(false);
  });
});

describe("sign-out, registration and queries", () => {
  // `showLoading` comes before the work and `promptSignIn` after it. The acceptance of the terms
  // goes together with the remembered key, so the next start can neither restore nor sign in by
  // itself.
  it("without a follow-up shows loading first and the sign-in prompt last, and asks for the terms again", async () => {
    const { provider, storage, events } = setup({ "app.terms-accepted": "true" });
    const network = registerTestNetwork(provider);
    await provider.signIn("weibo");
    await expect(provider.signOut()).resolves.toBe(true);
    expect(events).toEqual(["showHomeTimeline", "showLoading", "promptSignIn"]);
    expect(network.clearUp).toHaveBeenCalledOnce();
    expect(storage.getTermsAccepted()).toBe(false);
    expect(storage.getLastSignInService()).toBeUndefined();
  });

  // The drafts are looked up in the raw device map, not through the storage service, to prove that
  // the entry itself is gone and not merely hidden.
  it("takes the unsent compose texts off the device", async () => {
    const drafts = '[{"owner":"weibo:1","target":"post","text1":"Hi","text2":""}]';
    const { provider, deviceStorage } = setup({ "compose.drafts.v1": drafts });
    registerTestNetwork(provider);
    await provider.signIn("weibo");
    await provider.signOut();
    expect(deviceStorage.values.map.has("compose.drafts.v1")).toBe(false);
  });

  // The follow-up replaces both `showLoading` and `promptSignIn`, so the caller decides what the
  // user sees next. It pushes to the same array, which shows its place in the order. The terms are
  // reset all the same.
  it("with a follow-up runs it instead of either event", async () => {
    const { provider, storage, events } = setup({ "app.terms-accepted": "true" });
    registerTestNetwork(provider);
    await provider.signIn("weibo");
    const followUp = vi.fn(() => events.push("followUp"));
    await provider.signOut(followUp);
    expect(events).toEqual(["showHomeTimeline", "followUp"]);
    expect(storage.getTermsAccepted()).toBe(false);
  });

  // The failure arrives as a rejected promise and before `showLoading`, so the caller isn't left
  // with a loading screen that nothing takes away.
  it("fails at once with no active network", async () => {
    const { provider, events } = setup();
    await expect(provider.signOut()).rejects.toThrow("No social network selected.");
    expect(events).toEqual([]);
  });

  // The provider lets go of the network only after the network's own sign-out has succeeded. On a
  // failure the error reaches the caller, the follow-up isn't run and the user can try again.
  it("leaves the network active when its sign-out fails", async () => {
    const { provider, events } = setup();
    const network = registerTestNetwork(provider);
    await provider.signIn("weibo");
    network.signOutAsync.mockRejectedValue(new Error("boom"));
    await expect(provider.signOut(vi.fn())).rejects.toThrow("boom");
    expect(provider.hasActiveSocialNetwork()).toBe(true);
    expect(events).toEqual(["showHomeTimeline"]);
  });

  // No active network is needed, as signing up comes before signing in. The key is lowered here
  // too; an unknown key is logged and does not throw.
  it("starts a registered network's account registration by key", () => {
    const { provider, log } = setup();
    const network = registerTestNetwork(provider);
    provider.registerAccount("Weibo");
    provider.registerAccount("demo");
    expect(network.registerAccount).toHaveBeenCalledOnce();
    expect(log.lines).toContain(
      "(services.provider.registerAccount) Error: Social network either not exist or not valid.",
    );
  });

  // The three queries treat "nothing selected" differently: `hasActiveSocialNetwork` returns
  // `false`, `nameOfSocialNetwork` logs and returns `undefined`, and `activeSocialNetwork` throws.
  // Check the first before calling the last.
  it("answers the queries with and without an active network", async () => {
    const { provider, log } = setup();
    registerTestNetwork(provider);
    expect(provider.hasActiveSocialNetwork()).toBe(false);
    expect(() => provider.activeSocialNetwork()).toThrow(
      "(services.provider.activeSocialNetwork) Error: No social network selected.",
    );
    expect(provider.nameOfSocialNetwork()).toBeUndefined();
    expect(log.lines).toContain("(services.provider.nameOfSocialNetwork) No social network selected");
    await provider.signIn("weibo");
    expect(provider.nameOfSocialNetwork()).toBe("Sina Weibo");
  });
});

describe("writes that matter land before the next screen", () => {
  /** Storage whose writes reach the "disk" only when the test lets the pending flushes finish. */
  function writeBehind(stored: Record<string, string>, credentials: Record<string, string> = {}) {
    const device = createMemoryStorage({ values: stored, credentials });
    // Starts as a copy of the stored values and changes only in `land`, so the gap between it and
    // the device map is what has been written but not yet saved.
    const disk = new Map(Object.entries(stored));
    let waiting: (() => void)[] = [];
    // Only `flush` is replaced. Reads and writes still work on the device map at once, so the
    // provider sees its own changes while the disk does not have them yet.
    const storage = createStorageService({
      storage: { ...device, flush: () => new Promise<void>((resolve) => waiting.push(resolve)) },
    });
    // Empties the disk before copying, so that removed keys disappear too, and copies before
    // resolving, so that whoever waited on a flush finds its data there.
    const land = () => {
      disk.clear();
      for (const [key, value] of device.values.map) disk.set(key, value);
      // Resolving only queues the waiting code; it doesn't run inside this loop. The list can
      // therefore be replaced afterwards without losing a flush that code asks for next.
      waiting.forEach((resolve) => resolve());
      waiting = [];
    };
    return { storage, disk, land };
  }

  // Same wiring as `setup`, but around a storage passed in from outside, so the test keeps control
  // over when flushes finish.
  function providerOver(storage: ReturnType<typeof createStorageService>) {
    const log = createRecordingLog();
    const screen = createRecordingScreen();
    const confirmBox = createConfirmBoxController({
      confirmBox: createConfirmBoxModel(),
      screen,
      timers: createFakeTimers(),
      log,
    });
    const provider = createProviderService({ storage, cache: createCacheService({ log }), confirmBox, log });
    const events: string[] = [];
    for (const name of ["promptSignIn", "showHomeTimeline", "showLoading"])
      provider.addEventListener(name, () => events.push(name));
    return { provider, events };
  }

  // Both ways of signing in have to keep the same order: remember the network, wait for the flush,
  // then show the home. Shown earlier, the home could be up while a process ended at that moment
  // would forget the sign-in.
  it.each([
    [
      "a sign-in from the sign-in screen",
      {},
      (provider: ReturnType<typeof createProviderService>) => provider.signIn("weibo"),
    ],
    [
      "an automatic sign-in at start",
      { "provider.lastloginservice": "weibo", "app.terms-accepted": "true" },
      (provider: ReturnType<typeof createProviderService>) => provider.start(),
    ],
  ])(
    "%s shows the home timeline once the remembered network is on the device",
    async (_case, stored, act) => {
      const { storage, disk, land } = writeBehind(stored, { "weibo.token": "t" });
      const { provider, events } = providerOver(storage);
      // Matters for the start case: a valid session would be restored directly and never reach the
      // automatic sign-in under test.
      registerTestNetwork(provider).validateAsync.mockResolvedValue(false);

      const done = act(provider);
      // By now everything that can run without the disk has run, so the empty event list means the
      // provider is waiting for the flush and not merely slow.
      await flush();
      expect(events).toEqual([]);

      land();
      await done;
      expect(disk.get("provider.lastloginservice")).toBe("weibo");
      expect(events).toEqual(["showHomeTimeline"]);
    },
  );

  // The danger is the reverse of a sign-in: if the prompt came before the removal was saved, the
  // old network would still be remembered on disk and the next start would try to restore it.
  it("a sign-out shows the sign-in screen once the removal is on the device", async () => {
    const { storage, disk, land } = writeBehind({ "app.terms-accepted": "true" });
    const { provider, events } = providerOver(storage);
    registerTestNetwork(provider);
    // The sign-in waits for a flush as well, so it needs its own `land` before it can be awaited.
    const signedIn = provider.signIn("weibo");
    await flush();
    land();
    await signedIn;

    const signedOut = provider.signOut();
    await flush();
    // `showLoading` doesn't wait for the disk, as it only covers the delay; `promptSignIn` is what
    // has to wait.
    expect(events).toEqual(["showHomeTimeline", "showLoading"]);
    expect(disk.get("provider.lastloginservice")).toBe("weibo");

    land();
    await signedOut;
    // Not one key is left: the terms flag seeded above and the remembered network are both gone
    // from the disk.
    expect([...disk.keys()]).toEqual([]);
    expect(events).toEqual(["showHomeTimeline", "showLoading", "promptSignIn"]);
  });
});

describe("networks whose code loads on demand", () => {
  /** A provider whose networks register once `arrive` is called, as the session services' code does. */
  function withLoader(stored: Record<string, string> = {}) {
    const t = setup(stored);
    let network: TestNetwork | undefined;
    // Holds one entry for each call of the loader, so its length tells how often the provider
    // asked and each attempt can be settled separately.
    const loads: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
    const provider = createProviderService({
      storage: t.storage,
      cache: t.cache,
      confirmBox: createConfirmBoxController({
        confirmBox: t.confirmBoxModel,
        screen: t.screen,
        timers: createFakeTimers(),
        log: t.log,
      }),
      log: t.log,
      loadNetworks: () =>
        new Promise<void>((resolve, reject) => {
          loads.push({
            resolve: () => {
              // Registers before resolving, because the waiting call looks the network up as soon
              // as it continues. `??=` keeps a repeated arrival from registering a second one.
              network ??= registerTestNetwork(provider);
              resolve();
            },
            reject,
          });
        }),
    });
    const events: string[] = [];
    for (const name of ["promptSignIn", "showHomeTimeline"])
      provider.addEventListener(name, () => events.push(name));
    // `network` is a function since the variable is still undefined at this point; a plain value
    // would stay undefined after the load.
    return { ...t, provider, events, loads, network: () => network };
  }

  // Nothing is remembered, so no network code is needed to decide what to show. The loader isn't
  // called at all, and the prompt doesn't depend on the connection.
  it("a first run prompts for sign-in without waiting for them", async () => {
    const { provider, events, loads } = withLoader();
    await provider.start();
    expect(events).toEqual(["promptSignIn"]);
    expect(loads).toHaveLength(0);
  });

  // Nothing is shown while the load is open, then the restore runs as it does with networks
  // present from the beginning. The single load at the end shows that later calls use what is
  // already there.
  it("a start that restores a network, a sign-in and a sign-up wait for them, then run as usual", async () => {
    const { provider, events, loads, network } = withLoader({ "provider.lastloginservice": "weibo" });
    const started = provider.start();
    await flush();
    expect(events).toEqual([]);
    loads[0].resolve();
    await started;
    expect(network()!.validateAsync).toHaveBeenCalledWith(true);
    expect(events).toEqual(["showHomeTimeline"]);

    // Once in, nothing waits: the sign-up page opens in the same turn as the tap.
    provider.registerAccount("weibo");
    expect(network()!.registerAccount).toHaveBeenCalledTimes(1);
    expect(loads).toHaveLength(1);
  });

  // A failed load doesn't reject the sign-in; the provider turns it into a box of its own. Retry
  // repeats the load and then the action that was asked for, so the user need not tap sign-in
  // again.
  it("when they do not load, a box says so and Retry loads them again and goes on", async () => {
    const { provider, confirmBoxModel, screen, loads, network } = withLoader();
    const signingIn = provider.signIn("weibo");
    // The entry exists without a flush in between, because `signIn` calls the loader before it
    // returns.
    loads[0].reject(new Error("Failed to fetch dynamically imported module"));
    await signingIn;
    expect(screen.isModalOpen("confirmBoxModal")).toBe(true);
    expect(confirmBoxModel.model.title).toBe("Unable to load");
    expect(confirmBoxModel.model.message).toBe(
      "Some of the app could not be loaded. Check your connection and try again.",
    );
    expect(confirmBoxModel.model.buttons.primary.label).toBe("Retry");

    // Closing the box and asking for the second load both happen within the click itself, as the
    // next two checks run without waiting.
    confirmBoxModel.events.onPrimaryButtonClick();
    expect(screen.isModalOpen("confirmBoxModal")).toBe(false);
    expect(loads).toHaveLength(2);
    loads[1].resolve();
    await flush();
    // One call in total: the first attempt never got as far as the network, and the retry
    // continued into it exactly once.
    expect(network()!.signInAsync).toHaveBeenCalledTimes(1);
  });
});

describe("the start-up's provider, whose sign-in code comes with the networks", () => {
  /** As the shared services make it: the flows are attached once the networks' code is in, before they register. */
  function twoPart(stored: Record<string, string> = {}) {
    const t = setup(stored);
    const loads: Array<{ arrive: () => void; fail: () => void }> = [];
    let network: TestNetwork | undefined;
    const { provider, attachFlows } = createProviderCore({
      storage: t.storage,
      cache: t.cache,
      confirmBox: { showConfirm: vi.fn(), close: vi.fn() },
      log: t.log,
      loadNetworks: () =>
        new Promise<void>((resolve, reject) =>
          loads.push({
            arrive: () => {
              // The order matters: registering a network before the flows are attached throws "not
              // loaded yet". Both steps have to be done before `resolve` lets the waiting call go
              // on.
              attachFlows(providerFlows);
              network ??= registerTestNetwork(provider);
              resolve();
            },
            fail: () => reject(new Error("Failed to fetch dynamically imported module")),
          }),
        ),
    });
    const events: string[] = [];
    for (const name of ["promptSignIn", "showHomeTimeline", "showLoading"])
      provider.addEventListener(name, () => events.push(name));
    return { provider, events, loads, network: () => network };
  }

  // Calls that need no network must work without the flows and must not trigger a load: the prompt
  // appears, cancelling does nothing, and a sign-out is refused with the same message as in the
  // full provider.
  it("before the code is in: a first start prompts, and there is nothing to cancel or sign out of", async () => {
    const { provider, events, loads } = twoPart();
    await provider.start();
    provider.cancelSignIn();
    await expect(provider.signOut()).rejects.toThrow("No social network selected.");
    expect(provider.hasActiveSocialNetwork()).toBe(false);
    expect(events).toEqual(["promptSignIn"]);
    expect(loads).toHaveLength(0);
    // Only the networks' own code registers networks, once the flows are there.
    expect(() => provider.registerSocialNetwork(() => ({}) as never)).toThrow("not loaded yet");
  });

  // Covers the hand-over: a call made before the flows exist waits, then runs through them, and
  // the later sign-out shows the usual loading and prompt events.
  it("a sign-in waits for the code, then runs it; a sign-out after goes through it", async () => {
    const { provider, events, loads, network } = twoPart({ "app.terms-accepted": "true" });
    const signingIn = provider.signIn("weibo");
    await flush();
    expect(events).toEqual([]);
    loads[0].arrive();
    // Still early enough to set the mock. `arrive` registers the network at once, but the waiting
    // sign-in continues only after the current code gives way.
    network()!.signInAsync.mockResolvedValue(true);
    await signingIn;
    await flush();
    expect(network()!.signInAsync).toHaveBeenCalledTimes(1);
    expect(provider.activeSocialNetwork()).toBe(network());
    expect(events).toEqual(["showHomeTimeline"]);

    await provider.signOut();
    expect(network()!.signOutAsync).toHaveBeenCalledTimes(1);
    expect(events).toEqual(["showHomeTimeline", "showLoading", "promptSignIn"]);
  });

  // A failed load isn't remembered as the final answer: the second sign-in calls the loader again.
  // The first one is not queued either, so the network is asked to sign in once, not twice.
  it("code that does not arrive is asked for again by the next sign-in", async () => {
    const { provider, loads, network } = twoPart();
    const first = provider.signIn("weibo");
    loads[0].fail();
    await first;
    expect(network()).toBeUndefined();
    const second = provider.signIn("weibo");
    loads[1].arrive();
    await second;
    expect(network()!.signInAsync).toHaveBeenCalledTimes(1);
  });
});
