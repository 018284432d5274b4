import type { Log, Screen, Timers } from "../../platform/types";
import type { DemosModel } from "./demos-model";
import type { DemosController } from "./demos-controller";

/** Taps closer together than this are one tap: the window restarts with every tap. */
export const tapGuardMs = 500;

/** Only web pictures are drawn from the list's data. */
export function pictureUrl(address: unknown): string | undefined {
  return typeof address === "string" && /^https?:\/\//i.test(address) ? address : undefined;
}

/** The chooser's show handling and its guarded taps. */
export function createDemosView(deps: {
  model: DemosModel;
  controller: Pick<DemosController, "signInWithId">;
  screen: Pick<Screen, "resetScroll">;
  timers: Pick<Timers, "now">;
  log: Log;
  /** Gets the home timeline ready while the list shows, so a tap on an account does not wait for it. */
  prepareHome?: () => void;
}) {
  const { model, controller, screen, timers, log } = deps;
  let lastTap: number | undefined;

  /** The list view binds the model's list; it is read on every show, the first one included. */
  function onInit(): void {
    log.write("(views.demos.onInit)");
  }

  function onShow(): void {
    log.write("(views.demos.onShow)");
    void model.dataSource.readPage(1);
    screen.resetScroll("demos-view");
    deps.prepareHome?.();
  }

  function onTap(uid: string): void {
    const now = timers.now();
    const tooSoon = lastTap !== undefined && now - lastTap < tapGuardMs;
    lastTap = now;
    if (tooSoon) return;
    const account = model.dataSource.items().find((item) => item.uid === uid);
    if (!account) return;
    controller.signInWithId(account.id, account.weibo_id, account.name);
  }

  return { onInit, onShow, onTap };
}

export type DemosView = ReturnType<typeof createDemosView>;
