// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createApp, nextTick, type App } from "vue";
import VersionCheckModal from "../../../src/features/shell/version-check-modal.vue";
import { createVersionCheckModel } from "../../../src/features/shell/version-check-model";
import { plainText, type Sanitizer } from "../../../src/components/sanitize-markup";
import { createUiState } from "../../../src/components/ui-state";
import { registriesKey } from "../../../src/app-context";

// A stand-in for DOMPurify: the view's job is only to wait for it and show what it returns.
const fakeSanitize: Sanitizer = (markup) => markup.replace(/<script>.*?<\/script>/g, "");

/**
 * The Promise constructor runs its callback synchronously, so both functions are set by the time
 * the object is returned; that is what makes the `!` assertions hold. A test can then hold a load
 * open and settle it at a chosen moment.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

let app: App | undefined;
// Unmounting comes before the body is emptied, so Vue takes down its own nodes while they are
// still there. `app` is still undefined when a test fails before mounting, hence the `?.`.
afterEach(() => {
  app?.unmount();
  app = undefined;
  document.body.innerHTML = "";
});

/**
 * Puts the real model and UI state behind the dialog and leaves the loader to the test, so the
 * test decides when, and whether, the sanitiser arrives.
 */
function mount(load: () => Promise<Sanitizer>) {
  const versionCheck = createVersionCheckModel(load);
  const ui = createUiState();
  const el = document.createElement("div");
  document.body.append(el);
  app = createApp(VersionCheckModal, { ui });
  app.provide(registriesKey, {
    models: { versionCheck },
    controllers: { lifecycle: { dismissVersionCheck: vi.fn() } },
  } as never);
  app.mount(el);
  const dialog = () => el.querySelector("dialog")!;
  const text = () => el.querySelector("#versionCheckText")!.innerHTML;
  /** What the lifecycle does with a message: put it in and open the view. */
  const show = (message: string) => {
    versionCheck.text = message;
    ui.modals.versionCheckModal = true;
    // One tick covers Vue's re-render, not the sanitiser's arrival, so a test can look at the
    // state in between.
    return nextTick();
  };
  return { versionCheck, ui, dialog, text, show };
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so an already settled load
 * has reached the page by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("the version-check dialog", () => {
  it("stays closed until the sanitiser is there, then shows the cleaned message", async () => {
    const loading = deferred<Sanitizer>();
    const load = vi.fn(() => loading.promise);
    const view = mount(load);
    expect(load).not.toHaveBeenCalled();

    await view.show("Update <b>now</b><script>x()</script>");
    expect(load).toHaveBeenCalledTimes(1);
    expect(view.dialog().open).toBe(false);
    expect(view.text()).not.toContain("script");

    loading.resolve(fakeSanitize);
    await flush();
    expect(view.dialog().open).toBe(true);
    expect(view.text()).toBe("Update <b>now</b>");
  });

  it("shows the message as plain text when the sanitiser cannot be had", async () => {
    const view = mount(() => Promise.reject(new TypeError("chunk failed")));
    await view.show('<img src=x onerror="x()">Update');
    await flush();
    expect(view.dialog().open).toBe(true);
    expect(view.dialog().querySelector("img")).toBeNull();
    expect(view.dialog().querySelector("#versionCheckText")!.textContent).toBe(
      '<img src=x onerror="x()">Update',
    );
  });

  it("shows the latest message when an earlier one's sanitiser arrives late", async () => {
    const first = deferred<Sanitizer>();
    // The first message gets the pending load and the second the settled one, so they finish in
    // reverse order. There is no entry for a third load.
    const loads = [first.promise, Promise.resolve(fakeSanitize)];
    const view = mount(() => loads.shift()!);
    await view.show("<b>old</b>");
    await view.show("<i>new</i>");
    await flush();
    // The old load settles once the new message is already on show; its result must change neither
    // the text nor the ready flag.
    first.resolve(plainText);
    await flush();
    expect(view.text()).toBe("<i>new</i>");
    expect(view.versionCheck.ready).toBe(true);
  });
});
