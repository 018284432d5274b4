// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createApp, h, KeepAlive, nextTick, type App } from "vue";
import DemosView from "../../../src/features/try-mode/demos-view.vue";
import { registriesKey } from "../../../src/app-context";
import { createDemosModel } from "../../../src/features/try-mode/demos-model";
import { createSampleAccountsSource } from "../../../src/services/networks/sample-accounts";
import { createDemosView } from "../../../src/features/try-mode/demos-view";
import {
  createFakeFormat,
  createFakeHttp,
  createFakeTimers,
  createRecordingLog,
  createRecordingScreen,
} from "../../fakes";

/**
 * Held outside the tests so that afterEach can unmount the app even when a check has failed
 * halfway.
 */
let app: App | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
  document.body.innerHTML = "";
});

/**
 * The list passes through several promise steps before Vue can render it, and each round here
 * allows one promise turn and one render tick. Six rounds are a fixed budget: a longer chain of
 * steps would need more.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) {
    await Promise.resolve();
    await nextTick();
  }
};

/**
 * Mounts the real screen on the real model and view, with a fake HTTP reply as the single source
 * of accounts. The tests thus cover the whole way from the server's field names to the drawn
 * tiles.
 */
async function mountWith(timelineInfos: unknown[]) {
  const http = createFakeHttp();
  // The reply is registered before mounting, since showing the screen is what triggers the read.
  http.reply("/api/v1/rpc/service/fetch-public-timelines", { timeline_infos: timelineInfos });
  const screen = createRecordingScreen("demos-view");
  const model = createDemosModel({
    dataSource: createSampleAccountsSource({
      http,
      screen,
      ajaxError: { onAjaxError: () => undefined },
      guid: createFakeFormat().guid,
      serviceBase: "http://app.test",
    }),
  });
  // The same mocks go to the view and to the provided registries, so a click is recorded whichever
  // of the two it passes through.
  const controller = { show: vi.fn(), back: vi.fn(), signInWithId: vi.fn(), more: vi.fn() };
  const view = createDemosView({
    model,
    controller,
    screen,
    timers: createFakeTimers(),
    log: createRecordingLog(),
  });
  const el = document.createElement("div");
  document.body.append(el);
  // Vue runs activation hooks just for components inside a KeepAlive, so the screen is mounted
  // within one.
  app = createApp({ render: () => h(KeepAlive, null, [h(DemosView)]) });
  app.provide(registriesKey, {
    models: { demos: model },
    controllers: { demos: controller },
    views: { demos: view },
  } as never);
  app.mount(el);
  // Without this the elements would be returned before the accounts have been read and drawn.
  await flush();
  return { el, controller };
}

/**
 * Finds the account tiles by the label of their list, which keeps the Back button and the
 * feature-request tile out of the count.
 */
const tiles = (el: HTMLElement) => [
  ...el.querySelectorAll<HTMLButtonElement>('[aria-label="Sample accounts"] button'),
];

describe("the chooser screen", () => {
  it("shows the header, the explanation, one tile per account and the feature-request tile", async () => {
    // The first account carries markup in its name and one avatar too many; the second has an
    // empty background and avatar addresses that are no web addresses. Each oddity is checked
    // below.
    const { el } = await mountWith([
      {
        id: 1,
        weibo_id: 1850000011,
        name: "<b>Beijing</b> Hutong Walks",
        background_image_url: "http://pics.test/cover/1.png",
        avatar_image_urls: [
          "http://pics.test/1.png",
          "http://pics.test/2.png",
          "http://pics.test/3.png",
          "http://pics.test/4.png",
        ],
      },
      {
        id: 2,
        weibo_id: 1850000012,
        name: "Chengdu",
        background_image_url: "",
        avatar_image_urls: ["a", "b", "c"],
      },
    ]);
    expect(el.querySelector("h1")?.textContent).toBe("Sample Accounts");
    expect(el.querySelector('button[aria-label="Back"]')).not.toBeNull();
    expect(el.textContent).toContain(
      "Experience how the app works with these sample accounts, without the need to sign up.",
    );
    const [first, second] = tiles(el);
    expect(tiles(el)).toHaveLength(2);
    // The tags appear as literal characters and no `b` element exists, so the name was put in as
    // text and not as markup.
    expect(first.textContent?.trim()).toBe("<b>Beijing</b> Hutong Walks");
    expect(first.querySelector("b")).toBeNull();
    const background = first.querySelector<HTMLImageElement>(".tile__background");
    // Attributes are read and not properties, so the values are the strings written in the markup.
    // A fixed 720 by 320 lets the browser reserve the space before a lazily loaded picture
    // arrives.
    expect([
      background?.getAttribute("width"),
      background?.getAttribute("height"),
      background?.getAttribute("loading"),
    ]).toEqual(["720", "320", "lazy"]);
    // Four avatars were given and the first three are drawn, in the order of the list.
    expect([...first.querySelectorAll(".tile__avatar")].map((img) => img.getAttribute("src"))).toEqual([
      "http://pics.test/1.png",
      "http://pics.test/2.png",
      "http://pics.test/3.png",
    ]);
    // Addresses that are not web pictures are not drawn.
    expect(second.querySelectorAll("img")).toHaveLength(0);
    // The feature-request tile is found as the last button in document order, so a button added
    // after it would break this lookup.
    expect([...el.querySelectorAll("button")].at(-1)?.textContent?.trim()).toBe(
      "Tell us what you'd like to see...",
    );
  });

  it("signs in with the tapped tile's account, and asks for features from the last tile", async () => {
    const { el, controller } = await mountWith([
      {
        id: 3,
        weibo_id: 1850000013,
        name: "Shanghai Coffee Map",
        background_image_url: "",
        avatar_image_urls: [],
      },
    ]);
    // The click passes the account's id, its weibo_id and its name, in that order, to the
    // controller: 3, 1850000013 and the name.
    tiles(el)[0].click();
    expect(controller.signInWithId).toHaveBeenCalledWith(3, 1850000013, "Shanghai Coffee Map");
    [...el.querySelectorAll("button")].at(-1)?.click();
    expect(controller.more).toHaveBeenCalledOnce();
    el.querySelector<HTMLButtonElement>('button[aria-label="Back"]')?.click();
    expect(controller.back).toHaveBeenCalledOnce();
  });

  it("shows only the feature-request tile when there are no sample accounts", async () => {
    // An empty list is a valid answer: the screen still draws its fixed parts, with no account
    // tile among them.
    const { el } = await mountWith([]);
    expect(tiles(el)).toHaveLength(0);
    expect(el.textContent).toContain("Tell us what you'd like to see...");
  });
});
