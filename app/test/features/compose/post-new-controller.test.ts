import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createPostNewController } from "../../../src/features/compose/post-new-controller";
import { createConfirmBoxController } from "../../../src/services/confirm-box-controller";
import { createConfirmBoxModel } from "../../../src/services/confirm-box-model";
import { createPostNewModel } from "../../../src/features/compose/post-new-model";
import { createNavigationService } from "../../../src/services/navigation-service";
import { escapeHtml } from "../../../src/platform/format-web";
import type { SupportChecks } from "../../../src/services/provider-service";
import { TextTooLongError, type TranslationResponse } from "../../../src/services/api-service";
import type { WeiboId } from "../../../src/services/weibo-records";
import { createPostFormService, type PostMethod } from "../../../src/services/post-form-service";
import { createStorageService } from "../../../src/services/storage-service";
import { createDraftStore } from "../../../src/services/draft-store";
import {
  TestNetwork,
  createFakeCamera,
  createFakeTimers,
  createRecordingLog,
  createMemoryStorage,
  createRecordingScreen,
  httpFailure,
} from "../../fakes";

/** A network that can post (like Weibo) or not (like the try-out network); sends succeed unless told. */
class ComposeNetwork extends TestNetwork {
  readonly sent: string[] = [];
  readonly failures: Array<unknown> = [];
  override isSupport: SupportChecks;

  constructor(log: ReturnType<typeof createRecordingLog>, canPost: boolean) {
    super({ log, activeNetwork: () => undefined });
    this.isSupport = {
      postAsync: (image) =>
        canPost && !image ? { support: true } : { support: false, msg: canPost ? "no pictures" : "try mode" },
    };
  }

  private answer(line: string) {
    this.sent.push(line);
    if (this.failures.length > 0) return Promise.reject(this.failures.shift());
    return Promise.resolve({
      id: 99,
      created_at: "",
      text: line,
      user: { screen_name: "", name: "", profile_image_url: "" },
    });
  }
  override postAsync(text: string) {
    return this.answer(`post ${text}`);
  }
  override repostAsync(text: string, postId: WeiboId) {
    return this.answer(`repost ${String(postId)} ${text}`);
  }
  override commentAsync(text: string, postId: WeiboId) {
    return this.answer(`comment ${String(postId)} ${text}`).then(() => ({
      created_at: "",
      text,
      user: { screen_name: "", profile_image_url: "" },
    }));
  }
}

export const appLink = "https://halvern.example/p/";

