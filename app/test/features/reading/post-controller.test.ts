/*
 * Tests the post controller, which fills the post model from a record, fetches missing posts and
 * whole texts, and runs the translations, the comments and the word look-ups. The network and both
 * HTTP paths are doubles whose promises a test settles by hand, while the model, the confirm box,
 * the relay and the translation service are the real ones. Answers can therefore arrive in any
 * order, and many cases check that one belonging to an earlier post or word changes nothing on
 * screen. Tests flush promise callbacks after settling an answer and use fake timers where a
 * delayed retry is involved.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createPostController } from "../../../src/features/reading/post-controller";
import { createConfirmBoxController, confirmBoxModalId } from "../../../src/services/confirm-box-controller";
import { createConfirmBoxModel } from "../../../src/services/confirm-box-model";
import { createPostModel } from "../../../src/features/reading/post-model";
import { createTextService } from "../../../src/services/text-service";
import { createAppInfo } from "../../../src/root";
import { createNavigationService } from "../../../src/services/navigation-service";
import type { PagedDataSource } from "../../../src/services/paged-data-source";
import type { WeiboComment, WeiboPost } from "../../../src/services/weibo-records";
import {
  TextTooLongError,
  loadTrustTokenHash,
  type BatchTranslationResponse,
  type DictionaryResponse,
  type TranslateOptions,
  type TranslationResponse,
} from "../../../src/services/api-service";
import { createTranslationService } from "../../../src/services/translation-service";
import { TranslationBusyError } from "../../../src/services/translation-requests";
import type { QueryParams } from "../../../src/platform/types";
import {
  createFakeFormat,
  createFakeTimers,
  createRecordingLog,
  createRecordingScreen,
  httpFailure,
} from "../../fakes";

/**
 * A promise with its two settling functions exposed, so that a test decides when and how a request
 * ends.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The "!" is sound because the Promise constructor runs its callback at once, so both functions
  // are assigned before they are returned.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flush = async () => {
  // Ten rounds let chained promise callbacks run; timers do not advance, so a delayed retry has to
  // be driven separately.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Ids shape the rest of the record: post 2 is by user 102, named "User 2", with the text "文本 2".
 * With comments_count at 0 the default post has no comments to read.
 */
function record(id: number, extra: Partial<WeiboPost> = {}): WeiboPost {
  return {
    id,
    created_at: "Mon Jun 10 11:00:07 +0800 2013",
    text: `文本 ${id}`,
    user: {
      id: 100 + id,
      screen_name: `u${id}`,
      name: `User ${id}`,
      profile_image_url: `http://p/${id}.png`,
      profile_url: `u/${id}`,
    },
    reposts_count: 2,
    comments_count: 0,
    ...extra,
  };
}

/**
 * Its reads resolve at once but deliver no rows and call no bound handler, so tests can check
 * which reads were asked for, not what they return.
 */
function fakeCommentsSource(): PagedDataSource<WeiboComment> {
  return {
    url: "http://w/2/comments/show.json",
    pageSize: 10,
    readPage: vi.fn(() => Promise.resolve()),
    readNextPage: vi.fn(() => Promise.resolve()),
    items: () => [],
    page: () => 1,
    total: () => 0,
    isReading: () => false,
    bind: vi.fn(),
    unbind: vi.fn(),
  };
}

