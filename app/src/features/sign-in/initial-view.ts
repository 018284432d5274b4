import { reactive, watch } from "vue";
import type { Log, TimerHandle, Timers } from "../../platform/types";

/** How one area of the sign-in screen is drawn: whether it takes space, its opacity, and the fade time. */
export interface AreaStyle {
  shown: boolean;
  opacity: number;
  fadeMs: number;
}

type AreaName = "terms" | "decline" | "signIn";

interface ProviderModelFields {
  loadingVisible: boolean;
  termsVisible: boolean;
  declineVisible: boolean;
  signInVisible: boolean;
}

const fieldOfArea: Record<AreaName, keyof ProviderModelFields> = {
  terms: "termsVisible",
  decline: "declineVisible",
  signIn: "signInVisible",
};

// Delay before fading in, and how a hide runs, per area.
const fadeIn: Record<AreaName, number> = { terms: 300, decline: 300, signIn: 500 };
const hideMs: Record<AreaName, number> = { terms: 300, decline: 300, signIn: 0 };
const fadeInMs = 1000;
// Lets the browser draw the transparent state before the fade starts.
const paintGapMs = 20;

/** How long an area waits by design, once its field turns true, before its fade starts. */
export function revealDelayMs(area: AreaName): number {
  return fadeIn[area] + paintGapMs;
}

/** The show handling and area animations of the sign-in screen. */
export function createInitialView(deps: {
  provider: ProviderModelFields;
  timers: Timers;
  log: Log;
  versionLabel: () => string;
  resetScroll: () => void;
  /** Opens a page in the in-app browser. */
  openPage: (url: string) => void;
  termsUrl: string;
  privacyUrl: string;
}) {
  const { provider, timers, log } = deps;
  const areas = reactive<Record<AreaName, AreaStyle>>({
    terms: { shown: false, opacity: 0, fadeMs: 0 },
    decline: { shown: false, opacity: 0, fadeMs: 0 },
    signIn: { shown: false, opacity: 0, fadeMs: 0 },
  });
  const label = reactive({ version: "" });
  const pending: Partial<Record<AreaName, TimerHandle>> = {};
  let initialised = false;

  function later(area: AreaName, ms: number, step: () => void) {
    timers.clearTimeout(pending[area]);
    pending[area] = timers.setTimeout(step, ms);
  }

  function animate(area: AreaName, visible: boolean) {
    const style = areas[area];
    if (visible) {
      later(area, fadeIn[area], () => {
        Object.assign(style, { shown: true, opacity: 0, fadeMs: 0 });
        later(area, paintGapMs, () => Object.assign(style, { opacity: 1, fadeMs: fadeInMs }));
      });
      return;
    }
    if (hideMs[area] === 0) {
      timers.clearTimeout(pending[area]);
      Object.assign(style, { shown: false, opacity: 0, fadeMs: 0 });
      return;
    }
    Object.assign(style, { opacity: 0, fadeMs: hideMs[area] });
    later(area, hideMs[area], () => Object.assign(style, { shown: false, opacity: 0, fadeMs: 0 }));
  }

  function onModelChange(field: keyof ProviderModelFields) {
    log.write("(views.initial.onModelChange) field=" + field);
    for (const area of Object.keys(fieldOfArea) as AreaName[]) {
      if (fieldOfArea[area] === field) animate(area, provider[field]);
    }
  }

  function onInit() {
    if (initialised) return;
    initialised = true;
    for (const field of Object.values(fieldOfArea)) {
      watch(
        () => provider[field],
        () => onModelChange(field),
      );
    }
    label.version = deps.versionLabel();
  }

  function onShow() {
    deps.resetScroll();
  }

  return {
    areas,
    label,
    onInit,
    onShow,
    onModelChange,
    openTerms: () => deps.openPage(deps.termsUrl),
    openPrivacy: () => deps.openPage(deps.privacyUrl),
  };
}

export type InitialView = ReturnType<typeof createInitialView>;
