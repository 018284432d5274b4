/*
 * Tests how the home timeline is made ready while the chooser is on screen. The first half runs
 * prefetchScreen against a real router with a lazily loaded route and counts the loads, to show
 * that a success is kept and a failure can be repeated. The second half runs createHomePreparation
 * with hand-driven frames and a hand-settled prefetch, to fix the order: a frame, the prefetch,
 * another frame, the warm-up. Nothing there moves until the test calls frame() or settle().
 */
import { describe, expect, it } from "vitest";
import { createMemoryHistory, createRouter } from "vue-router";
import { createHomePreparation, prefetchScreen } from "../../../src/features/try-mode/home-preparation";
import { createScreenLoadController } from "../../../src/features/shell/screen-load-controller";
import { createConfirmBoxModel } from "../../../src/services/confirm-box-model";
import { createConfirmBoxController } from "../../../src/services/confirm-box-controller";
import { createFakePage, createFakeTimers, createRecordingLog, createRecordingScreen } from "../../fakes";

/**
 * The tests compare against this very object, so the route must hold the component itself and not
 * a copy or a wrapper.
 */
const home = { name: "TimelineView", render: () => null };
const blank = { render: () => null };

/** A real router whose home timeline loads lazily (failing while `failing` says so), counting loads. */
function setUp() {
  // The route's loader reads this at each call, so a test can switch failure on and off after the
  // router is built.
  const state = { failing: false, loads: 0 };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: "/demos-view", name: "demos-view", component: blank },
      {
        path: "/timeline-view",
        name: "timeline-view",
        component: () => {
          // Counted before the outcome is chosen, so failed loads count as well.
          state.loads++;
          return state.failing
            ? Promise.reject(new TypeError("Failed to fetch dynamically imported module"))
            : Promise.resolve({ default: home });
        },
      },
    ],
  });
  return { router, state };
}

/**
 * Before loading, the route record holds the loader function here; after a successful prefetch it
 * holds the component.
 */
const routeComponent = (router: ReturnType<typeof setUp>["router"]) =>
  router.getRoutes().find((route) => route.name === "timeline-view")?.components?.default;

describe("prefetching a screen", () => {
  it("loads it once; the route then holds the component, so its show loads nothing", async () => {
    const { router, state } = setUp();
    await router.push("/demos-view");
    expect(await prefetchScreen(router, "timeline-view")).toBe(true);
    expect(routeComponent(router)).toBe(home);
    // The second prefetch finds the component in place and reports true without calling the
    // loader; the count of 1 at the end covers this call and the navigation.
    expect(await prefetchScreen(router, "timeline-view")).toBe(true);

    await router.push("/timeline-view");
    expect(router.currentRoute.value.name).toBe("timeline-view");
    expect(state.loads).toBe(1);
  });

  it("that fails says false, quietly, and the show loads it again and tells its own failure", async () => {
    const { router, state } = setUp();
    const screen = createRecordingScreen("demos-view");
    const confirmBox = createConfirmBoxModel();
    const log = createRecordingLog();
    const controller = createConfirmBoxController({ confirmBox, screen, timers: createFakeTimers(), log });
    // The return value is not needed: the controller attaches itself to the router, and it is what
    // opens the box when a navigation's load fails.
    createScreenLoadController({ router, page: createFakePage(), confirmBox: controller, screen, log });
    await router.push("/demos-view");

    state.failing = true;
    // First load: the failure comes back as false and not as a rejection, and no box opens, since
    // the user has not asked for this screen.
    expect(await prefetchScreen(router, "timeline-view")).toBe(false);
    expect(screen.isModalOpen("confirmBoxModal")).toBe(false);

    // Second load: the router does not keep the failed one, so it calls the loader again. push
    // rejects with the loader's error, which is caught here because the box is what the test looks
    // at.
    await router.push("/timeline-view").catch(() => undefined);
    expect(state.loads).toBe(2);
    expect(router.currentRoute.value.name).toBe("demos-view");
    expect(screen.isModalOpen("confirmBoxModal")).toBe(true);

    state.failing = false;
    await router.push("/timeline-view");
    expect(router.currentRoute.value.name).toBe("timeline-view");
  });

  it("of a screen the router does not know does nothing", async () => {
    const { router, state } = setUp();
    // True means there is nothing left to load, not that the screen exists.
    await expect(prefetchScreen(router, "no-such-view")).resolves.toBe(true);
    expect(state.loads).toBe(0);
  });
});

describe("getting the home timeline ready", () => {
  /** Frames run when the test says; the prefetch settles as the test says. */
  function prepare() {
    const frames: Array<() => void> = [];
    const calls: string[] = [];
    // Does nothing until prefetch is called, which puts the resolve function of that latest
    // promise here.
    let settle: (loaded: boolean) => void = () => {};
    const run = createHomePreparation({
      prefetch: () => {
        calls.push("prefetch");
        return new Promise<boolean>((resolve) => (settle = resolve));
      },
      warm: () => void calls.push("warm"),
      afterFrame: (next) => void frames.push(next),
    });
    const frame = async () => {
      // Taking the due callbacks out first means one that is queued while they run waits for the
      // next frame() call, as with real animation frames.
      const due = frames.splice(0);
      for (const next of due) next();
      await Promise.resolve();
    };
    // The flush lets the code waiting on the prefetch go on, so that its next frame is queued
    // before the test calls frame().
    return { run, calls, frame, settle: async (loaded: boolean) => (settle(loaded), await flush()) };
  }
  // Declared after prepare() but used there just when a test calls settle, by which time it has
  // been set.
  const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

  it("waits for the chooser's frame, then prefetches, then warms in a frame of its own, once", async () => {
    const { run, calls, frame, settle } = prepare();
    run();
    expect(calls).toEqual([]);
    await frame();
    expect(calls).toEqual(["prefetch"]);
    // Shown again while the prefetch is on its way: nothing more is asked.
    run();
    await frame();
    // The prefetch has landed, yet the warm-up is still missing: it is queued for a frame of its
    // own, which the next frame() call runs.
    await settle(true);
    expect(calls).toEqual(["prefetch"]);
    await frame();
    expect(calls).toEqual(["prefetch", "warm"]);

    // After a successful round a further show asks for nothing, neither prefetch nor warm-up.
    run();
    await frame();
    expect(calls).toEqual(["prefetch", "warm"]);
  });

  it("after a failed prefetch tries again at the next show, warming only once", async () => {
    const { run, calls, frame, settle } = prepare();
    run();
    await frame();
    // A failed prefetch does not stop the warm-up, which still runs in the following frame.
    await settle(false);
    await frame();
    expect(calls).toEqual(["prefetch", "warm"]);

    run();
    await frame();
    await settle(true);
    await frame();
    // Prefetching and warming are remembered separately: the failure allows a second prefetch,
    // while the warm-up that was already done is not repeated.
    expect(calls).toEqual(["prefetch", "warm", "prefetch"]);
  });
});
