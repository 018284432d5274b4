/*
 * Checks the post screen's view: what happens when it is shown, how its tabs, menu and text taps
 * are passed on, and how comments, translations and words are prepared. setup joins a real post
 * model to mocked controller and menu calls, so a test fills the model by hand and then reads
 * which calls the view made. onShow clears the old state, waits for the load, and only then reads
 * the model for the selected tab and the metrics. The markup comes from the real text service, so
 * taps are tried on the links it really builds.
 */
import { describe, expect, it, vi } from "vitest";
import { createPostView } from "../../../src/features/reading/post-view";
import { createPostModel } from "../../../src/features/reading/post-model";
import { createTextService } from "../../../src/services/text-service";
import { createAppInfo } from "../../../src/root";
import { createFakeFormat, createRecordingLog } from "../../fakes";
import { Window } from "happy-dom";

const text = createTextService({ appInfo: createAppInfo(), shortLinkHost: "t.cn" });

/**
 * With markup set to false both markup functions are left out, which makes the view use its own
 * escaping.
 */
function setup(options: { markup?: boolean } = {}) {
  const showProfileByName = vi.fn();
  const showSearch = vi.fn();
  const post = createPostModel({ format: createFakeFormat(), urlify: (t) => t });
  const postMenu = { openFor: vi.fn() };
  const metrics: Array<Record<string, unknown>> = [];
  // Loading stays pending until a test calls finish, so the screen can be looked at while the load
  // is under way. Before any load has started, finishing does nothing.
  let finishLoad: () => void = () => undefined;
  const controller = {
    loadPostAsync: vi.fn(() => new Promise<void>((resolve) => (finishLoad = resolve))),
    toolbarAction: vi.fn(),
    openLink: vi.fn(),
    translateComments: vi.fn(),
    lookUpWord: vi.fn(),
  };
  const resetScroll = vi.fn();
  const view = createPostView({
    post,
    controller,
    everlive: { logMetrics: (action, fields = {}) => void metrics.push({ Action: action, ...fields }) },
    postMenu,
    weiboSite: "https://weibo.test/",
    resetScroll,
    log: createRecordingLog(),
    profileDomain: "weibo.test",
    relativeTime: () => "5m",
    commentMarkup: options.markup === false ? undefined : (value) => text.markup(value),
    translationMarkup:
      options.markup === false ? undefined : (value) => text.markup(value, { topics: false }),
    showProfileByName,
    showSearch,
  });
  return {
    view,
    post,
    postMenu,
    metrics,
    controller,
    resetScroll,
    showProfileByName,
    showSearch,
    // Wrapped in a function because finishLoad is replaced when a load starts; returning the
    // variable directly would hand out the first, empty function.
    finish: () => finishLoad(),
  };
}

