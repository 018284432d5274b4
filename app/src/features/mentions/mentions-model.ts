import { markRaw, reactive, shallowRef } from "vue";
import type { PagedDataSource } from "../../services/paged-data-source";
import type { ToMeList } from "../../services/provider-service";
import type { CommentToMe, WeiboPost } from "../../services/weibo-records";

/** The two panes, their lists, and how many new items each holds since the user last looked. */
export function createMentionsModel() {
  const model = reactive({
    pane: "mentions" as ToMeList,
    unread: { mentions: 0, commentsToMe: 0 } as Record<ToMeList, number>,
    /** The count is a page's worth: there may be more. */
    capped: { mentions: false, commentsToMe: false } as Record<ToMeList, boolean>,
  });
  const mentions = shallowRef<PagedDataSource<WeiboPost>>();
  const commentsToMe = shallowRef<PagedDataSource<CommentToMe>>();

  return {
    model,
    mentions,
    commentsToMe,
    bindMentions: (source: PagedDataSource<WeiboPost>) => void (mentions.value = markRaw(source)),
    bindCommentsToMe: (source: PagedDataSource<CommentToMe>) => void (commentsToMe.value = markRaw(source)),
    /** A pane's badge text: nothing, the count, or the count and "+". */
    unreadLabel(list: ToMeList): string {
      return countLabel(model.unread[list], model.capped[list]);
    },
    /** Both lists together, for the entry that leads here. */
    totalLabel(): string {
      const { unread, capped } = model;
      return countLabel(unread.mentions + unread.commentsToMe, capped.mentions || capped.commentsToMe);
    },
  };
}

export function countLabel(count: number, capped: boolean): string {
  return count > 0 ? `${count}${capped ? "+" : ""}` : "";
}

export type MentionsModel = ReturnType<typeof createMentionsModel>;
