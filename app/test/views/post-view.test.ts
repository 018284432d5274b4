import { describe, expect, it, vi } from "vitest";
import { createPostView } from "../../src/views/post/post-view";
import { createPostModel } from "../../src/models/post-model";
import { createFakeFormat, createRecordingLog, createRecordingScreen } from "../fakes";

function setup() {
  const post = createPostModel({ format: createFakeFormat(), urlify: (t) => t });
  const screen = createRecordingScreen("post-view");
  const metrics: Array<Record<string, unknown>> = [];
  let finishLoad: () => void = () => undefined;
  const controller = {
    loadPostAsync: vi.fn(() => new Promise<void>((resolve) => (finishLoad = resolve))),
    toolbarAction: vi.fn(),
    openLink: vi.fn(),
  };
  const resetScroll = vi.fn();
  const view = createPostView({
    post,
    controller,
    everlive: { logMetrics: (action, fields = {}) => void metrics.push({ Action: action, ...fields }) },
    screen,
    resetScroll,
    log: createRecordingLog(),
    profileDomain: "weibo.test",
    relativeTime: () => "5m",
  });
  return { view, post, screen, metrics, controller, resetScroll, finish: () => finishLoad() };
}

describe("showing the post screen", () => {
  it("clears the tab and the scroll, loads, then marks Translate and records Show Post", async () => {
    const { view, post, metrics, controller, resetScroll, finish } = setup();
    view.toolbar.selected = "comment";
    const shown = view.onShow("42");
    expect(view.toolbar.selected).toBe("");
    expect(resetScroll).toHaveBeenCalledTimes(1);
    expect(controller.loadPostAsync).toHaveBeenCalledWith("42");
    expect(metrics).toEqual([]);
    Object.assign(post, { id: 42, translating: true });
    post.profile.name = "Poster";
    finish();
    await shown;
    expect(view.toolbar.selected).toBe("translate");
    expect(metrics).toEqual([{ Action: "Show Post", PostId: 42, PosterName: "Poster" }]);
  });

  it("a post that cannot be loaded records nothing and fails nothing", async () => {
    const { view, controller, metrics } = setup();
    controller.loadPostAsync.mockImplementationOnce(() => Promise.reject(new Error("HTTP 500")));
    await expect(view.onShow("42")).resolves.toBeUndefined();
    expect(view.toolbar.selected).toBe("");
    expect(metrics).toEqual([]);
  });

  it("without a post id loads nothing and records nothing", async () => {
    const { view, controller, metrics } = setup();
    await view.onShow("");
    expect(controller.loadPostAsync).not.toHaveBeenCalled();
    expect(metrics).toEqual([]);
  });

  it("leaves Translate unmarked when no translation is shown or under way", async () => {
    const { view, finish } = setup();
    const shown = view.onShow("1");
    finish();
    await shown;
    expect(view.toolbar.selected).toBe("");
  });

  it("keeps the selected tab shown; More also opens the More menu", () => {
    const { view, screen, controller } = setup();
    view.selectTab("Repost");
    expect(view.toolbar.selected).toBe("repost");
    expect(screen.openActionSheets.size).toBe(0);
    view.selectTab("More");
    expect(screen.openActionSheets.has("more-timeline-actionsheet")).toBe(true);
    expect(controller.toolbarAction.mock.calls).toEqual([["Repost"], ["More"]]);
  });

  it("hands short-link taps to the controller and leaves other clicks alone", () => {
    const { view, controller } = setup();
    const link = { getAttribute: () => "http://t.cn/Ab1" };
    const linkClick = {
      target: { closest: (s: string) => (s === "a[data-system-browser]" ? link : null) },
      preventDefault: vi.fn(),
    };
    view.onTextClick(linkClick as unknown as MouseEvent);
    expect(linkClick.preventDefault).toHaveBeenCalled();
    expect(controller.openLink).toHaveBeenCalledWith("http://t.cn/Ab1");
    const plain = { target: { closest: () => null }, preventDefault: vi.fn() };
    view.onTextClick(plain as unknown as MouseEvent);
    expect(plain.preventDefault).not.toHaveBeenCalled();
  });

  it("an empty comments page stops the comments list's endless scrolling", () => {
    const { view, post } = setup();
    const list = { stopEndlessScrolling: vi.fn() };
    view.attachCommentsList(list);
    view.onCommentsDataBound();
    let items: unknown[] = [{}];
    post.setCommentsDataSource({ items: () => items } as never);
    view.onCommentsDataBound();
    expect(list.stopEndlessScrolling).not.toHaveBeenCalled();
    items = [];
    view.onCommentsDataBound();
    expect(list.stopEndlessScrolling).toHaveBeenCalledTimes(1);
  });
});