function setup(
  options: {
    commentsSupported?: boolean;
    active?: boolean;
    /**
     * By default no text options are passed, so the controller uses its own behaviour; the tests
     * on emoticons supply both functions.
     */
    text?: Pick<Parameters<typeof createPostController>[0], "translatableText" | "refreshEmotions">;
  } = {},
) {
  const log = createRecordingLog();
  const screen = createRecordingScreen("post-view");
  const timers = createFakeTimers();
  const post = createPostModel({ format: createFakeFormat(), urlify: (t) => t });
  const confirmBoxModel = createConfirmBoxModel();
  const confirmBox = createConfirmBoxController({ confirmBox: confirmBoxModel, screen, timers, log });
  // The relay is the real service with listeners that write a short word, so a raised event can be
  // checked by name and order.
  const relay = createNavigationService({ log });
  const relayed: string[] = [];
  relay.addEventListener("controllers.postNew.newComment", () => relayed.push("comment"));
  relay.addEventListener("controllers.postNew.newRepost", () => relayed.push("repost"));

  // Open fetches are queued per post id. The key is text because the controller may ask with a
  // number or with a string.
  const fetches = new Map<string, Array<Deferred<WeiboPost>>>();
  const sources: Array<PagedDataSource<WeiboComment>> = [];
  const network = {
    name: "Sina Weibo",
    ajaxPostData: vi.fn((id: string | number) => {
      const d = deferred<WeiboPost>();
      const key = String(id);
      fetches.set(key, [...(fetches.get(key) ?? []), d]);
      return d.promise;
    }),
    // Comments count as supported unless a test passes false; leaving the option out means
    // support.
    isFunctionSupport: () => ({
      commentsDataSourceAsync: () =>
        options.commentsSupported === false ? { support: false, msg: "try mode" } : { support: true },
    }),
    commentsDataSourceAsync: vi.fn((_post: unknown, force?: boolean) => {
      // Mimics a network that keeps one comments source per post and makes a new one for the first
      // call or a forced one. The renew flag tells the controller whether it has to bind again.
      const renew = force === true || sources.length === 0;
      if (renew) sources.push(fakeCommentsSource());
      return Promise.resolve({ success: true as const, dataSource: sources.at(-1)!, renew });
    }),
  };
  const provider = {
    hasActiveSocialNetwork: () => options.active !== false,
    activeSocialNetwork: () => network as never,
  };
  // Added to the same object the provider already returns, so later calls see translateId too.
  Object.assign(network, { translateId: () => "42" });

  // Automatic and requested translations use different API functions with different arguments, so
  // they are recorded in separate lists.
  const autoRequests: Array<{ options: TranslateOptions; reply: Deferred<TranslationResponse> }> = [];
  const manualRequests: Array<{ args: unknown[]; reply: Deferred<TranslationResponse> }> = [];
  const batchRequests: Array<{ texts: string[]; reply: Deferred<BatchTranslationResponse> }> = [];
  const lookups: Array<{ word: string; reply: Deferred<DictionaryResponse> }> = [];
  const api = {
    translateAsync: vi.fn((o: TranslateOptions = {}) => {
      const reply = deferred<TranslationResponse>();
      autoRequests.push({ options: o, reply });
      return reply.promise;
    }),
    translate: vi.fn((...args: unknown[]) => {
      const reply = deferred<TranslationResponse>();
      manualRequests.push({ args, reply });
      return reply.promise;
    }),
    // A fixed token is enough, because no double checks it.
    createTrustToken: () => "1#42:token",
  };
  // The comments' batches and the word look-ups, answered by each test.
  const http = {
    get: vi.fn((_url: string, params: QueryParams = {}) => {
      // The word is taken from the query parameters, so the tests see exactly what was sent after
      // trimming.
      const reply = deferred<DictionaryResponse>();
      lookups.push({ word: String(params.word), reply });
      return reply.promise as Promise<never>;
    }),
    postJson: vi.fn((_url: string, body: unknown) => {
      const reply = deferred<BatchTranslationResponse>();
      batchRequests.push({ texts: (body as { texts: string[] }).texts, reply });
      return reply.promise as Promise<never>;
    }),
  };
  // The real service sits over the doubles, so its batching, its busy error and its memory of
  // earlier answers take part in these tests.
  const translation = createTranslationService({ api, http, provider, serviceBase: "http://s" });
  const photo = { showPhoto: vi.fn(), showPhotos: vi.fn() };
  const openSystem = vi.fn();
  const controller = createPostController({
    provider,
    api,
    translation,
    post,
    photo,
    relay,
    confirmBox,
    screen,
    timers,
    log,
    escapeHtml: createFakeFormat().escapeHtml,
    openSystem,
    ...options.text,
  });
  // Settles the oldest open fetch for this id and then lets the controller react. With no such
  // fetch it throws, which also shows that a request was expected but not made.
  const answerFetch = async (id: number, value: WeiboPost) => {
    fetches.get(String(id))!.shift()!.resolve(value);
    await flush();
  };
  const failFetch = async (id: number) => {
    fetches
      .get(String(id))!
      .shift()!
      .reject(httpFailure({ status: 500 }));
    await flush();
  };
  return {
    controller,
    post,
    screen,
    confirmBoxModel,
    network,
    autoRequests,
    manualRequests,
    batchRequests,
    lookups,
    relayed,
    photo,
    openSystem,
    sources,
    answerFetch,
    failFetch,
  };
}

// The batches and look-ups sign with the Trust-Token, whose code loads on first use.
beforeAll(loadTrustTokenHash);
// Runs after a failing test as well, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe("filling the model from a record", () => {
  it("maps the post and its repost, and clears a repost the next post lacks", () => {
    const { controller, post } = setup();
    const repost = record(2, {
      thumbnail_pic: "http://p/t2.png",
      original_pic: "http://p/l2.png",
      comments_count: 1,
    });
    // The post has a thumbnail but no original_pic, the repost has both; this shows that url is
    // left empty and not filled from the thumbnail.
    controller.loadPostFromData(record(1, { thumbnail_pic: "http://p/t1.png", retweeted_status: repost }));
    expect(post).toMatchObject({
      id: 1,
      text: "文本 1",
      timestamp: "Mon Jun 10 11:00:07 +0800 2013",
      repostsCount: 2,
      commentsCount: 0,
    });
    expect(post.picture).toMatchObject({ url: "", thumbnailUrl: "http://p/t1.png", visible: true });
    expect(post.profile).toEqual({ id: 101, name: "User 1", pictureUrl: "http://p/1.png", url: "u/1" });
    expect(post.repost).toMatchObject({ id: 2, text: "文本 2", commentsCount: 1, visible: true });
    expect(post.repost.picture.url).toBe("http://p/l2.png");

    // Set by hand, so that the false below proves a reset by the next load and not just a default.
    post.reposted = true;
    controller.loadPostFromData(record(3));
    expect(post.repost.visible).toBe(false);
    expect(post.reposted).toBe(false);
  });

  it("starts the two translations side by side, Chinese into English", () => {
    const { controller, post, autoRequests } = setup();
    controller.loadPostFromData(record(1, { retweeted_status: record(2) }));
    // The two requests carry the id as text and the author's own name, and the post's stands
    // before the repost's; later tests rely on that order when they pick requests by index.
    expect(autoRequests.map((r) => r.options)).toEqual([
      { text: "文本 1", srcLang: "zh", dstLang: "en", postId: "1", userName: "User 1" },
      { text: "文本 2", srcLang: "zh", dstLang: "en", postId: "2", userName: "User 2" },
    ]);
    expect([post.translating, post.repost.translating]).toEqual([true, true]);
  });

  it("showPostFromData fills, shows and navigates without fetching", () => {
    const { controller, post, screen, network } = setup();
    controller.showPostFromData(record(5));
    // The record is already complete, so no loading state remains; the screen is reached through
    // the target with the id alone.
    expect(post.loading).toBe(false);
    expect(screen.navigations.map((n) => n.target)).toEqual(["#post-view?postId=5"]);
    expect(network.ajaxPostData).not.toHaveBeenCalled();
  });
});

