/*
 * Tests how the sign-in screen turns the provider's visibility flags into timed fades. A changed
 * flag reaches the view through Vue's reactivity, the view starts a timer, and its `areas` record
 * holds what is shown, at which opacity and over how long. The order in each test matters: change
 * a flag, let Vue's tick pass, and then advance the fake clock. The version label and the two page
 * links are checked beside that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nextTick, reactive } from "vue";
import { createInitialView } from "../../../src/features/sign-in/initial-view";
import { createFakeTimers, createRecordingLog } from "../../fakes";

/**
 * The provider must be reactive, or the view would not notice a changed flag. onInit runs before
 * the object is handed out, so the view is already following the flags when a test changes one.
 */
function setUp() {
  const provider = reactive({
    loadingVisible: true,
    termsVisible: false,
    declineVisible: false,
    signInVisible: false,
  });
  const log = createRecordingLog();
  const opened: string[] = [];
  const view = createInitialView({
    provider,
    timers: createFakeTimers(),
    log,
    versionLabel: () => "v2.0.1 (0)",
    resetScroll: () => {},
    openPage: (url) => opened.push(url),
    termsUrl: "https://example.test/terms",
    privacyUrl: "https://example.test/privacy",
  });
  view.onInit();
  return { provider, view, log, opened };
}

/**
 * Vue delivers watcher callbacks in a later microtask, so the tick must pass before the clock
 * moves; otherwise the view's timer would not have started yet.
 */
async function change(provider: Record<string, boolean>, field: string, value: boolean) {
  provider[field] = value;
  await nextTick();
}

describe("sign-in screen areas", () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it("fills the version label at set-up", () => {
    expect(setUp().view.label.version).toBe("v2.0.1 (0)");
  });

  // The wait differs by area: 300 ms for the terms and the declined text, 500 ms for the sign-in
  // area. For signIn the checks fall at 499, 500 and 550 ms.
  it.each([
    ["termsVisible", "terms", 300],
    ["declineVisible", "decline", 300],
    ["signInVisible", "signIn", 500],
  ] as const)(
    "%s true waits %i ms, then fades the area in from transparent over 1000 ms",
    async (field, area, wait) => {
      const { provider, view, log } = setUp();
      await change(provider, field, true);
      expect(log.lines).toContain(`(views.initial.onModelChange) field=${field}`);
      vi.advanceTimersByTime(wait - 1);
      expect(view.areas[area].shown).toBe(false);
      vi.advanceTimersByTime(1);
      // The area is first placed at opacity 0 and turned to 1 a moment later, so the fade has a
      // transparent state to start from.
      expect(view.areas[area]).toMatchObject({ shown: true, opacity: 0 });
      vi.advanceTimersByTime(50);
      expect(view.areas[area]).toMatchObject({ shown: true, opacity: 1, fadeMs: 1000 });
    },
  );

  it("hides the terms over 300 ms, but the sign-in area at once", async () => {
    const { provider, view } = setUp();
    await change(provider, "termsVisible", true);
    await change(provider, "signInVisible", true);
    // Long enough for both waits, 300 and 500 ms, and for the step to full opacity.
    vi.advanceTimersByTime(2000);
    await change(provider, "termsVisible", false);
    await change(provider, "signInVisible", false);
    expect(view.areas.signIn).toMatchObject({ shown: false, opacity: 0 });
    // During the fade-out the area is transparent but still shown; `shown` drops when the 300 ms
    // are over.
    expect(view.areas.terms).toMatchObject({ shown: true, opacity: 0, fadeMs: 300 });
    vi.advanceTimersByTime(300);
    expect(view.areas.terms.shown).toBe(false);
  });

  it("a hide that follows a pending fade-in wins: the area never appears", async () => {
    const { provider, view } = setUp();
    await change(provider, "signInVisible", true);
    // At 100 ms the 500 ms wait is still running, so the hide has to cancel the pending fade-in
    // and not just hide an area already on show.
    vi.advanceTimersByTime(100);
    await change(provider, "signInVisible", false);
    vi.advanceTimersByTime(2000);
    expect(view.areas.signIn.shown).toBe(false);
  });

  it("changes of the loading flag animate nothing", async () => {
    const { provider, log } = setUp();
    await change(provider, "loadingVisible", false);
    expect(log.has("(views.initial.onModelChange)")).toBe(false);
  });

  it("opens the terms and privacy pages in the in-app browser", () => {
    const { view, opened } = setUp();
    view.openTerms();
    view.openPrivacy();
    expect(opened).toEqual(["https://example.test/terms", "https://example.test/privacy"]);
  });
});
