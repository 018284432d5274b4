// Opens the followers or follows list of a user.
import type { Log, Screen } from "../../platform/types";
import type { WeiboId } from "../../services/weibo-records";

export function createPeopleController(deps: {
  screen: Pick<Screen, "navigate">;
  log: Log;
  urlEncode: (text: string) => string;
}) {
  const { screen, log, urlEncode } = deps;

  function showList(list: "followers" | "follows", userId: WeiboId): void {
    log.write(`(controllers.people.show${list === "followers" ? "Followers" : "Follows"})`);
    // An id may be a number, so it becomes text before encoding: showFollowers(42) leads to
    // #people-view?list=followers&userId=42. The people view reads both parameters back and loads
    // nothing when the list is another word or the id is missing.
    screen.navigate(`#people-view?list=${list}&userId=${urlEncode(String(userId))}`);
  }

  return {
    showFollowers: (userId: WeiboId) => showList("followers", userId),
    showFollows: (userId: WeiboId) => showList("follows", userId),
  };
}

export type PeopleController = ReturnType<typeof createPeopleController>;