describe("loadPostAsync", () => {
  it("fetches a post once: the same id again (as text) is already loaded; force fetches again", async () => {
    const { controller, post, network, answerFetch } = setup();
    const first = controller.loadPostAsync("7");
    expect(post.loading).toBe(true);
    await answerFetch(7, record(7));
    await first;
    expect(post.loading).toBe(false);

    await controller.loadPostAsync("7");
    // Asks with a number after loading with text: if the ids were compared strictly, this would
    // fetch the post again.
    await controller.loadPostAsync(7);
    expect(network.ajaxPostData).toHaveBeenCalledTimes(1);

    const forced = controller.loadPostAsync("7", true);
    // A forced load goes back to the loading state even though the same post is on screen.
    expect(post.loading).toBe(true);
    await answerFetch(7, record(7, { comments_count: 4 }));
    await forced;
    expect(network.ajaxPostData).toHaveBeenCalledTimes(2);
    expect(post.commentsCount).toBe(4);
  });

  it("reads comments only when the post has some, unless the load was forced", async () => {
    const { controller, sources, answerFetch } = setup();
    controller.showPostFromData(record(1, { comments_count: 0 }));
    await controller.loadPostAsync("1");
    await flush();
    // The source is still obtained; only reading it is skipped, because the count is 0.
    expect(sources[0].readPage).not.toHaveBeenCalled();

    const forced = controller.loadPostAsync("1", true);
    await answerFetch(1, record(1, { comments_count: 0 }));
    await forced;
    await flush();
    // The forced load also asks for a new comments source, and that one is read despite the count
    // of 0, since a reload may find comments the count does not show yet.
    expect(sources).toHaveLength(2);
    expect(sources[1].readPage).toHaveBeenCalledWith(1);
  });

  it("a post with comments binds the renewed source and reads page 1 on every show", async () => {
    const { controller, post, sources } = setup();
    controller.showPostFromData(record(1, { comments_count: 3 }));
    // showPostFromData counts as having loaded post 1, so this call goes straight on to the
    // comments without a fetch.
    await controller.loadPostAsync("1");
    await flush();
    expect(post.commentsDataSource).toBe(sources[0]);
    await controller.loadPostAsync("1");
    await flush();
    expect(sources).toHaveLength(1);
    // Two shows give two reads on one source: binding happens once, reading page 1 happens again.
    expect(sources[0].readPage).toHaveBeenCalledTimes(2);
    // readPage has resolved, yet loading stays on, because the end of loading depends on data
    // being bound and the double delivers none.
    expect(post.commentsLoading).toBe(true);
  });

  it("a fetch that fails leaves the screen empty and fails the promise, so its caller can go on", async () => {
    const { controller, post, sources, failFetch } = setup();
    let outcome = "pending";
    // Both outcomes are handled, so the rejection does not surface as an unhandled one and the
    // test can name which of the two happened.
    void controller.loadPostAsync("9").then(
      () => (outcome = "done"),
      () => (outcome = "failed"),
    );
    await failFetch(9);
    await flush();
    // The model stays in its loading state, so a post that was never filled in is not displayed as
    // if it were real.
    expect(post.loading).toBe(true);
    expect(outcome).toBe("failed");
    expect(sources).toHaveLength(0);
  });

  it("a fetched post that arrives after another was opened is dropped", async () => {
    const { controller, post, answerFetch } = setup();
    const late = controller.loadPostAsync("1");
    // Post 2 is opened while the fetch of post 1 is still running, which makes that fetch
    // outdated.
    controller.showPostFromData(record(2));
    await answerFetch(1, record(1));
    expect(post.id).toBe(2);
    let settled = false;
    void late.then(() => (settled = true));
    await flush();
    // The outdated load does not resolve, so what its caller planned to do afterwards does not run
    // against post 2.
    expect(settled).toBe(false);
  });

  it("without an active network nothing is fetched", async () => {
    const { controller, post, network } = setup({ active: false });
    // Not awaited, because the test does not count on this promise settling.
    void controller.loadPostAsync("3");
    await flush();
    expect(network.ajaxPostData).not.toHaveBeenCalled();
    expect(post.loading).toBe(true);
  });
});

describe("comments not available", () => {
  it("says so with the network's name instead of loading", async () => {
    const { controller, post, network } = setup({ commentsSupported: false });
    controller.showPostFromData(record(1, { comments_count: 3 }));
    await controller.loadPostAsync("1");
    await flush();
    // The text is built from the network's name; the msg that came with the refusal, "try mode",
    // does not appear in it.
    expect(post).toMatchObject({
      commentsLoading: false,
      commentsNotSupport: true,
      commentsNotSupportHtml: "Comment is not available in Sina Weibo.",
    });
    expect(network.commentsDataSourceAsync).not.toHaveBeenCalled();
  });
});

