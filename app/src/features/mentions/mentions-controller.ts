// The count of new mentions and comments: the newest id of each list the user has seen is kept on
// the device per user; the count is what each list's first page holds after it.
import type { Log } from "../../platform/types";
import type { ProviderService, SocialNetwork, ToMeList } from "../../services/provider-service";
import type { StorageService } from "../../services/storage-service";
import type { MoreMenuModel } from "../../services/more-menu-model";
import { isNewerId, type WeiboId } from "../../services/weibo-records";
import type { MentionsModel } from "./mentions-model";

export const toMeLists: readonly ToMeList[] = ["mentions", "commentsToMe"];
/** At most this many new items are counted per list; more show as "20+". */
export const unreadLimit = 20;

type Seen = Partial<Record<ToMeList, WeiboId>>;

export function createMentionsController(deps: {
  provider: Pick<ProviderService, "hasActiveSocialNetwork" | "activeSocialNetwork">;
  storage: Pick<StorageService, "getToMeSeen" | "setToMeSeen">;
  mentions: MentionsModel;
  moreMenu: Pick<MoreMenuModel, "toMeUnread">;
  log: Log;
}) {
  const { provider, storage, mentions, moreMenu, log } = deps;
  const { model } = mentions;
  // Whose counts the model holds, and the latest refresh: an older one's answers are dropped.
  let countedFor: string | undefined;
  let refreshes = 0;
  // Bumped when a list is looked at: a count made before the look must not bring its badge back.
  const looks: Record<ToMeList, number> = { mentions: 0, commentsToMe: 0 };

  /** The signed-in user of a network that offers the lists, as the key of the stored ids. */
  function userKey(network: SocialNetwork): string | undefined {
    if (!network.isFunctionSupport().mentionsDataSourceAsync().support) return undefined;
    const uid = network.uid();
    return uid === false || uid === "" ? undefined : `${network.key}:${uid}`;
  }

  function activeUser(): { network: SocialNetwork; user: string } | undefined {
    if (!provider.hasActiveSocialNetwork()) return undefined;
    const network = provider.activeSocialNetwork();
    const user = userKey(network);
    return user === undefined ? undefined : { network, user };
  }

  /** Every user's seen ids; an unreadable value counts as nothing seen. */
  function readSeen(): Record<string, Seen> {
    try {
      const parsed: unknown = JSON.parse(storage.getToMeSeen() ?? "{}");
      return typeof parsed === "object" && parsed !== null ? (parsed as Record<string, Seen>) : {};
    } catch {
      return {};
    }
  }

  function setUnread(list: ToMeList, count: number, capped: boolean): void {
    model.unread[list] = count;
    model.capped[list] = capped;
    moreMenu.toMeUnread = mentions.totalLabel();
  }

  function clearCounts(): void {
    for (const list of toMeLists) setUnread(list, 0, false);
  }

  /** Two small reads (one per list); a failed one leaves that list's count as it was. */
  async function refreshUnread(): Promise<void> {
    log.write("(controllers.mentions.refreshUnread)");
    const serial = ++refreshes;
    const active = activeUser();
    if (active?.user !== countedFor) clearCounts();
    countedFor = active?.user;
    if (!active) return;
    const seen = readSeen()[active.user] ?? {};
    const looked = { ...looks };
    const answers = await Promise.allSettled(
      toMeLists.map((list) => active.network.toMeUnreadAsync(list, seen[list], unreadLimit)),
    );
    if (serial !== refreshes) return;
    answers.forEach((answer, i) => {
      const list = toMeLists[i];
      if (looks[list] !== looked[list]) return;
      if (answer.status === "fulfilled")
        setUnread(list, answer.value.length, answer.value.length >= unreadLimit);
      else log.write(`(controllers.mentions.refreshUnread) ${list} not counted`);
    });
  }

  /** The list's newest item is on screen: it and everything before it count as seen. */
  function markSeen(list: ToMeList, newestId: WeiboId | undefined): void {
    const active = activeUser();
    if (!active || newestId === undefined) return;
    looks[list]++;
    setUnread(list, 0, false);
    const all = readSeen();
    const seen = all[active.user] ?? {};
    if (seen[list] !== undefined && !isNewerId(newestId, seen[list])) return;
    all[active.user] = { ...seen, [list]: newestId };
    storage.setToMeSeen(JSON.stringify(all));
  }

  return { refreshUnread, markSeen };
}

export type MentionsController = ReturnType<typeof createMentionsController>;
