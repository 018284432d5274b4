// Opens a user's own posts.
import type { Log, Screen } from "../../platform/types";
import type { WeiboId } from "../../services/weibo-records";

/**
 * The returned `show` only navigates: the id travels in the route as encoded text, and nothing is
 * fetched here. `String` comes first because `urlEncode` takes text while the id may be a number.
 */
export function createProfileTimelineController(deps: {
  screen: Pick<Screen, "navigate">;
  log: Log;
  urlEncode: (text: string) => string;
}) {
  const { screen, log, urlEncode } = deps;

  function show(userId: WeiboId): void {
    log.write("(controllers.profileTimeline.show)");
    screen.navigate(`#profileTimeline-view?userId=${urlEncode(String(userId))}`);
  }

  return { show };
}

export type ProfileTimelineController = ReturnType<typeof createProfileTimelineController>;