describe("automatic translation", () => {
  it("stores the English text and ends the spinner", async () => {
    const { controller, post, autoRequests } = setup();
    controller.loadPostFromData(record(1, { retweeted_status: record(2) }));
    // Answered in the reverse order of the requests, so a mix-up between the post and its repost
    // would show.
    autoRequests[1].reply.resolve({ translation: "Repost in English" });
    autoRequests[0].reply.resolve({ translation: "Post in English" });
    await flush();
    expect([post.translation, post.translating]).toEqual(["Post in English", false]);
    expect([post.repost.translation, post.repost.translating]).toEqual(["Repost in English", false]);
  });

  it("drops a translation that arrives after another post was opened", async () => {
    const { controller, post, autoRequests, confirmBoxModel } = setup();
    controller.loadPostFromData(record(1));
    controller.loadPostFromData(record(2));
    autoRequests[0].reply.resolve({ translation: "for post 1" });
    await flush();
    expect(post.translation).toBe("");
    // The spinner belongs to post 2, whose own request is still open; the late answer for post 1
    // must not end it.
    expect(post.translating).toBe(true);
    autoRequests[0 + 1].reply.resolve({ translation: "for post 2" });
    await flush();
    expect(post.translation).toBe("for post 2");

    // A stale failure is not reported against the post on screen either.
    controller.loadPostFromData(record(3));
    controller.loadPostFromData(record(4));
    // Index 2 is post 3: posts 1 and 2 used the first two requests, and post 4, now on screen, has
    // index 3.
    autoRequests[2].reply.reject(httpFailure({ status: 500 }));
    await flush();
    expect(confirmBoxModel.model.message).toBe("");
  });

  it("a failure offers Retry, which asks again one second later, and Cancel", async () => {
    vi.useFakeTimers();
    const { controller, post, autoRequests, confirmBoxModel, screen } = setup();
    controller.loadPostFromData(record(1));
    // The response text contains markup on purpose: it goes into an HTML message, so it must
    // appear there as "&lt;down&gt;".
    autoRequests[0].reply.reject(
      httpFailure({ status: 502, statusText: "Bad Gateway", responseText: "<down>" }),
    );
    await flush();
    expect(post.translating).toBe(false);
    expect(screen.openModals.has(confirmBoxModalId)).toBe(true);
    const box = confirmBoxModel.model;
    expect(box.title).toBe("Error");
    expect(box.message).toContain("Unable to translate. Please retry.");
    expect(box.message).toContain('HTTP 502 "Bad Gateway"<br>&lt;down&gt;');
    expect([box.buttons.primary.label, box.buttons.secondary.label]).toEqual(["Retry", "Cancel"]);

    box.buttons.primary.action();
    expect(screen.openModals.has(confirmBoxModalId)).toBe(false);
    // At 999 ms nothing has been sent; one more millisecond completes the second and the request
    // goes out. The spinner starts again with it.
    await vi.advanceTimersByTimeAsync(999);
    expect(autoRequests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(autoRequests).toHaveLength(2);
    expect(post.translating).toBe(true);

    // A plain Error has no HTTP details, so the message consists of the first paragraph alone.
    autoRequests[1].reply.reject(new Error("Could not retrieve Weibo UID."));
    await flush();
    expect(confirmBoxModel.model.message).toBe("<p>Unable to translate. Please retry.</p>");
    confirmBoxModel.model.buttons.secondary.action();
    // Two seconds is well past the retry delay, so a retry left running after Cancel would have
    // shown itself as a third request.
    await vi.advanceTimersByTimeAsync(2000);
    expect(autoRequests).toHaveLength(2);
    expect(post.translationVisible).toBe(false);
  });
});

describe("two failed translations: the post's and the repost's", () => {
  // Status 0 with a timeout means no answer came at all, which the box words as a missing
  // connection and not as an HTTP status.
  const noAnswer = () => httpFailure({ status: 0, outcome: "timeout", statusText: "timeout" });
  const textOf = (r: { options: TranslateOptions }) => r.options.text;

  it("each gets its own box, whose Retry fills its own translation", async () => {
    vi.useFakeTimers();
    const { controller, post, autoRequests, confirmBoxModel, screen } = setup();
    controller.loadPostFromData(record(1, { retweeted_status: record(2) }));
    // The repost fails first, so its box opens first and the post's waits in the queue.
    autoRequests[1].reply.reject(noAnswer());
    autoRequests[0].reply.reject(noAnswer());
    await flush();

    // The box model is one object that is updated in place, so this reference also shows the next
    // box after the first is closed.
    const box = confirmBoxModel.model;
    expect(box.message).toMatch(
      /^<p>Unable to translate\. Please retry\.<\/p><p>Reposted post by <em>User 2<\/em><\/p><p>No connection to the app's service<\/p><small>/,
    );
    box.buttons.primary.action();
    // The post's box was waiting behind it, with its own Retry.
    expect(screen.openModals.has(confirmBoxModalId)).toBe(true);
    expect(box.message).toMatch(/^<p>Unable to translate\. Please retry\.<\/p><p>No connection/);
    await vi.advanceTimersByTimeAsync(1000);
    // The slice skips the two automatic requests. Retry in the repost's box asks for the repost's
    // text and leaves the post alone.
    expect(autoRequests.slice(2).map(textOf)).toEqual(["文本 2"]);
    autoRequests[2].reply.resolve({ translation: "Repost in English" });
    await flush();
    // The post's translation is still empty: its box is open and nobody has answered it yet.
    expect([post.translation, post.repost.translation]).toEqual(["", "Repost in English"]);

    box.buttons.primary.action();
    expect(screen.openModals.has(confirmBoxModalId)).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(autoRequests.slice(3).map(textOf)).toEqual(["文本 1"]);
    autoRequests[3].reply.resolve({ translation: "Post in English" });
    await flush();
    expect([post.translation, post.repost.translation]).toEqual(["Post in English", "Repost in English"]);
  });

  it("once another post is open, a waiting box and a pending Retry of the earlier post are dropped", async () => {
    vi.useFakeTimers();
    const { controller, post, autoRequests, confirmBoxModel, screen } = setup();
    controller.loadPostFromData(record(1, { retweeted_status: record(2) }));
    autoRequests[0].reply.reject(noAnswer());
    autoRequests[1].reply.reject(noAnswer());
    await flush();
    // Starts the one-second wait for a retry of post 1 and brings up the repost's waiting box.
    confirmBoxModel.model.buttons.primary.action();
    controller.loadPostFromData(record(3));
    // Presses the button of the box that was waiting when post 3 was opened. After two seconds the
    // single new request is for "文本 3", so neither of the old retries was sent.
    confirmBoxModel.model.buttons.primary.action();
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.openModals.has(confirmBoxModalId)).toBe(false);
    expect(autoRequests.slice(2).map(textOf)).toEqual(["文本 3"]);

    expect(post.translating).toBe(true);

    // Nor does a box wait for a screen the user has left (a sign-out closes the box on its way).
    controller.loadPostFromData(record(5, { retweeted_status: record(6) }));
    // Indexes 3 and 4 are posts 5 and 6, after two requests for the first pair and one for post 3.
    autoRequests[3].reply.reject(noAnswer());
    autoRequests[4].reply.reject(noAnswer());
    await flush();
    // The screen changes before the open box is closed, so the queue has to check the current
    // screen at the moment the next box would appear.
    screen.setCurrent("initial-view");
    confirmBoxModel.model.buttons.secondary.action();
    expect(screen.openModals.has(confirmBoxModalId)).toBe(false);
  });
});