describe("showing the post screen", () => {
  it("clears the tab and the scroll, loads, then marks Translate and records Show Post", async () => {
    const { view, post, metrics, controller, resetScroll, finish } = setup();
    view.toolbar.selected = "comment";
    // Kept and not awaited here: the promise cannot settle before finish is called, and the next
    // checks are about the time before that.
    const shown = view.onShow("42");
    expect(view.toolbar.selected).toBe("");
    expect(resetScroll).toHaveBeenCalledTimes(1);
    expect(controller.loadPostAsync).toHaveBeenCalledWith("42");
    expect(metrics).toEqual([]);
    // The model is filled before finish, because the view reads it as soon as the load resolves.
    // The translation under way is what gets Translate marked.
    Object.assign(post, { id: 42, translating: true });
    post.profile.name = "Poster";
    finish();
    await shown;
    expect(view.toolbar.selected).toBe("translate");
    // PostId is the number 42 from the loaded model, not the text "42" given to onShow.
    expect(metrics).toEqual([{ Action: "Show Post", PostId: 42, PosterName: "Poster" }]);
  });

  it("a post that cannot be loaded records nothing and fails nothing", async () => {
    const { view, controller, metrics } = setup();
    // Replaces the pending load for this one call with a failure, which onShow has to absorb.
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
    // The model was left as created, without a translation, so the tab stays cleared after a
    // successful load too.
    expect(view.toolbar.selected).toBe("");
  });

  it("keeps the selected tab shown; Options opens the post's menu and leaves the selection", () => {
    const { view, post, postMenu, controller } = setup();
    // A new model is still loading, and the menu does not open in that state, so loading has to be
    // switched off here.
    Object.assign(post, {
      ...{ loading: false, id: 4999000111222333 },
      ...{ text: "今天天气很好", translation: "Nice weather today" },
    });
    Object.assign(post.profile, { id: 1642634100, name: "新浪" });
    view.selectTab("Repost");
    expect(view.toolbar.selected).toBe("repost");
    view.selectTab("Options");
    expect(view.toolbar.selected).toBe("repost");
    // Repost is the only action passed on: Options goes to the post menu and never reaches the
    // controller.
    expect(controller.toolbarAction.mock.calls).toEqual([["Repost"]]);
    expect(postMenu.openFor.mock.calls).toEqual([
      [
        "post-view",
        {
          link: "https://weibo.test/1642634100/4999000111222333",
          text: "今天天气很好",
          translation: "Nice weather today",
          author: "新浪",
        },
      ],
    ]);
  });

  it("the post's menu waits for the post, and offers no translation still under way", () => {
    const { view, post, postMenu } = setup();
    // The model is untouched here, loading and with id 0. The second attempt has an id but is
    // still loading, and neither may open the menu.
    view.openMenu();
    Object.assign(post, { loading: true, id: 7 });
    view.openMenu();
    expect(postMenu.openFor).not.toHaveBeenCalled();
    Object.assign(post, { loading: false, text: "你好", translating: true, translation: "Hel" });
    view.openMenu();
    // The half-finished "Hel" is offered as an empty translation. The link is empty because the
    // profile still has its starting id of -1, so there is no author to build an address from.
    expect(postMenu.openFor.mock.calls[0][1]).toMatchObject({ link: "", text: "你好", translation: "" });
  });

  // Taps on the markup the text service builds, in a real document.
  it.each([
    ["a short link goes to the system browser", "看 http://t.cn/Ab1", "openLink", "http://t.cn/Ab1"],
    ["a mention opens the profile by nickname", "回复@江南烟雨:好", "showProfileByName", "江南烟雨"],
    ["a topic opens the search", "#周末去哪儿#出发", "showSearch", "周末去哪儿"],
  ] as const)("%s", (_name, input, handler, argument) => {
    const { view, controller, showProfileByName, showSearch } = setup();
    const calls = { openLink: controller.openLink, showProfileByName, showSearch };
    // A separate happy-dom window supplies real elements, so the view finds the link and its data
    // as it would in a page.
    const doc = new Window().document;
    doc.body.innerHTML = `<p>${text.markup(input)}</p>`;
    const tap = { target: doc.querySelector("a"), preventDefault: vi.fn() };
    view.onTextClick(tap as unknown as MouseEvent);
    // Without this the browser would also follow the anchor's own address.
    expect(tap.preventDefault).toHaveBeenCalled();
    // Checks all three handlers, so a tap that reached the right one and another as well would
    // fail.
    for (const [name, fn] of Object.entries(calls)) {
      if (name === handler) expect(fn).toHaveBeenCalledWith(argument);
      else expect(fn).not.toHaveBeenCalled();
    }
  });

  it("leaves clicks outside the app's links alone", () => {
    const { view, controller } = setup();
    const doc = new Window().document;
    doc.body.innerHTML = `<p>${text.markup("纯文字 <a href='http://x.example'>x</a>")}</p>`;
    const plain = { target: doc.querySelector("p"), preventDefault: vi.fn() };
    view.onTextClick(plain as unknown as MouseEvent);
    expect(plain.preventDefault).not.toHaveBeenCalled();
    expect(controller.openLink).not.toHaveBeenCalled();
  });

  it("writes comments with the same markup, and escaped without it", () => {
    expect(setup().view.commentHtml("回复@江南烟雨:<b>好</b>")).toBe(text.markup("回复@江南烟雨:<b>好</b>"));
    expect(setup({ markup: false }).view.commentHtml("<b>好</b>\n")).toBe("&lt;b&gt;好&lt;/b&gt;\n");
    // A missing comment text gives an empty string, not the word "undefined".
    expect(setup().view.commentHtml(undefined)).toBe("");
  });

  it("an empty comments page stops the comments list's endless scrolling", () => {
    const { view, post } = setup();
    const list = { stopEndlessScrolling: vi.fn() };
    view.attachCommentsList(list);
    // No data source is set yet, so there is nothing to count. That must not be taken for an empty
    // page, which would end the scrolling too early.
    view.onCommentsDataBound();
    // The source reads this variable on each call, so one source can first hold a page and then be
    // empty.
    let items: unknown[] = [{}];
    post.setCommentsDataSource({ items: () => items } as never);
    view.onCommentsDataBound();
    expect(list.stopEndlessScrolling).not.toHaveBeenCalled();
    items = [];
    view.onCommentsDataBound();
    expect(list.stopEndlessScrolling).toHaveBeenCalledTimes(1);
  });
});

describe("translations and words on the post screen", () => {
  it("each page of comments bound to the list is handed over for its English, an empty one not", () => {
    const { view, post, controller } = setup();
    const page = [{ uid: "a", text: "好可爱" }];
    let items: unknown[] = page;
    post.setCommentsDataSource({ items: () => items } as never);
    view.onCommentsDataBound();
    items = [];
    view.onCommentsDataBound();
    expect(controller.translateComments.mock.calls).toEqual([[page]]);
  });

  it("offers each Chinese word of the text once, leaving out names, links and emoticon codes", () => {
    const { view } = setup();
    // 我们 occurs twice and is listed once, at its first place. The name 小明, the code 哈哈 and the
    // link are dropped whole, and "Hi" is left out as it is not Chinese.
    expect(view.wordsOf("@小明 我们今天去北京，我们很开心[哈哈] http://t.cn/A1 Hi")).toEqual([
      "我们",
      "今天",
      "去",
      "北京",
      "很",
      "开心",
    ]);
    expect(view.wordsOf("Hello world 123")).toEqual([]);
  });

  it("the translation's markup keeps its links, and is escaped without a markup function", () => {
    expect(setup().view.translationHtml("Hi @Bob http://t.cn/Ab1")).toContain("data-system-browser");
    expect(setup({ markup: false }).view.translationHtml("<b>x</b>")).toBe("&lt;b&gt;x&lt;/b&gt;");
  });
});
