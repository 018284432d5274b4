// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createApp, h, nextTick, reactive, type App, type Component } from "vue";
import TabStrip from "../../src/components/tab-strip.vue";
import TabBar from "../../src/components/tab-bar.vue";
import { registriesKey } from "../../src/app-context";

let app: App | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
  document.body.innerHTML = "";
});

/**
 * Mounts any component with the given props. Since h is called inside the render function, a
 * reactive props object is read on each render, and a later write to it draws the component again.
 */
function mount(component: Component, props: Record<string, unknown>, registries: object = {}) {
  const el = document.createElement("div");
  document.body.append(el);
  app = createApp({ render: () => h(component, props) });
  app.provide(registriesKey, registries as never);
  app.mount(el);
  return el;
}

/**
 * The empty string stands for a screen that belongs to no tab.
 */
function mountStrip(selected: "" | "home" | "find" | "me") {
  const screen = { navigate: vi.fn(), openActionSheet: vi.fn() };
  // Has to be reactive: tests change props.selected after mounting and expect the strip to follow.
  const props = reactive({ selected });
  const el = mount(TabStrip, props, { screen });
  // Finds a tab by its visible text. The cast hides a failed search, so a wrong name shows up as a
  // TypeError at the click.
  const tab = (name: string) =>
    [...el.querySelectorAll("nav[aria-label=Main] button")].find(
      (b) => b.textContent?.trim() === name,
    ) as HTMLElement;
  // Pairs each marked tab with its aria-current value, so one comparison checks which tab is
  // marked, with what value, and that no second one is.
  const current = () =>
    [...el.querySelectorAll("[aria-current]")].map((b) => [
      b.textContent?.trim(),
      b.getAttribute("aria-current"),
    ]);
  return { el, screen, props, tab, current };
}

describe("main tab strip", () => {
  it("names its four tabs by their text; only More opens a dialog", () => {
    const { el } = mountStrip("");
    const tabs = [...el.querySelectorAll("button")];
    expect(tabs.map((b) => b.textContent?.trim())).toEqual(["Home", "Find", "Me", "More"]);
    // null means that the attribute is absent; the positions match the names checked just above.
    expect(tabs.map((b) => b.getAttribute("aria-haspopup"))).toEqual([null, null, null, "dialog"]);
  });

  it("marks the selected place as the current page, and none where no tab applies", async () => {
    const { props, current } = mountStrip("find");
    expect(current()).toEqual([["Find", "page"]]);
    props.selected = "me";
    await nextTick();
    expect(current()).toEqual([["Me", "page"]]);
    // Going back to no selection has to clear the mark, not leave it on the tab that had it last.
    props.selected = "";
    await nextTick();
    expect(current()).toEqual([]);
  });

  it.each([
    ["Home", "#timeline-view"],
    ["Find", "#find-view"],
    ["Me", "#profileMe-view"],
  ])("%s goes to %s", (name, target) => {
    const { screen, tab } = mountStrip("");
    tab(name).click();
    expect(screen.navigate).toHaveBeenCalledWith(target);
    // Checking the other mock as well shows that a place tab only navigates; the More case below
    // checks the reverse.
    expect(screen.openActionSheet).not.toHaveBeenCalled();
  });

  it("More opens the menu and goes nowhere", () => {
    const { screen, tab } = mountStrip("home");
    tab("More").click();
    expect(screen.openActionSheet).toHaveBeenCalledWith("more-timeline-actionsheet");
    expect(screen.navigate).not.toHaveBeenCalled();
  });
});

describe("tab bar", () => {
  it("draws each tab's icon and tells which tab was tapped by its key", () => {
    const selected: string[] = [];
    // No registries are passed, so the bar is drawn here from its props alone. Only Alpha has a
    // current value, and it is the string that should appear in aria-current.
    const el = mount(TabBar, {
      id: "bar",
      label: "Post",
      tabs: [
        { key: "a", label: "Alpha", icon: "M1 1z", current: "true" },
        { key: "b", label: "Beta", icon: "M2 2z" },
      ],
      // Vue takes an onSelect prop as the listener for a select event, so the array collects the
      // key of each event.
      onSelect: (key: string) => selected.push(key),
    });
    expect(el.querySelector("nav#bar")?.getAttribute("aria-label")).toBe("Post");
    expect([...el.querySelectorAll("path")].map((p) => p.getAttribute("d"))).toEqual(["M1 1z", "M2 2z"]);
    expect(el.querySelector("[aria-current=true]")?.textContent?.trim()).toBe("Alpha");
    // Index 1 is Beta. The exact array below also proves that one tap reports one key.
    (el.querySelectorAll("button")[1] as HTMLElement).click();
    expect(selected).toEqual(["b"]);
  });
});
