/*
 * Covers the unread badge for mentions and comments, then the screen that shows the two lists. The
 * first suite runs the real controller, model and storage service over an in-memory store with a
 * fake network, so a count travels from toMeUnreadAsync through the model to the label in the More
 * menu. The second drives the view with a stubbed controller and collects what it opens, prompts
 * and records in arrays. Marking a list seen links the two halves: the view reports the newest
 * item, and the controller turns it into the id the next count starts from.
 */
import { describe, expect, it, vi } from "vitest";
import { createMentionsModel } from "../../../src/features/mentions/mentions-model";
import { createMentionsController, unreadLimit } from "../../../src/features/mentions/mentions-controller";
import { createMentionsView } from "../../../src/features/mentions/mentions-view";
import { createStorageService } from "../../../src/services/storage-service";
import type { SocialNetwork, ToMeList } from "../../../src/services/provider-service";
import type { WeiboId } from "../../../src/services/weibo-records";
import { createMemoryStorage, createRecordingLog } from "../../fakes";

type Unread = (list: ToMeList, seenId?: WeiboId, limit?: number) => Promise<WeiboId[]>;

/** A signed-in network whose counts `unread` answers; `supported` false is try mode. */
function fakeNetwork(options: { uid?: string; supported?: boolean; unread?: Unread } = {}) {
  const network = {
    key: options.supported === false ? "demo" : "weibo",
    // Read on every call, and 1001 unless a test names another user; the stored seen marks are
    // keyed by it.
    uid: () => options.uid ?? "1001",
    isFunctionSupport: () => ({
      mentionsDataSourceAsync: () => ({ support: options.supported !== false }),
    }),
    toMeUnreadAsync: vi.fn(options.unread ?? (async () => [])),
  };
  // The intersection keeps the mock's own type, so tests can read toMeUnreadAsync.mock.calls and
  // still pass the object as a network.
  return network as typeof network & SocialNetwork;
}

function setUp(network: SocialNetwork | undefined) {
  // The provider's two functions close over this variable, so switchTo changes the signed-in
  // network under a controller that is already running.
  let active = network;
  const storage = createStorageService({ storage: createMemoryStorage() });
  const mentions = createMentionsModel();
  const moreMenu = { toMeUnread: "" };
  const controller = createMentionsController({
    provider: { hasActiveSocialNetwork: () => active !== undefined, activeSocialNetwork: () => active! },
    storage,
    mentions,
    moreMenu,
    log: createRecordingLog(),
  });
  return { controller, mentions, moreMenu, storage, switchTo: (next?: SocialNetwork) => (active = next) };
}

/**
 * Newest first, as the lists come: ids(3) gives 100, 99, 98.
 */
const ids = (count: number, from = 100) => Array.from({ length: count }, (_, i) => from - i);

describe("the count of new mentions and comments", () => {
  // The label is the sum of both lists: 2 mentions and 3 comments read 5. A list that fills the
  // limit may have more behind it, so 1 mention and a full page of comments read as the limit plus
  // one, followed by a plus sign.
  it.each([
    ["nothing new", [], [], ""],
    ["some of each", ids(2), ids(3), "5"],
    ["a full page of comments", ids(1), ids(unreadLimit), `${unreadLimit + 1}+`],
  ])("%s: the entry shows %s", async (_name, mentionIds, commentIds, label) => {
    const network = fakeNetwork({
      unread: async (list) => (list === "mentions" ? mentionIds : commentIds),
    });
    const { controller, moreMenu } = setUp(network);
    await controller.refreshUnread();
    expect(moreMenu.toMeUnread).toBe(label);
  });

  it("asks after the seen ids, kept per user, once a list's newest item was shown", async () => {
    const network = fakeNetwork({ unread: async () => ids(2) });
    const { controller, mentions, moreMenu, storage, switchTo } = setUp(network);
    await controller.refreshUnread();
    // With nothing seen yet the second argument is undefined, and the mentions are asked for
    // before the comments.
    expect(network.toMeUnreadAsync.mock.calls).toEqual([
      ["mentions", undefined, unreadLimit],
      ["commentsToMe", undefined, unreadLimit],
    ]);

    // Id 100 is the newest of the two mentions, so their count drops to nothing and the 2 comments
    // are what remains in the menu.
    controller.markSeen("mentions", 100);
    expect(mentions.unreadLabel("mentions")).toBe("");
    expect(moreMenu.toMeUnread).toBe("2");
    // An older id never moves the mark back.
    controller.markSeen("mentions", 90);
    // Cleared so that index 0 below is the first call of the next refresh.
    network.toMeUnreadAsync.mockClear();
    await controller.refreshUnread();
    expect(network.toMeUnreadAsync.mock.calls[0]).toEqual(["mentions", 100, unreadLimit]);

    // Another user on this device has seen nothing yet; the first user's mark stays.
    const other = fakeNetwork({ uid: "2002", unread: async () => [] });
    switchTo(other);
    await controller.refreshUnread();
    expect(other.toMeUnreadAsync.mock.calls[0]).toEqual(["mentions", undefined, unreadLimit]);
    // One entry, for the first user's mentions: the attempt with 90 left 100 in place, the
    // comments were not marked, and the second user's refresh wrote nothing.
    expect(JSON.parse(storage.getToMeSeen()!)).toEqual({ "weibo:1001": { mentions: 100 } });
  });

  it("a count on its way when the list is seen does not bring the badge back", async () => {
    // The promise below puts its resolve function here when the mentions are asked for. That has
    // to happen before refreshUnread first yields, because nothing is awaited until the answer is
    // given; otherwise this empty function would be called and the test would hang.
    let answer: (ids: WeiboId[]) => void = () => {};
    const network = fakeNetwork({
      unread: (list) =>
        list === "mentions" ? new Promise((resolve) => (answer = resolve)) : Promise.resolve([]),
    });
    const { controller, moreMenu } = setUp(network);
    const refreshing = controller.refreshUnread();
    controller.markSeen("mentions", 100);
    // The question went out before the mark, so the reply still holds the seen id 100 and must not
    // count.
    answer(ids(3));
    await refreshing;
    expect(moreMenu.toMeUnread).toBe("");
  });

  it("a failed count keeps that list's number; try mode and sign-out show none and ask nothing", async () => {
    let fail = false;
    const network = fakeNetwork({
      unread: async (list) => {
        if (fail && list === "commentsToMe") throw new Error("offline");
        return ids(list === "mentions" ? 1 : 4);
      },
    });
    const { controller, moreMenu, switchTo } = setUp(network);
    await controller.refreshUnread();
    fail = true;
    await controller.refreshUnread();
    // The first refresh gave 1 mention and 4 comments. In the second the comments fail and keep
    // their 4, the mentions answer 1 again, and the sum stays 5.
    expect(moreMenu.toMeUnread).toBe("5");

    const demo = fakeNetwork({ supported: false });
    switchTo(demo);
    await controller.refreshUnread();
    expect(moreMenu.toMeUnread).toBe("");
    expect(demo.toMeUnreadAsync).not.toHaveBeenCalled();
    // Without an active network the label must clear before anything reaches for the network,
    // which is undefined here.
    switchTo(undefined);
    await controller.refreshUnread();
    expect(moreMenu.toMeUnread).toBe("");
  });
});

