// The home timeline's actions: showing it, reloading it from the top, the sticky post's page.
import type { Browser, Log, Screen } from "../../platform/types";
import type { TimelineModel } from "./timeline-model";

export const halvernAppTwitterPath = "/intent/user?screen_name=HalvernApp";

export function createTimelineController(deps: {
  timeline: TimelineModel;
  screen: Pick<Screen, "navigate">;
  browser: Pick<Browser, "openInApp">;
  log: Log;
  /** Host of the Twitter site, such as "twitter.com". */
  twitterHost: string;
}) {
  const { timeline, screen, browser, log } = deps;

  function show(): void {
    log.write("(controllers.timeline.show)");
    screen.navigate("#timeline-view");
  }

  /** Reads page 1 of the bound source again: the whole list from the top. */
  function reload(): Promise<void> {
    log.write("(controllers.timeline.reload)");
    const source = timeline.dataSource;
    if (!source) {
      log.write("(controllers.timeline.reload) no source bound yet");
      return Promise.resolve();
    }
    return source.readPage(1);
  }

  function showHalvernAppTwitter(): void {
    log.write("(controllers.timeline.showHalvernAppTwitter)");
    browser.openInApp(`https://${deps.twitterHost}${halvernAppTwitterPath}`);
  }

  return { show, reload, showHalvernAppTwitter };
}

export type TimelineController = ReturnType<typeof createTimelineController>;