function setup(
  options: {
    canPost?: boolean;
    network?: boolean;
    method?: PostMethod;
    /** What the device holds at start (a run before this one). */
    values?: Record<string, string>;
  } = {},
) {
  const log = createRecordingLog();
  const stored: { method?: string } = {};
  const postForm = createPostFormService({
    storage: {
      getWeiboPostMethod: () => stored.method,
      setWeiboPostMethod: (method) => void (stored.method = method),
    },
    settings: { weiboPostMethod: options.method ?? "update", shareLinkUrl: appLink },
    log,
  });
  const screen = createRecordingScreen("timeline-view");
  const timers = createFakeTimers();
  const boxModel = createConfirmBoxModel();
  const confirmBox = createConfirmBoxController({ confirmBox: boxModel, screen, timers, log });
  const network = new ComposeNetwork(log, options.canPost ?? true);
  const active = options.network === false ? undefined : network;
  const provider = {
    hasActiveSocialNetwork: () => active !== undefined,
    activeSocialNetwork: () => {
      if (!active) throw new Error("none");
      return active;
    },
  };
  const translations: Array<{ text?: string; srcLang?: string; dstLang?: string }> = [];
  const translationAnswers: Array<Promise<TranslationResponse>> = [];
  const api = {
    translateAsync: vi.fn((options: { text?: string; srcLang?: "en" | "zh"; dstLang?: "en" | "zh" } = {}) => {
      translations.push(options);
      return (
        translationAnswers.shift() ?? Promise.resolve({ translation: `(${options.dstLang}) ${options.text}` })
      );
    }),
  };
  const metrics: Array<Record<string, unknown>> = [];
  const everlive = {
    logMetrics: (action: string, fields: Record<string, unknown> = {}) =>
      void metrics.push({ Action: action, ...fields }),
  };
  const relay = createNavigationService({ log });
  const post = { id: 42 as WeiboId, reposted: false };
  const calls: string[] = [];
  const postController = {
    loadPostAsync: vi.fn((postId: WeiboId, force?: boolean) => {
      calls.push(`loadPost ${String(postId)} ${String(force)}`);
      return Promise.resolve();
    }),
  };
  const timeline = { reload: vi.fn(() => void calls.push("timeline reload")) };
  const profile = { reload: vi.fn(() => void calls.push("profile reload")) };
  const camera = createFakeCamera();
  const deviceStorage = createMemoryStorage({ values: options.values });
  const account: { owner: string | undefined } = { owner: "weibo:1001" };
  const drafts = createDraftStore({
    storage: createStorageService({ storage: deviceStorage }),
    timers,
    log,
    owner: () => account.owner,
  });
  const postNew = createPostNewModel();
  const controller = createPostNewController({
    postNew,
    post,
    provider,
    api,
    everlive,
    confirmBox,
    relay,
    postController,
    timeline,
    profile,
    screen,
    camera,
    timers,
    log,
    escapeHtml,
    postForm,
    drafts,
  });
  const box = {
    open: () => screen.openModals.has("confirmBoxModal"),
    message: () => boxModel.model.message,
    labels: () => [boxModel.model.buttons.secondary.label, boxModel.model.buttons.primary.label],
    primary: () => boxModel.events.onPrimaryButtonClick(),
    secondary: () => boxModel.events.onSecondaryButtonClick(),
  };
  return {
    log,
    screen,
    network,
    postForm,
    stored,
    api,
    translations,
    translationAnswers,
    metrics,
    relay,
    post,
    postController,
    calls,
    timeline,
    profile,
    camera,
    postNew,
    controller,
    box,
    deviceStorage,
    account,
  };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("opening the screen", () => {
  it.each([
    ["newPost", "post", "New Post", ""],
    ["newComment", "comment", "Comment", ""],
    ["newRepost", "repost", "Repost", "转发微博"],
  ] as const)("%s prepares mode, title and texts afresh and navigates", (operation, type, title, text2) => {
    const { controller, postNew, screen } = setup();
    postNew.setText1("left over");
    postNew.setText2("left over");
    postNew.setImageUri("file:///old.jpg");
    controller[operation]();
    expect([postNew.type, postNew.title, postNew.text1, postNew.text2, postNew.imageUri]).toEqual([
      type,
      title,
      "",
      text2,
      "",
    ]);
    expect(screen.navigations.map((n) => n.target)).toEqual(["#postNew-view"]);
  });

  it("the post screen reaches comment and repost through the relay, names in any case", () => {
    const { relay, postNew } = setup();
    relay.on("controllers.postNew.newComment");
    expect(postNew.type).toBe("comment");
    relay.on("CONTROLLERS.POSTNEW.NEWREPOST");
    expect([postNew.type, postNew.text2]).toEqual(["repost", "转发微博"]);
  });

  it("offers no picture while the network cannot post pictures", () => {
    const { controller, postNew } = setup();
    postNew.setImageUploadAble(true);
    controller.newPost();
    expect(postNew.imageUploadAble).toBe(false);
  });
});

describe("Post", () => {
  it.each([
    ["no valid text: nothing", "", "", false],
    ["a valid text: the choices", "Hello", "", true],
  ])("%s", (_case, text1, text2, opens) => {
    const { controller, postNew, screen, metrics } = setup();
    controller.newPost();
    postNew.setText1(text1);
    postNew.setText2(text2);
    controller.showPostOptions();
    expect(screen.openActionSheets.has("newPostActionSheet")).toBe(opens);
    expect(metrics).toEqual([]);
  });

  it.each(["post", "comment", "repost"] as const)(
    "in try mode a %s opens the prompt and records the refusal",
    async (type) => {
      const { controller, postNew, screen, metrics } = setup({ canPost: false });
      ({ post: controller.newPost, comment: controller.newComment, repost: controller.newRepost })[type]();
      postNew.setText1("Hello");
      controller.showPostOptions();
      await vi.advanceTimersByTimeAsync(100);
      expect(screen.openModals.has("fadeOutModal")).toBe(true);
      expect(screen.openActionSheets.size).toBe(0);
      expect(metrics).toEqual([{ Action: "Unsupport Prompt", ResultText: type }]);
    },
  );

  it("without an active network does nothing", () => {
    const { controller, postNew, screen, metrics } = setup({ network: false });
    postNew.setText1("Hello");
    controller.showPostOptions();
    expect([screen.openActionSheets.size, screen.openModals.size, metrics.length]).toEqual([0, 0, 0]);
  });
});

describe("sending", () => {
  it("both separately: English, a five-second pause, Chinese, then the timeline and profile reload and back", async () => {
    const { controller, postNew, network, screen, metrics, calls } = setup();
    controller.newPost();
    postNew.setText1("  Hello Weibo \n");
    postNew.setText2("\u3000你好微博");
    controller.choose("postText1And2");
    await settle();
    expect(network.sent).toEqual(["post Hello Weibo"]);
    expect(screen.loadingVisible).toBe(true);

    await vi.advanceTimersByTimeAsync(4999);
    expect(network.sent).toHaveLength(1);
    expect(screen.loadingVisible).toBe(true);

    await vi.advanceTimersByTimeAsync(1);
    expect(network.sent).toEqual(["post Hello Weibo", "post 你好微博"]);
    expect(calls).toEqual(["timeline reload", "profile reload"]);
    expect(screen.backs).toBe(1);
    expect(screen.loadingVisible).toBe(false);
    expect(metrics).toEqual([{ Action: "Post", ResultText: "Language=English&Chinese" }]);
  });

  it.each([
    ["postText1", "Language=English", ["post Hello"]],
    ["postText2", "Language=Chinese", ["post 你好"]],
  ] as const)("%s records its language and sends one text", async (action, language, sent) => {
    const { controller, postNew, network, metrics } = setup();
    controller.newPost();
    postNew.setText1("Hello");
    postNew.setText2("你好");
    controller.choose(action);
    await settle();
    expect(network.sent).toEqual(sent);
    expect(metrics).toEqual([{ Action: "Post", ResultText: language }]);
  });

  it.each([
    ["comment", "newComment", ["comment 42 Nice"], false],
    ["repost", "newRepost", ["repost 42 Nice"], true],
  ] as const)(
    "a %s goes to the held post, which is fetched again before going back",
    async (_type, open, sent, reposted) => {
      const { controller, postNew, network, post, calls, screen } = setup();
      controller[open]();
      postNew.setText2("Nice");
      controller.postText2();
      await settle();
      expect(network.sent).toEqual(sent);
      expect(calls).toEqual(["loadPost 42 true"]);
      expect(post.reposted).toBe(reposted);
      expect(screen.backs).toBe(1);
    },
  );

  it("a failed refresh after a comment still goes back and sends nothing again", async () => {
    const { controller, postNew, network, postController, screen, box } = setup();
    postController.loadPostAsync.mockImplementationOnce(() => Promise.reject(httpFailure()));
    controller.newComment();
    postNew.setText1("Nice");
    controller.postText1();
    await settle();
    expect(network.sent).toEqual(["comment 42 Nice"]);
    expect([box.open(), screen.backs]).toEqual([false, 1]);
  });

  it("refuses a list without texts", () => {
    const { controller } = setup();
    expect(() => controller.send([])).toThrow("Must at least provide one text to post in an array.");
  });

  it("a second Post while a sequence runs starts nothing", async () => {
    const { controller, postNew, network, screen } = setup();
    controller.newPost();
    postNew.setText1("Hello");
    postNew.setText2("你好");
    controller.postText1And2();
    await settle();
    controller.showPostOptions();
    controller.postText1();
    expect(screen.openActionSheets.size).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(network.sent).toEqual(["post Hello", "post 你好"]);
  });
});

describe("a failed send", () => {
  async function failSecond() {
    const context = setup();
    const { controller, postNew, network } = context;
    controller.newPost();
    postNew.setText1("Hello");
    postNew.setText2("<b>你好</b>");
    controller.postText1And2();
    await settle();
    // The English text went through; the Chinese one fails after the pause.
    network.failures.push(
      httpFailure({ status: 500, statusText: "Internal <Error>", responseText: '{"error":"<i>x</i>"}' }),
    );
    return context;
  }

  it("shows the text in hand as plain text with the request details, and records the error", async () => {
    const { box, metrics, screen } = await failSecond();
    await vi.advanceTimersByTimeAsync(5000);

    expect(box.open()).toBe(true);
    expect(box.message()).toBe(
      "<p>Unable to post:</p><p><i>&lt;b&gt;你好&lt;/b&gt;</i></p><p>Please retry.</p>" +
        "<p>Weibo is having a problem right now</p>" +
        '<small><br><br><br><em>Details:</em><br><br>HTTP 500 "Internal &lt;Error&gt;"<br>{&quot;error&quot;:&quot;&lt;i&gt;x&lt;/i&gt;&quot;}</small>',
    );
    expect(box.labels()).toEqual(["Cancel", "Retry"]);
    expect(metrics.at(-1)).toEqual({
      Action: "Post Error",
      ResultText: "Type=post; Text=<b>你好</b>",
      State: "Error",
    });
    expect(screen.loadingVisible).toBe(false);
    expect(screen.backs).toBe(0);
  });

  it("a failure without a request gives the message alone", async () => {
    const { controller, postNew, box } = setup({ network: false });
    controller.newPost();
    postNew.setText1("Hello");
    controller.postText1();
    await settle();
    expect(box.message()).toBe("<p>Unable to post:</p><p><i>Hello</i></p><p>Please retry.</p>");
  });

  it("Retry waits a second and sends only the text not yet sent", async () => {
    const { network, box, screen, calls } = await failSecond();
    await vi.advanceTimersByTimeAsync(5000);
    expect(network.sent).toEqual(["post Hello", "post <b>你好</b>"]);

    box.primary();
    expect(box.open()).toBe(false);
    expect(screen.loadingVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(network.sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(network.sent).toEqual(["post Hello", "post <b>你好</b>", "post <b>你好</b>"]);
    expect(calls).toEqual(["timeline reload", "profile reload"]);
    expect(screen.backs).toBe(1);
  });

  it("Retry after the first text failed sends both, still five seconds apart", async () => {
    const { controller, postNew, network, box } = setup();
    controller.newPost();
    postNew.setText1("Hello");
    postNew.setText2("你好");
    network.failures.push(httpFailure());
    controller.postText1And2();
    await settle();
    box.primary();
    await vi.advanceTimersByTimeAsync(1000);
    expect(network.sent).toEqual(["post Hello", "post Hello"]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(network.sent).toEqual(["post Hello", "post Hello", "post 你好"]);
  });

  it("Cancel keeps the screen and both texts, and a new Post can start", async () => {
    const { controller, postNew, network, box, screen } = await failSecond();
    await vi.advanceTimersByTimeAsync(5000);
    box.secondary();
    await vi.advanceTimersByTimeAsync(10_000);
    expect([box.open(), screen.backs, postNew.text1, postNew.text2]).toEqual([
      false,
      0,
      "Hello",
      "<b>你好</b>",
    ]);
    expect(network.sent).toHaveLength(2);
    controller.showPostOptions();
    expect(screen.openActionSheets.has("newPostActionSheet")).toBe(true);
  });
});

describe("translating", () => {
  it.each([
    [
      "translate1to2",
      "Hello ",
      "",
      { text: "Hello ", srcLang: "en", dstLang: "zh" },
      ["Hello ", "(zh) Hello "],
    ],
    [
      "translate2to1",
      "old English",
      "你好",
      { text: "你好", srcLang: "zh", dstLang: "en" },
      ["(en) 你好", "你好"],
    ],
  ] as const)(
    "%s sends the text as typed and replaces the other box",
    async (operation, text1, text2, request, boxes) => {
      const { controller, postNew, translations, screen } = setup();
      postNew.setText1(text1);
      postNew.setText2(text2);
      controller[operation]();
      expect(screen.loadingVisible).toBe(true);
      await settle();
      expect(translations).toEqual([request]);
      expect([postNew.text1, postNew.text2]).toEqual(boxes);
      expect(screen.loadingVisible).toBe(false);
    },
  );

  it.each([
    ["empty", ""],
    ["blank", " \u3000 "],
    ["over the limit", "a".repeat(141)],
  ])("an %s source makes no request", (_case, text) => {
    const { controller, postNew, translations, screen } = setup();
    postNew.setText1(text);
    controller.translate1to2();
    expect(translations).toEqual([]);
    expect(screen.events).toEqual([]);
  });

  it("a failure offers Retry, which translates the source as it is then, a second later", async () => {
    const { controller, postNew, translations, translationAnswers, box, screen } = setup();
    translationAnswers.push(
      Promise.reject(
        httpFailure({
          status: 403,
          statusText: "Forbidden",
          responseText: "bad token",
          url: "http://service.test/api/v1/rpc/service/translate",
        }),
      ),
    );
    postNew.setText1("Hello");
    controller.translate1to2();
    await settle();
    expect(box.message()).toBe(
      "Unable to translate. Please retry.<p>The app's service refused the request</p>" +
        '<small><br><br><br><em>Details:</em><br><br>HTTP 403 "Forbidden"<br>' +
        "http://service.test/api/v1/rpc/service/translate<br>bad token</small>",
    );
    expect(screen.loadingVisible).toBe(false);
    expect(postNew.text2).toBe("");

    postNew.setText1("Hello again");
    box.primary();
    expect(screen.loadingVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(translations.map((t) => t.text)).toEqual(["Hello", "Hello again"]);
    expect(postNew.text2).toBe("(zh) Hello again");
    expect(screen.loadingVisible).toBe(false);
  });

  it("a text the service will not take says so, with only OK, and asks nothing again", async () => {
    const { controller, postNew, translations, translationAnswers, box, screen } = setup();
    translationAnswers.push(Promise.reject(new TextTooLongError()));
    postNew.setText1("Hello");
    controller.translate1to2();
    await settle();
    expect([box.message(), box.labels()]).toEqual(["<p>This text is too long to translate.</p>", ["", "OK"]]);
    box.primary();
    await vi.advanceTimersByTimeAsync(2000);
    expect([box.open(), translations.length, screen.loadingVisible, postNew.text1]).toEqual([
      false,
      1,
      false,
      "Hello",
    ]);
  });

  it("Cancel closes the box and leaves both boxes alone", async () => {
    const { controller, postNew, translationAnswers, box } = setup();
    translationAnswers.push(Promise.reject(new Error("Could not retrieve Weibo UID.")));
    postNew.setText2("你好");
    postNew.setText1("mine");
    controller.translate2to1();
    await settle();
    expect(box.message()).toBe("Unable to translate. Please retry.");
    box.secondary();
    expect([box.open(), postNew.text1]).toEqual([false, "mine"]);
  });
});

describe("pictures", () => {
  it("a delivered picture becomes the picture; Remove Picture clears it", async () => {
    const { controller, postNew, camera } = setup();
    camera.nextPicture("file:///photo.jpg");
    controller.addPictureFromLibrary();
    await settle();
    expect([postNew.imageUri, postNew.hasImage, camera.calls]).toEqual([
      "file:///photo.jpg",
      true,
      ["library"],
    ]);
    controller.removePicture();
    expect(postNew.hasImage).toBe(false);
  });

  it.each(["no image selected", "Selection cancelled.", "Camera cancelled.", "User cancelled photos app"])(
    "the cancellation %j shows nothing",
    async (message) => {
      const { controller, camera, box } = setup();
      camera.nextFailure(message);
      controller.addPictureFromCamera();
      await settle();
      expect(box.open()).toBe(false);
    },
  );

  it("any other failure shows the device's message, and Retry asks the same source again", async () => {
    const { controller, camera, box, postNew } = setup();
    camera.nextFailure("Camera <unavailable>");
    controller.addPictureFromCamera();
    await settle();
    expect(box.message()).toBe(
      "Unable to access pictures.<small><br><br><br><em>Details:</em><br><br>Camera &lt;unavailable&gt;</small>",
    );
    camera.nextPicture("file:///second.jpg");
    box.primary();
    await settle();
    expect([camera.calls, postNew.imageUri, box.open()]).toEqual([
      ["camera", "camera"],
      "file:///second.jpg",
      false,
    ]);
  });
});

describe("leaving the screen", () => {
  it("with nothing typed, leaving goes on", () => {
    const { controller } = setup();
    controller.newRepost();
    expect(controller.mayLeave()).toBe(true);
  });

  it("with a draft, asks first; Keep editing stays, Discard goes back", () => {
    const { controller, postNew, box, screen } = setup();
    controller.newPost();
    postNew.setText1("Half a thought");
    expect(controller.mayLeave()).toBe(false);
    expect(box.labels()).toEqual(["Keep editing", "Discard"]);
    box.secondary();
    expect([box.open(), screen.backs, postNew.text1]).toEqual([false, 0, "Half a thought"]);

    expect(controller.mayLeave()).toBe(false);
    box.primary();
    expect([box.open(), screen.backs]).toEqual([false, 1]);
    expect(controller.mayLeave()).toBe(true);
  });

  it("during a sequence, leaving waits; after a successful send it goes without asking", async () => {
    const { controller, postNew, box } = setup();
    controller.newPost();
    postNew.setText1("Hello");
    postNew.setText2("你好");
    controller.postText1And2();
    await settle();
    expect(controller.mayLeave()).toBe(false);
    expect(box.open()).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(controller.mayLeave()).toBe(true);
  });

  it("a fresh opening asks again", async () => {
    const { controller, postNew } = setup();
    controller.newPost();
    postNew.setText1("Hello");
    controller.postText1();
    await settle();
    controller.newComment();
    postNew.setText1("Another");
    expect(controller.mayLeave()).toBe(false);
  });
});

describe("drafts", () => {
  const draftKey = "compose.drafts.v1";
  /** The same device a moment later, after the app was killed and started again. */
  const restart = (before: ReturnType<typeof setup>) =>
    setup({ values: Object.fromEntries(before.deviceStorage.values.map) });
  const boxes = (postNew: { text1: string; text2: string }) => [postNew.text1, postNew.text2];

  it.each([
    ["newPost", ["newComment", "newRepost"]],
    ["newComment", ["newPost", "newRepost"]],
    ["newRepost", ["newPost", "newComment"]],
  ] as const)("typed in %s comes back after a restart there, and nowhere else", async (opening, others) => {
    const before = setup();
    before.controller[opening]();
    before.postNew.setText1("Half a thought");
    before.postNew.setText2("一半");
    await vi.advanceTimersByTimeAsync(300);

    const after = restart(before);
    for (const other of others) {
      after.controller[other]();
      expect(after.postNew.hasTypedText).toBe(false);
    }
    after.controller[opening]();
    expect(boxes(after.postNew)).toEqual(["Half a thought", "一半"]);
    // Restored is still unsent: leaving asks.
    expect(after.controller.mayLeave()).toBe(false);

    if (opening === "newPost") return;
    after.post.id = 43;
    after.controller[opening]();
    expect(after.postNew.hasTypedText).toBe(false);
  });

  it("waits for typing to pause before writing, and a translation is kept like typing", async () => {
    const t = setup();
    t.controller.newComment();
    t.postNew.setText1("Thank");
    await vi.advanceTimersByTimeAsync(200);
    t.postNew.setText1("Thank you");
    await vi.advanceTimersByTimeAsync(200);
    expect(t.deviceStorage.values.get(draftKey)).toBeUndefined();
    t.controller.translate1to2();
    await vi.advanceTimersByTimeAsync(300);
    expect(JSON.parse(t.deviceStorage.values.get(draftKey) ?? "[]")).toEqual([
      { owner: "weibo:1001", target: "comment:42", text1: "Thank you", text2: "(zh) Thank you" },
    ]);
  });

  it.each([
    [
      "a successful send",
      (t: ReturnType<typeof setup>) => {
        t.controller.postText1();
        return settle();
      },
    ],
    [
      "Discard",
      (t: ReturnType<typeof setup>) => {
        t.controller.mayLeave();
        t.box.primary();
        return settle();
      },
    ],
    [
      "emptying both boxes",
      (t: ReturnType<typeof setup>) => {
        t.postNew.setText1(" ");
        t.postNew.setText2("");
        return settle();
      },
    ],
  ] as const)("%s removes the draft, typing still waiting included", async (_, end) => {
    const t = setup();
    t.controller.newPost();
    t.postNew.setText1("Written down");
    await vi.advanceTimersByTimeAsync(300);
    t.postNew.setText1("Written down, then more");
    await end(t);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.deviceStorage.values.get(draftKey)).toBeUndefined();
    const after = restart(t);
    after.controller.newPost();
    expect(after.postNew.text1).toBe("");
  });

  it("Keep editing keeps it; a picture is not part of it", async () => {
    const t = setup();
    t.controller.newPost();
    t.postNew.setText1("Still thinking");
    t.postNew.setImageUri("file:///photo.jpg");
    t.controller.mayLeave();
    t.box.secondary();
    await vi.advanceTimersByTimeAsync(300);
    const after = restart(t);
    after.controller.newPost();
    expect([after.postNew.text1, after.postNew.imageUri]).toEqual(["Still thinking", ""]);
  });

  it("a repost left as prepared keeps nothing", async () => {
    const t = setup();
    t.controller.newRepost();
    t.postNew.setText2("转发微博 ");
    t.postNew.setText2("转发微博");
    await vi.advanceTimersByTimeAsync(300);
    expect(t.deviceStorage.values.get(draftKey)).toBeUndefined();
  });

  it("belongs to the account that typed it; without one nothing is kept", async () => {
    const before = setup();
    before.controller.newPost();
    before.postNew.setText1("Mine");
    await vi.advanceTimersByTimeAsync(300);

    const other = restart(before);
    other.account.owner = "weibo:2002";
    other.controller.newPost();
    expect(other.postNew.text1).toBe("");
    other.postNew.setText1("Theirs");
    await vi.advanceTimersByTimeAsync(300);

    const back = restart(other);
    back.controller.newPost();
    expect(back.postNew.text1).toBe("Mine");

    const signedOut = setup();
    signedOut.account.owner = undefined;
    signedOut.controller.newPost();
    signedOut.postNew.setText1("Nobody's");
    await vi.advanceTimersByTimeAsync(300);
    expect(signedOut.deviceStorage.values.get(draftKey)).toBeUndefined();
  });
});

describe("Weibo's share form", () => {
  const refused = (path: string) =>
    httpFailure({
      status: 403,
      statusText: "Forbidden",
      responseText: JSON.stringify({
        error: "Insufficient app permissions!",
        error_code: 10014,
        request: path,
      }),
      url: `http://127.0.0.1:8081${path}`,
    });

  it.each([
    ["newPost", appLink],
    ["newComment", ""],
    ["newRepost", ""],
  ] as const)("%s carries the app's link %j, counted in the 140", (operation, link) => {
    const { controller, postNew } = setup({ method: "share" });
    controller[operation]();
    postNew.setText1("Hello");
    expect(postNew.shareLink).toBe(link);
    expect(postNew.text1CharsLeft).toBe(140 - 5 - (link === "" ? 0 : link.length + 1));
  });

  it("sends each text with the link after a blank", async () => {
    const { controller, postNew, network } = setup({ method: "share" });
    controller.newPost();
    postNew.setText1("  Hello ");
    postNew.setText2("你好");
    controller.postText1And2();
    await vi.advanceTimersByTimeAsync(5000);
    expect(network.sent).toEqual([`post Hello ${appLink}`, `post 你好 ${appLink}`]);
  });

  it("warns before sending a #topic#: Edit sends nothing, Post without # keeps the words", async () => {
    const { controller, postNew, network, box } = setup({ method: "share" });
    controller.newPost();
    postNew.setText2("#天气# 今天好");
    expect(postNew.topicWarning).toBe(true);
    controller.postText2();
    await settle();
    expect(box.message()).toContain("Weibo does not take #topics# in a shared post.");
    expect(box.labels()).toEqual(["Edit", "Post without #"]);
    box.secondary();
    await settle();
    expect([network.sent, postNew.text2]).toEqual([[], "#天气# 今天好"]);

    controller.postText2();
    box.primary();
    await settle();
    expect(network.sent).toEqual([`post 天气 今天好 ${appLink}`]);
  });

  it("leaves a #topic# alone in the update form", async () => {
    const { controller, postNew, network } = setup();
    controller.newPost();
    postNew.setText2("#天气# 今天好");
    expect(postNew.topicWarning).toBe(false);
    controller.postText2();
    await settle();
    expect(network.sent).toEqual(["post #天气# 今天好"]);
  });

  it("update refused with 10014 says so and offers the share form, kept for later posts", async () => {
    const { controller, postNew, network, box, stored, screen } = setup();
    controller.newPost();
    postNew.setText1("Hello");
    network.failures.push(refused("/2/statuses/update.json"));
    controller.postText1();
    await settle();
    expect(box.message()).toContain(
      "<p>Weibo does not allow this app to post.</p><p>Share it as a link instead?",
    );
    expect(box.labels()).toEqual(["Cancel", "Share as link"]);

    box.primary();
    await settle();
    // Nothing is sent yet: the user sees the link and the new count first.
    expect([network.sent.length, screen.backs, stored.method, postNew.shareLink]).toEqual([
      1,
      0,
      "share",
      appLink,
    ]);
    expect(postNew.text1CharsLeft).toBe(140 - 5 - appLink.length - 1);
    controller.postText1();
    await settle();
    expect(network.sent.at(-1)).toBe(`post Hello ${appLink}`);
    expect(screen.backs).toBe(1);

    controller.newPost();
    expect(postNew.shareLink).toBe(appLink);
  });

  it("a repost refused with 10014 offers to share the post's link instead", async () => {
    const { controller, postNew, network, box, calls } = setup();
    controller.newRepost();
    network.failures.push(refused("/2/statuses/repost.json"));
    controller.postText2();
    await settle();
    expect(box.message()).toContain(
      "<p>Weibo does not allow this app to repost.</p><p>Share a link to the post instead?",
    );
    expect(box.labels()).toEqual(["Cancel", "Share link"]);

    box.primary();
    expect([postNew.type, postNew.title, postNew.shareLink, postNew.text2]).toEqual([
      "post",
      "Share Post",
      `${appLink}42`,
      "转发微博",
    ]);
    controller.postText2();
    await settle();
    expect(network.sent).toEqual(["repost 42 转发微博", `post 转发微博 ${appLink}42`]);
    expect(calls).toEqual(["timeline reload", "profile reload"]);
  });

  it("Cancel on the offer sends nothing more and keeps the form as it was", async () => {
    const { controller, postNew, network, box, stored } = setup();
    controller.newRepost();
    network.failures.push(refused("/2/statuses/repost.json"));
    controller.postText2();
    await settle();
    box.secondary();
    expect([postNew.type, postNew.shareLink, stored.method, network.sent.length]).toEqual([
      "repost",
      "",
      undefined,
      1,
    ]);
  });

  it("share refused with 10014 too has nothing to offer: it says so without Retry", async () => {
    const { controller, postNew, network, box } = setup({ method: "share" });
    controller.newPost();
    postNew.setText1("Hello");
    network.failures.push(refused("/2/statuses/share.json"));
    controller.postText1();
    await settle();
    expect(box.message()).toContain("Weibo does not allow this app to post.");
    expect(box.message()).not.toContain("Share it as a link");
    expect(box.labels()).not.toContain("Retry");
  });
});
