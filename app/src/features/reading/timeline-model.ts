// The home timeline screen's one bound value: the source its grid shows.
import { markRaw, reactive } from "vue";
import type { PagedDataSource } from "../../services/paged-data-source";
import type { WeiboPost } from "../../services/weibo-records";

export function createTimelineModel() {
  const model = reactive({
    /** Empty until the first successful show; kept out of deep reactivity (it is shared). */
    dataSource: undefined as PagedDataSource<WeiboPost> | undefined,
    setDataSource(source: PagedDataSource<WeiboPost> | undefined): void {
      model.dataSource = source ? markRaw(source) : undefined;
    },
  });
  return model;
}

export type TimelineModel = ReturnType<typeof createTimelineModel>;