describe("a text too long to translate", () => {
  it.each([
    ["the automatic translation", "auto"],
    ["the Translate tab", "manual"],
  ] as const)("%s says so plainly, with only OK and nothing asked again", async (_case, how) => {
    vi.useFakeTimers();
    const { controller, autoRequests, manualRequests, confirmBoxModel, screen } = setup();
    controller.loadPostFromData(record(1, { retweeted_status: record(2) }));
    if (how === "manual") {
      // The automatic requests are ended first, with an empty answer, so that the failures below
      // come from the Translate tab alone.
      autoRequests.forEach((r) => r.reply.resolve({ translation: "" }));
      await flush();
      controller.toolbarAction("Translate");
    }
    const requests = how === "auto" ? autoRequests : manualRequests;
    // Index 0 is the post and index 1 the repost in both lists, so one sequence of checks serves
    // both cases.
    requests[0].reply.reject(new TextTooLongError());
    await flush();

    const box = confirmBoxModel.model;
    expect(box.message).toBe("<p>This post is too long to translate.</p>");
    // An empty label stands for no second button: asking again with the same text could not
    // succeed, so no Retry is offered.
    expect([box.buttons.primary.label, box.buttons.secondary.label]).toEqual(["OK", ""]);
    box.buttons.primary.action();
    expect(screen.openModals.has(confirmBoxModalId)).toBe(false);
    requests[1].reply.reject(new TextTooLongError());
    await flush();
    expect(box.message).toBe("<p>The reposted post is too long to translate.</p>");
    box.buttons.primary.action();
    await vi.advanceTimersByTimeAsync(5000);
    // After five seconds the counts are unchanged: two automatic requests in one case, two
    // automatic and two manual in the other.
    expect([autoRequests.length, manualRequests.length]).toEqual(how === "auto" ? [2, 0] : [2, 2]);
    expect(screen.openModals.has(confirmBoxModalId)).toBe(false);
  });
});

