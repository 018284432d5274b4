// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createApp, h, inject, nextTick, type App, type Ref } from "vue";
import ScreenLayout from "../../src/components/screen-layout.vue";
import { scrollRootKey, uiStateKey } from "../../src/components/scroll-root";
import { createUiState } from "../../src/components/ui-state";
import { registriesKey } from "../../src/app-context";

/**
 * Holds only the app mounted last, for afterEach to unmount. A test that mounts twice has to
 * unmount the first app itself.
 */
let app: App | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
  document.body.innerHTML = "";
});

/**
 * Mounts the layout under the id a-view with mocked registries. The given props are spread after
 * that id, so a test may replace it. Both provide calls come before app.mount, because components
 * inject while they are being mounted.
 */
function mount(props: Record<string, unknown>, slots: Record<string, () => unknown> = {}) {
  const screen = { back: vi.fn() };
  const actions = { go: vi.fn() };
  const ui = createUiState();
  const el = document.createElement("div");
  document.body.append(el);
  app = createApp({ render: () => h(ScreenLayout, { screenId: "a-view", ...props }, slots) });
  // The cast lets a partial registry through the type check: only screen.back and actions.go
  // exist, and anything else the layout read from it would be undefined.
  app.provide(registriesKey, { screen, actions } as never);
  app.provide(uiStateKey, ui);
  app.mount(el);
  const main = () => el.querySelector("main")!;
  // Lists the header's buttons in document order, so comparing the array checks their order as
  // well as their presence.
  const buttons = () => [...el.querySelectorAll("header button")].map((b) => b.getAttribute("aria-label"));
  return { el, screen, actions, ui, main, buttons };
}

describe("screen layout", () => {
  it.each([
    { props: {}, heading: null, logo: true },
    { props: { title: "" }, heading: "", logo: false },
    // A title is text: markup in it is shown, never parsed.
    { props: { title: "<b>王芳</b>" }, heading: "<b>王芳</b>", logo: false },
  ])("the header's middle with $props: a title or else the logo", ({ props, heading, logo }) => {
    const { el } = mount(props);
    // Keeps two cases apart: without a title there is no h1 and the result is null, while an empty
    // title still draws an h1 with empty text and takes the logo's place.
    expect(el.querySelector("h1")?.textContent ?? null).toBe(heading);
    expect(el.querySelector("h1 b")).toBeNull();
    expect(el.querySelector("img[alt='Halvern App']") !== null).toBe(logo);
  });

  it("puts Back first and New post last around the slots, each doing its one thing", () => {
    const { el, screen, actions, buttons } = mount(
      { back: true, newPost: true },
      {
        start: () => h("button", { "aria-label": "Start" }),
        end: () => h("button", { "aria-label": "End" }),
        footer: () => h("nav", { "aria-label": "Below" }),
      },
    );
    // The slot buttons carry labels of their own so that their place between Back and New post can
    // be seen.
    expect(buttons()).toEqual(["Back", "Start", "End", "New post"]);
    (el.querySelector("[aria-label=Back]") as HTMLElement).click();
    (el.querySelector("[aria-label='New post']") as HTMLElement).click();
    expect(screen.back).toHaveBeenCalledOnce();
    expect(actions.go).toHaveBeenCalledWith("newPost");
    // The bar below stands after the content, outside it.
    expect(el.querySelector("main + nav[aria-label=Below]")).not.toBeNull();
  });

  it("leaves out Back and New post unless asked", () => {
    expect(mount({}).buttons()).toEqual([]);
  });

  it("makes the content a named, focusable region only when it is given a name", () => {
    const plain = mount({}).main();
    expect([plain.getAttribute("tabindex"), plain.getAttribute("aria-label")]).toEqual([null, null]);
    // The next mount overwrites app, and afterEach would then never unmount this one.
    app!.unmount();
    const named = mount({ contentLabel: "Picture" }).main();
    expect([named.getAttribute("tabindex"), named.getAttribute("aria-label")]).toEqual(["0", "Picture"]);
  });

  it("gives its content the scroll root, and scrolls it back to the top and left edge on its own reset", async () => {
    let root: Ref<HTMLElement | undefined> | undefined;
    // A stand-in for a list inside the layout: it takes the scroll root as they do.
    const Probe = () => {
      // A functional component may call inject while it renders. The ref is only stored here and
      // read after mounting, since Vue fills a template ref after the children have rendered.
      root = inject(scrollRootKey);
      return null;
    };
    const { ui, main } = mount({}, { default: () => h(Probe) });
    expect(root?.value).toBe(main());
    const scroller = main();
    scroller.scrollTop = 120;
    scroller.scrollLeft = 40;
    // A reset counted for another screen must leave this one at 120 and 40. The wait matters: Vue
    // runs watchers later by default, so an immediate check would pass even if the layout reacted
    // to the wrong id.
    ui.scrollResets["other-view"] = 1;
    await nextTick();
    expect([scroller.scrollTop, scroller.scrollLeft]).toEqual([120, 40]);
    // This key equals the screenId that mount passes, so now both offsets return to 0.
    ui.scrollResets["a-view"] = 1;
    await nextTick();
    expect([scroller.scrollTop, scroller.scrollLeft]).toEqual([0, 0]);
  });
});
