import { markRaw, reactive, shallowRef } from "vue";
import type { PagedDataSource } from "../../services/paged-data-source";
import { sameId, type WeiboId, type WeiboUser } from "../../services/weibo-records";

/** The people list screen: which list it shows, whether its last read failed, and its source. */
export function createPeopleModel() {
  const model = reactive({
    list: "" as "" | "followers" | "follows",
    userId: "" as WeiboId,
    errorOccur: false,
  });
  // The name of the list's own user, learnt while the profile model held that user.
  let owner: { id: WeiboId; name: string } | undefined;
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
    rememberOwner(id: WeiboId, name: string): void {
      owner = { id, name };
    },
    /** The remembered name of this user, or undefined when none is known. */
    ownerName(id: WeiboId): string | undefined {
      return owner && sameId(owner.id, id) ? owner.name : undefined;
    },
    bindSource(source: PagedDataSource<WeiboUser>): void {
      dataSource.value = markRaw(source);
    },
  };
}

export type PeopleModel = ReturnType<typeof createPeopleModel>;
