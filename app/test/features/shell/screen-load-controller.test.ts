/*
 * Checks what the user is offered when the code of a lazily loaded screen does not arrive. A
 * failure travels from the rejected import through a real Vue router to the controller, which
 * fills the confirm box; its buttons then reload the page or navigate. Further groups cover
 * preload errors raised by the page and the run after a reload, which goes on to the remembered
 * address. Each navigation has to settle before the box or route is read.
 */
import { describe, expect, it } from "vitest";
import { createMemoryHistory, createRouter } from "vue-router";
import { createConfirmBoxModel } from "../../../src/services/confirm-box-model";
import { createConfirmBoxController } from "../../../src/services/confirm-box-controller";
import {
  appLoadMessage,
  createScreenLoadController,
  screenLoadMessage,
} from "../../../src/features/shell/screen-load-controller";
import { createFakePage, createFakeTimers, createRecordingLog, createRecordingScreen } from "../../fakes";

const blank = { render: () => null };
/**
 * Uses the type and wording of a browser's own error for a failed dynamic import.
 */
const fetchFailure = (name: string) =>
  new TypeError(`Failed to fetch dynamically imported module: /assets/${name}-x.js`);

/**
 * A real router whose home timeline and find screen load lazily, failing while named in `failing`;
 * the screen, page and confirm box around the controller record what the user would see.
 */
function setup(options: { reloadTarget?: string } = {}) {
  // Read anew at each load, so a test can add or clear names after setup and change how the next
  // navigation ends.
  const failing = new Set(["find-view"]);
  // An object, so that a handler assigned after setup is still picked up by the route components
  // created here.
  const hooks = { onLoad: () => {} };
  const lazy = (name: string) => ({
    path: `/${name}`,
    name,
    // The router calls this again after a rejection, since it keeps a component only once it has
    // loaded. That is what lets a second tap succeed.
    component: () => {
      hooks.onLoad();
      return failing.has(name) ? Promise.reject(fetchFailure(name)) : Promise.resolve({ default: blank });
    },
  });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: "/initial-view", name: "initial-view", component: blank },
      { path: "/demos-view", name: "demos-view", component: blank },
      lazy("timeline-view"),
      lazy("find-view"),
    ],
  });
  const screen = createRecordingScreen("timeline-view");
  // The page knows the target before the controller is created, as in a run that a Reload began.
  const page = createFakePage(options.reloadTarget);
  const confirmBox = createConfirmBoxModel();
  const log = createRecordingLog();
  const controller = createConfirmBoxController({ confirmBox, screen, timers: createFakeTimers(), log });
  createScreenLoadController({ router, page, confirmBox: controller, screen, log });
  // A failed load rejects the router's promise. Catching it lets the tests await the navigation
  // and then inspect the route and the box.
  const push = (path: string) => router.push(path).catch((error: unknown) => error);
  return { router, screen, page, confirmBox, failing, hooks, push };
}

describe("a screen whose code cannot be loaded", () => {
  it("ends the navigation where it was, hides the loading and offers Reload and Cancel", async () => {
    const { router, screen, confirmBox, push } = setup();
    await push("/timeline-view");
    // Shown by hand, so that finding it hidden afterwards proves the controller did it.
    screen.showLoading();
    await push("/find-view?q=a");
    expect(router.currentRoute.value.fullPath).toBe("/timeline-view");
    expect(screen.loadingVisible).toBe(false);
    expect(screen.isModalOpen("confirmBoxModal")).toBe(true);
    const { model } = confirmBox;
    expect([model.message, model.buttons.primary.label, model.buttons.secondary.label]).toEqual([
      screenLoadMessage,
      "Reload",
      "Cancel",
    ]);
  });

  it("reloads at the address that was tapped, query included", async () => {
    const { page, confirmBox, push } = setup();
    await push("/timeline-view");
    await push("/find-view?q=a%20b");
    confirmBox.events.onPrimaryButtonClick();
    // The address is that of the failed navigation, not the current route, which is still
    // /timeline-view. The %20 stays encoded.
    expect(page.reloads).toEqual(["/find-view?q=a%20b"]);
  });

  it("after Cancel stays put, and the next tap loads again and shows the screen", async () => {
    const { router, screen, page, confirmBox, failing, push } = setup();
    await push("/timeline-view");
    await push("/find-view");
    confirmBox.events.onSecondaryButtonClick();
    expect(screen.isModalOpen("confirmBoxModal")).toBe(false);
    expect(router.currentRoute.value.name).toBe("timeline-view");

    // From here the same import resolves, so the second tap goes through the loader again and not
    // to a remembered failure.
    failing.clear();
    await push("/find-view");
    expect(router.currentRoute.value.name).toBe("find-view");
    expect(screen.isModalOpen("confirmBoxModal")).toBe(false);
    expect(page.reloads).toEqual([]);
  });
  it("after sign-in, where the sign-in screen has nothing left to tap, offers Retry instead", async () => {
    const { router, screen, page, confirmBox, failing, push } = setup();
    await push("/initial-view");
    // Only the find screen fails by default; here the home timeline has to fail as well.
    failing.add("timeline-view");
    await push("/timeline-view");
    expect(router.currentRoute.value.name).toBe("initial-view");
    expect(confirmBox.model.buttons.secondary.label).toBe("Retry");
    confirmBox.events.onSecondaryButtonClick();
    expect(screen.isModalOpen("confirmBoxModal")).toBe(false);
    // The recording screen is not connected to the router, so the retry appears as a recorded
    // target with a leading # and not as a change of route.
    expect(screen.navigations.map((n) => n.target)).toEqual(["#timeline-view"]);
    // The box is already closed, but its handler still answers, which lets one test check both
    // buttons.
    confirmBox.events.onPrimaryButtonClick();
    expect(page.reloads).toEqual(["/timeline-view"]);
  });
});

