// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { createApp, h, nextTick, reactive, type App } from "vue";
import ActionSheet from "../../src/components/action-sheet.vue";

let app: App | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
  document.body.innerHTML = "";
});

function mount() {
  const state = reactive({ open: true, dismissed: 0 });
  const el = document.createElement("div");
  document.body.append(el);
  app = createApp({
    render: () =>
      h(ActionSheet, { open: state.open, label: "Choices", onDismiss: () => state.dismissed++ }, () => [
        h("button", { class: "sheet__entry" }, "One"),
        h("button", { class: "sheet__entry" }, "Two"),
      ]),
  });
  app.mount(el);
  const dialog = () => el.querySelector("dialog")!;
  return { el, state, dialog };
}

describe("action sheet", () => {
  it("groups the entries, with Cancel apart after them", () => {
    const { dialog } = mount();
    expect(dialog().getAttribute("aria-label")).toBe("Choices");
    const group = dialog().querySelector(".sheet")!;
    expect([...group.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["One", "Two"]);
    expect(dialog().lastElementChild?.textContent).toBe("Cancel");
    expect(group.contains(dialog().lastElementChild)).toBe(false);
  });

  it("asks to be dismissed by Cancel and by Escape, and closes only when its owner says so", async () => {
    const { state, dialog } = mount();
    (dialog().lastElementChild as HTMLElement).click();
    dialog().dispatchEvent(new Event("cancel", { cancelable: true }));
    expect(state.dismissed).toBe(2);
    expect(dialog().open).toBe(true);
    state.open = false;
    await nextTick();
    expect(dialog().open).toBe(false);
  });
});