describe("toolbar and taps", () => {
  it("Translate asks again for both parts; a later post's screen never gets the old answer", async () => {
    const { controller, post, manualRequests } = setup();
    controller.loadPostFromData(record(1, { retweeted_status: record(2) }));
    // The toolbar passes an object with a label here and a plain string elsewhere; both forms must
    // lead to the same action.
    controller.toolbarAction({ label: "Translate" });
    expect(manualRequests.map((r) => r.args)).toEqual([
      [1, "文本 1", "User 1"],
      [2, "文本 2", "User 2"],
    ]);
    manualRequests[0].reply.resolve({ translation: "again" });
    await flush();
    expect(post.translation).toBe("again");
    // Opens a post without a repost while the repost's request is still running. The late answer
    // would otherwise fill the repost fields of post 3.
    controller.loadPostFromData(record(3));
    manualRequests[1].reply.resolve({ translation: "old repost" });
    await flush();
    expect(post.repost.translation).toBe("");
  });

  it("Comment and Repost raise the relay events, in any letter case; More does nothing itself", () => {
    const { controller, relayed, manualRequests } = setup();
    // Letter case is ignored when the label is matched, so "REPOST" works as "Repost" does.
    controller.toolbarAction("Comment");
    controller.toolbarAction({ label: "REPOST" });
    controller.toolbarAction("More");
    expect(relayed).toEqual(["comment", "repost"]);
    expect(manualRequests).toHaveLength(0);
  });

  it("opens profiles and pictures of the post and of its repost", () => {
    const { controller, screen, photo } = setup();
    controller.loadPostFromData(
      record(1, {
        original_pic: "http://p/l1.png?a=1&b=2",
        thumbnail_pic: "http://p/t1.png",
        retweeted_status: record(2, { thumbnail_pic: "http://p/t2.png" }),
      }),
    );
    controller.showProfile();
    controller.showRepostProfile();
    // The address with "&" is handed over unencoded; putting it safely into a target is the photo
    // controller's task.
    controller.showPicture();
    controller.showRepostPicture();
    expect(screen.navigations.map((n) => n.target)).toEqual([
      "#profile-view?userId=101",
      "#profile-view?userId=102",
    ]);
    // Without a full-size address the thumbnail is shown.
    expect(photo.showPhoto.mock.calls).toEqual([["http://p/l1.png?a=1&b=2"], ["http://p/t2.png"]]);
  });

  // The scheme is compared without regard to case, and schemes other than http and https are
  // refused here before the system is asked to open anything.
  it.each([
    ["http://t.cn/Ab1", true],
    ["HTTPS://t.cn/Ab1", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
  ])("a link to %s leaves for the system browser: %s", (href, opened) => {
    const { controller, openSystem } = setup();
    controller.openLink(href);
    expect(openSystem).toHaveBeenCalledTimes(opened ? 1 : 0);
  });
});

describe("what goes to translation", () => {
  const text = createTextService({
    appInfo: createAppInfo(),
    shortLinkHost: "t.cn",
    // Just one phrase is a known emoticon. "[未知]" has no picture, so it must remain in the text as
    // ordinary words.
    emotionUrl: (phrase) => (phrase === "[馋嘴]" ? "http://e/chanzui.png" : undefined),
  });

  // In the first row both copies of "[馋嘴]" go, while the line break, the mention and "[未知]" stay.
  // In the second row nothing is left, so undefined stands for no request at all.
  it.each([
    ["the words without the emoticons", "好吃[馋嘴][馋嘴]\n@江南烟雨 [未知]", "好吃\n@江南烟雨 [未知]"],
    ["nothing for emoticons alone", "[馋嘴][馋嘴]", undefined],
  ])("sends %s, automatically and on request", async (_name, postText, sent) => {
    // Held open to show what happens before the emoticon list is there.
    const emotionsReady = deferred<void>();
    const t = setup({
      text: { translatableText: text.textForTranslation, refreshEmotions: () => emotionsReady.promise },
    });
    t.controller.loadPostFromData(record(1, { text: postText }));
    // The list decides what is sent, so the request waits for it.
    expect(t.autoRequests).toEqual([]);
    // Until the list has arrived it is unknown whether any words remain, so the translation area
    // is shown in the meantime.
    expect(t.post.translationVisible).toBe(true);
    emotionsReady.resolve();
    await flush();
    t.controller.translate();
    if (sent === undefined) {
      expect([...t.autoRequests, ...t.manualRequests]).toEqual([]);
      // Once the emoticons are taken out, no words are left and the area that was shown while
      // waiting is hidden again.
      expect(t.post.translationVisible).toBe(false);
    } else {
      expect(t.autoRequests.map((r) => r.options)).toEqual([
        { text: sent, srcLang: "zh", dstLang: "en", postId: "1", userName: "User 1" },
      ]);
      expect(t.manualRequests.map((r) => r.args)).toEqual([[1, sent, "User 1"]]);
    }
  });
});

describe("post forms", () => {
  // The cut text ends in dots, a marker and a link. The model shows a single "…" there and keeps
  // the link apart for use if the whole text fails to load.
  const cut = "早上喝了一杯热豆浆，整个人都醒了。周末和朋...全文： http://m.weibo.cn/101/1 ";
  const whole = "早上喝了一杯热豆浆，整个人都醒了。周末和朋友去爬山，累并快乐着。";
  // isLongText is what makes the controller fetch the post again although it already has a record.
  const longPost = () => record(1, { text: cut, isLongText: true });

  it("a long post fetches its whole text and translates the whole, once", async () => {
    const { controller, post, network, autoRequests, answerFetch } = setup();
    controller.loadPostFromData(longPost());
    // The fetch uses the numeric id from the record, and it starts without a call to
    // loadPostAsync.
    expect(network.ajaxPostData).toHaveBeenCalledWith(1);
    expect(post).toMatchObject({
      text: "早上喝了一杯热豆浆，整个人都醒了。周末和朋…",
      fullTextLoading: true,
    });
    // The spinner runs meanwhile, but nothing goes out for a text that is about to change.
    expect(post.translating).toBe(true);
    expect(autoRequests).toHaveLength(0);

    // The whole text sits in longText, while the text field of the answer is still the cut one, so
    // the controller has to read the former.
    await answerFetch(1, { ...longPost(), longText: { longTextContent: whole } });
    expect(post).toMatchObject({
      text: whole,
      fullTextLoading: false,
      fullPostUrl: "",
      fullPostLinkVisible: false,
    });
    // One request in total, for the whole text: translating the cut one first would spend a
    // request on text about to be replaced.
    expect(autoRequests.map((r) => r.options.text)).toEqual([whole]);
  });

  it("a long post whose whole text cannot be had keeps the cut text with a link to the full post", async () => {
    const { controller, post, autoRequests, failFetch } = setup();
    controller.loadPostFromData(longPost());
    await failFetch(1);
    expect(post).toMatchObject({
      text: "早上喝了一杯热豆浆，整个人都醒了。周末和朋…",
      fullPostUrl: "http://m.weibo.cn/101/1",
      fullPostLinkVisible: true,
    });
    // The failed fetch also ends the wait for a better text, so the cut text is now translated,
    // without the link.
    expect(autoRequests.map((r) => r.options.text)).toEqual([post.text]);
  });

  it("the whole text arriving after another post was opened is dropped", async () => {
    const { controller, post, answerFetch } = setup();
    controller.loadPostFromData(longPost());
    controller.loadPostFromData(record(2));
    await answerFetch(1, { ...longPost(), longText: { longTextContent: whole } });
    // Post 2 is not a long one, so its fullTextLoading is false from the start, and the late
    // answer changes neither that nor its text.
    expect(post).toMatchObject({ id: 2, text: "文本 2", fullTextLoading: false });
  });

  it("a repost of a deleted post shows the box without author or picture, and translates only the post", async () => {
    const { controller, post, autoRequests, manualRequests } = setup();
    // The record has no user and no counts; the controller must cope with the missing author and
    // not read fields from it.
    const deleted = {
      id: 7,
      created_at: "",
      text: "抱歉，此微博已被作者删除。查看帮助：http://t.cn/Rfd3rQV",
      deleted: "1",
    };
    controller.loadPostFromData(record(1, { retweeted_status: deleted }));
    expect(post.repost).toMatchObject({
      gone: true,
      visible: true,
      translating: false,
      translationVisible: false,
    });
    // An id of -1 and empty strings replace the author, so no values from an earlier repost remain
    // in the profile.
    expect(post.repost.profile).toMatchObject({ id: -1, name: "", pictureUrl: "" });
    expect(post.repost.pictures).toEqual([]);
    expect(post.repost.picture.visible).toBe(false);
    expect(autoRequests.map((r) => r.options.text)).toEqual(["文本 1"]);
    controller.translate();
    // A requested translation skips the notice too, so the single manual request is for post 1.
    expect(manualRequests.map((r) => r.args[0])).toEqual([1]);

    // The next post's repost is an ordinary one again.
    controller.loadPostFromData(record(3, { retweeted_status: record(4) }));
    expect(post.repost).toMatchObject({ gone: false, visible: true });
  });

  it("a picture of several opens the viewer on it, among all of the post's pictures", () => {
    const { controller, photo } = setup();
    // Multiple pictures come as thumbnail addresses only; the full-size ones are derived by
    // changing "/thumbnail/" to "/large/".
    const thumbs = ["a", "b", "c"].map((p) => ({ thumbnail_pic: `http://w/thumbnail/${p}.jpg` }));
    controller.loadPostFromData(record(1, { pic_urls: thumbs, thumbnail_pic: thumbs[0].thumbnail_pic }));
    // The index counts from 0, so 2 opens the third picture, and it is passed on unchanged.
    controller.showPicture(2);
    expect(photo.showPhotos).toHaveBeenCalledWith(
      ["http://w/large/a.jpg", "http://w/large/b.jpg", "http://w/large/c.jpg"],
      2,
    );
  });
});

describe("translation an English reader can trust", () => {
  it("a post in English asks nothing and says so; Chinese beside it is still translated", async () => {
    const { controller, post, autoRequests, manualRequests } = setup();
    // The Chinese stands inside a topic between "#" signs and is not counted, nor is the emoji, so
    // the post passes as English.
    controller.loadPostFromData(
      record(1, { text: "Lovely walk today #北京# 😀", retweeted_status: record(2, { text: "[哈哈]" }) }),
    );
    expect(autoRequests).toEqual([]);
    expect(post).toMatchObject({ translating: false, translationVisible: false, writtenInEnglish: true });
    // Nothing but an emoticon is no English text either.
    expect(post.repost).toMatchObject({ translationVisible: false, writtenInEnglish: false });
    // Even an explicit request finds nothing to send for either part.
    controller.translate();
    expect(manualRequests).toEqual([]);

    // Here the Chinese is part of the sentence itself, so the whole text goes to translation, the
    // English words included.
    controller.loadPostFromData(record(3, { text: "Lunch at 老地方" }));
    expect(post.writtenInEnglish).toBe(false);
    expect(autoRequests.map((r) => r.options.text)).toEqual(["Lunch at 老地方"]);
  });

  it("names the engine under the translation; a tap shows the original and another the English", async () => {
    const { controller, post, autoRequests, manualRequests } = setup();
    controller.loadPostFromData(record(1));
    // The short engine name in the answer is turned into a readable line; "gloss" and "deepl" are
    // the two checked in this test.
    autoRequests[0].reply.resolve({ translation: "Text 1", engine: "gloss" });
    await flush();
    expect(post).toMatchObject({
      translation: "Text 1",
      engineLine: "Word-by-word gloss (offline dictionary)",
      showingOriginal: false,
    });
    controller.toggleOriginal("post");
    expect(post.showingOriginal).toBe(true);
    controller.toggleOriginal("post");
    expect(post.showingOriginal).toBe(false);

    // Leaves the original on show before asking again, so that the reset by the new answer can be
    // seen.
    controller.toggleOriginal("post");
    controller.translate();
    manualRequests[0].reply.resolve({ translation: "Text one", engine: "deepl" });
    await flush();
    // A fresh translation is shown as such.
    expect(post).toMatchObject({ engineLine: "Translated from Chinese by DeepL", showingOriginal: false });
  });

  it("reopening a post asks nothing: the run remembers its translations", async () => {
    const { controller, post, autoRequests } = setup();
    controller.loadPostFromData(record(1));
    autoRequests[0].reply.resolve({ translation: "Text 1", engine: "deepl" });
    await flush();
    controller.loadPostFromData(record(2));
    // Loading post 1 again would be the third request; the list below ends at two, and the
    // translation appears from the earlier answer.
    controller.loadPostFromData(record(1));
    await flush();
    expect(autoRequests.map((r) => r.options.text)).toEqual(["文本 1", "文本 2"]);
    expect(post.translation).toBe("Text 1");
  });

  it.each([
    ["the automatic translation", "auto"],
    ["the Translate tab", "manual"],
  ] as const)("a busy service during %s says so, with only OK", async (_case, how) => {
    const { controller, autoRequests, manualRequests, confirmBoxModel } = setup();
    controller.loadPostFromData(record(1));
    if (how === "manual") {
      // Ends the automatic request first; the empty answer is not an error, so no box is open when
      // the manual one fails.
      autoRequests[0].reply.resolve({ translation: "" });
      await flush();
      controller.translate();
    }
    // One box is expected either way, and it has no Retry button, because the message asks the
    // user to wait a minute.
    (how === "auto" ? autoRequests : manualRequests)[0].reply.reject(new TranslationBusyError());
    await flush();
    const box = confirmBoxModel.model;
    expect(box.message).toBe("<p>Translation is busy, try again in a minute</p>");
    expect([box.buttons.primary.label, box.buttons.secondary.label]).toEqual(["OK", ""]);
  });
});

describe("comments in English", () => {
  const comment = (uid: string, text: string) =>
    ({ uid, text, created_at: "", user: { screen_name: "u", profile_image_url: "" } }) as const;
  // Of these four, "a" and "c" need translating: "b" is English and "d" is empty. "c" keeps its
  // emoticon in the text that is sent.
  const page = [
    comment("a", "好可爱"),
    comment("b", "So cute!"),
    comment("c", "哈哈[哈哈]"),
    comment("d", ""),
  ];

  it("a page's Chinese comments go in one batch, and each gets its English", async () => {
    const { controller, post, batchRequests } = setup();
    controller.loadPostFromData(record(1));
    controller.translateComments(page);
    await flush();
    expect(batchRequests.map((b) => b.texts)).toEqual([["好可爱", "哈哈[哈哈]"]]);
    // Answers are matched by their place in the batch, not by their place on the page: the second
    // one belongs to "c", the third comment.
    batchRequests[0].reply.resolve({
      translations: [
        { translation: "So cute", engine: "gloss" },
        { translation: "Haha", engine: "gloss" },
      ],
    });
    await flush();
    // The English is stored under the comment's uid, and comments that were not sent have no
    // entry.
    expect(post.commentTranslations).toEqual({ a: "So cute", c: "Haha" });

    // The same page bound again (a reload) asks nothing.
    controller.translateComments(page);
    await flush();
    expect(batchRequests).toHaveLength(1);
  });

  it("a failed batch leaves one Retry for the comments, which asks for all of them again", async () => {
    const { controller, post, batchRequests, confirmBoxModel } = setup();
    controller.loadPostFromData(record(1));
    controller.translateComments(page.slice(0, 2));
    // A separate call, as for a further page, so it forms its own batch and can fail on its own.
    controller.translateComments([comment("e", "再见")]);
    await flush();
    batchRequests[0].reply.reject(httpFailure({ status: 500 }));
    batchRequests[1].reply.reject(httpFailure({ status: 500 }));
    await flush();
    expect(post.commentTranslationFailed).toBe(true);
    // Failed comments raise a flag in the model and open no box, so two failed batches do not
    // interrupt the reader twice.
    expect(confirmBoxModel.model.message).toBe("");

    controller.retryCommentTranslations();
    await flush();
    expect(post.commentTranslationFailed).toBe(false);
    // The retry gathers the failed texts of both batches into a single one; the English comment
    // "b" is again left out.
    expect(batchRequests.slice(2).map((b) => b.texts)).toEqual([["好可爱", "再见"]]);
    batchRequests[2].reply.resolve({
      translations: [
        { translation: "So cute", engine: "gloss" },
        { translation: "Bye", engine: "gloss" },
      ],
    });
    await flush();
    expect(post.commentTranslations).toEqual({ a: "So cute", e: "Bye" });
  });

  it("an answer for the comments of an earlier post is dropped", async () => {
    const { controller, post, batchRequests } = setup();
    controller.loadPostFromData(record(1));
    controller.translateComments(page);
    await flush();
    controller.loadPostFromData(record(2));
    // A rejection is used because it would do two things if accepted: leave the translations
    // unfinished and raise the failure flag on post 2.
    batchRequests[0].reply.reject(httpFailure({ status: 500 }));
    await flush();
    expect([post.commentTranslations, post.commentTranslationFailed]).toEqual([{}, false]);
  });
});

describe("looking up a word", () => {
  const cat = { traditional: "貓", simplified: "猫", pinyin: "mao1", definitions: ["cat"] };

  it("opens the panel on the word, then shows its entries; Close empties it", async () => {
    const { controller, post, lookups } = setup();
    // The spaces around the word are removed before it is shown in the panel and before it is
    // sent.
    controller.lookUpWord(" 猫 ");
    expect(post.wordPanel).toMatchObject({ open: true, word: "猫", loading: true, entries: [] });
    // The panel opens at once, but the look-up goes out a few promise steps later, so the list of
    // look-ups is read after a flush.
    await flush();
    expect(lookups.map((l) => l.word)).toEqual(["猫"]);
    lookups[0].reply.resolve({ word: "猫", entries: [cat] });
    await flush();
    expect(post.wordPanel).toMatchObject({ loading: false, entries: [cat], error: "" });
    // Clears the entries as well as closing, so the next word does not open over the old ones.
    controller.closeWord();
    expect(post.wordPanel).toMatchObject({ open: false, entries: [] });
  });

  it("only the last word asked for is shown, and a failure is told in the panel", async () => {
    const { controller, post, lookups } = setup();
    controller.lookUpWord("猫");
    controller.lookUpWord("花盆");
    await flush();
    // The newer look-up ends first, and status 429 becomes the busy text. The older one then
    // succeeds, but its entries must not replace that error, because "猫" is no longer the word in
    // the panel.
    lookups[1].reply.reject(httpFailure({ status: 429 }));
    lookups[0].reply.resolve({ word: "猫", entries: [cat] });
    await flush();
    expect(post.wordPanel).toMatchObject({
      word: "花盆",
      loading: false,
      entries: [],
      error: "Translation is busy, try again in a minute",
    });
  });
});
