/*
 * Keeps the paged source of one user's posts for the screen to bind to, replaced as a whole
 * through `bindSource`.
 */
import { markRaw, reactive, shallowRef } from "vue";
import type { PagedDataSource } from "../../services/paged-data-source";
import type { WeiboId, WeiboPost } from "../../services/weibo-records";

/** A user's own posts: the list bound to the screen. */
export function createProfileTimelineModel() {
  const model = reactive({ loading: true, userId: -1 as WeiboId });
  const dataSource = shallowRef<PagedDataSource<WeiboPost>>();

  return {
    model,
    dataSource,
    bindSource(source: PagedDataSource<WeiboPost>): void {
      // `markRaw` and the shallow ref keep Vue from proxying the source's insides; only replacing
      // it notifies watchers.
      dataSource.value = markRaw(source);
    },
  };
}

export type ProfileTimelineModel = ReturnType<typeof createProfileTimelineModel>;