describe("the mentions screen", () => {
  // Cached records are found by uid alone; the kind of list is ignored, so uids must be unique
  // within a test.
  function viewWith(network: Partial<SocialNetwork>, cached: Record<string, unknown> = {}) {
    const mentions = createMentionsModel();
    const shown: unknown[] = [];
    const prompts: unknown[] = [];
    const metrics: unknown[] = [];
    const markSeen = vi.fn();
    const view = createMentionsView({
      mentions,
      controller: { markSeen },
      provider: { hasActiveSocialNetwork: () => true, activeSocialNetwork: () => network as SocialNetwork },
      post: { showPostFromData: (post) => void shown.push(post) },
      cache: { getCache: <T>(_kind: string, uid: string) => cached[uid] as T },
      confirmBox: { showFadeOut: (options) => void prompts.push(options) },
      layout: { setTitle: () => {}, clearTabstrip: () => {} },
      everlive: { logMetrics: (action, fields) => void metrics.push([action, fields]) },
      log: createRecordingLog(),
      relativeTime: () => "",
    });
    return { view, mentions, shown, prompts, metrics, markSeen };
  }

  it("in try mode stays where it was and shows the try-mode prompt", () => {
    const network = fakeNetwork({ supported: false });
    const { view, prompts, metrics } = viewWith(network);
    // Returning false is how the view refuses to be shown.
    expect(view.onBeforeShow()).toBe(false);
    expect(prompts).toEqual([{ title: "see mentions and comments" }]);
    expect(metrics).toEqual([["Unsupport Prompt", { ResultText: "mentions" }]]);
  });

  it("a mention opens itself, a comment the post it is on, a comment without one nothing", () => {
    const mention = { id: 1, text: "m" };
    const onPost = { id: 2, text: "p" };
    const { view, shown } = viewWith(fakeNetwork(), {
      a: mention,
      b: { id: 20, text: "c", status: onPost },
      c: { id: 21, text: "orphan" },
    });
    // The three taps give two posts: a opens its own record, b the record under its status, and c
    // has no status to open.
    view.onTap("mentions", "a");
    view.onTap("commentsToMe", "b");
    view.onTap("commentsToMe", "c");
    expect(shown).toEqual([mention, onPost]);
  });

  it("page 1 of a pane marks its newest item seen; a shown pane reads again only when new ones wait", async () => {
    const readPage = vi.fn(async () => {});
    // Always reports page 1 with the single item 30, which makes 30 the newest id whenever data is
    // bound.
    const source = { readPage, items: () => [{ id: 30, uid: "x" }], page: () => 1 };
    const network = {
      ...fakeNetwork(),
      commentsToMeDataSourceAsync: vi.fn(async () => ({ success: true, dataSource: source, renew: true })),
    };
    const { view, mentions, markSeen } = viewWith(network as unknown as SocialNetwork);
    // The first answer has renew true, so choosing the pane reads page 1.
    view.selectPane("commentsToMe");
    await vi.waitFor(() => expect(readPage).toHaveBeenCalledTimes(1));
    view.onDataBound("commentsToMe");
    expect(markSeen).toHaveBeenCalledWith("commentsToMe", 30);

    // From here on the same source comes back with renew false, so a read needs another reason.
    network.commentsToMeDataSourceAsync.mockResolvedValue({
      success: true,
      dataSource: source,
      renew: false,
    });
    view.selectPane("commentsToMe");
    view.onShow();
    await vi.waitFor(() => expect(network.commentsToMeDataSourceAsync).toHaveBeenCalledTimes(2));
    expect(readPage).toHaveBeenCalledTimes(1);
    // One waiting comment is the sole change before the next selection, so it must be what causes
    // the second read.
    mentions.model.unread.commentsToMe = 1;
    view.selectPane("commentsToMe");
    await vi.waitFor(() => expect(readPage).toHaveBeenCalledTimes(2));
  });
});