describe("a file a screen needs besides its own code", () => {
  it("failing under a navigation is told once, by that navigation, with its address", async () => {
    const { screen, page, confirmBox, hooks, push } = setup();
    await push("/timeline-view");
    // As Vite does: the event first, then the import fails with the same error.
    hooks.onLoad = () =>
      page.raisePreloadError(new Error("Unable to preload CSS for /assets/find-view-x.css"));
    await push("/find-view");
    // One load fails twice here, first as the page's event and then as the rejected import, yet
    // the box may open only once.
    expect(screen.events.filter((event) => event === "openModal confirmBoxModal")).toHaveLength(1);
    expect(confirmBox.model.message).toBe(screenLoadMessage);
    confirmBox.events.onPrimaryButtonClick();
    expect(page.reloads).toEqual(["/find-view"]);
  });

  it("failing outside a navigation offers a reload where the user is", async () => {
    const { screen, page, confirmBox, push } = setup();
    await push("/timeline-view");
    screen.showLoading();
    // No navigation is under way, so there is no tapped address: the message speaks of the app,
    // and the reload goes to the current route.
    page.raisePreloadError(new Error("Unable to preload CSS for /assets/web-x.css"));
    expect(confirmBox.model.message).toBe(appLoadMessage);
    expect(screen.loadingVisible).toBe(false);
    confirmBox.events.onPrimaryButtonClick();
    expect(page.reloads).toEqual(["/timeline-view"]);
  });
});

describe("the run a Reload began", () => {
  // Each row gives the address left by the Reload, the screens then visited in order, and the
  // navigations the controller itself must ask for. In the second row the first arrival at
  // /timeline-view yields #find-view and the second yields nothing, because the target is used up.
  it.each([
    {
      name: "goes on to the tapped screen once sign-in lands on the home timeline",
      reloadTarget: "/find-view?q=a",
      shown: ["/initial-view", "/timeline-view"],
      navigations: ["#find-view?q=a"],
    },
    {
      name: "goes there only once",
      reloadTarget: "/find-view",
      shown: ["/initial-view", "/timeline-view", "/initial-view", "/timeline-view"],
      navigations: ["#find-view"],
    },
    {
      name: "stays when the tapped screen was the home timeline",
      reloadTarget: "/timeline-view",
      shown: ["/initial-view", "/timeline-view"],
      navigations: [],
    },
    {
      name: "forgets it when the user goes elsewhere from sign-in first",
      reloadTarget: "/find-view",
      shown: ["/initial-view", "/demos-view", "/initial-view", "/timeline-view"],
      navigations: [],
    },
    {
      name: "does nothing after any other start",
      reloadTarget: undefined,
      shown: ["/initial-view", "/timeline-view"],
      navigations: [],
    },
  ])("$name", async ({ reloadTarget, shown, navigations }) => {
    const { screen, push } = setup({ reloadTarget });
    // One at a time, since a push begun before the last has settled would cancel it and skip a
    // screen.
    for (const path of shown) await push(path);
    expect(screen.navigations.map((n) => n.target)).toEqual(navigations);
  });
});
