import { markRaw, reactive, shallowRef } from "vue";
import type { PagedDataSource } from "../services/paged-data-source";
import type { WeiboId, WeiboUser } from "../services/weibo-records";

/** The people list screen: which list it shows, whether its last read failed, and its source. */
export function createPeopleModel() {
  const model = reactive({
    list: "" as "" | "followers" | "follows",
    userId: "" as WeiboId,
    errorOccur: false,
  });
  // The source is shared with the network and the item cache: no deep reactivity.
  const dataSource = shallowRef<PagedDataSource<WeiboUser>>();

  return {
    model,
    dataSource,
    setList(list: "followers" | "follows", userId: WeiboId): void {
      model.list = list;
      model.userId = userId;
    },
    setErrorOccur(failed: boolean): void {
      model.errorOccur = failed;
    },
    bindSource(source: PagedDataSource<WeiboUser>): void {
      dataSource.value = markRaw(source);
    },
  };
}

export type PeopleModel = ReturnType<typeof createPeopleModel>;
