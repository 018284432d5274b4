// The home timeline screen's bound values: the source its grid shows, the saved page it shows
// instead while offline, and whether newer posts wait behind the rows kept from last time.
import { markRaw, reactive } from "vue";
import type { PagedDataSource } from "../../services/paged-data-source";
import type { WeiboPost } from "../../services/weibo-records";

export interface OfflineTimelineView {
  posts: WeiboPost[];
  /** Asks again; without it the list reads its first page again. */
  retry?: () => void;
}

export function createTimelineModel() {
  const model = reactive({
    /** Empty until the first successful show; kept out of deep reactivity (it is shared). */
    dataSource: undefined as PagedDataSource<WeiboPost> | undefined,
    setDataSource(source: PagedDataSource<WeiboPost> | undefined): void {
      model.dataSource = source ? markRaw(source) : undefined;
    },
    /** The last loaded first page, shown read-only while Weibo cannot be reached. */
    offline: undefined as OfflineTimelineView | undefined,
    setOffline(view: OfflineTimelineView | undefined): void {
      model.offline = view ? markRaw(view) : undefined;
    },
    /** Newer posts wait behind the rows shown: the "New posts" pill offers them. */
    newPosts: false,
    /** The rows shown are the ones kept from last time, and page 1 could not be reached. */
    keptOffline: false,
  });
  return model;
}

export type TimelineModel = ReturnType<typeof createTimelineModel>;
