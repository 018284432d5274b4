import { markRaw, reactive, shallowRef } from "vue";
import type { PagedDataSource } from "../../services/paged-data-source";
import type { Loaded, SearchResultItem, WeiboId } from "../../services/weibo-records";

export interface EnrichedResult {
  uid: string;
  data: Loaded<SearchResultItem>;
}

/**
 * Bound by the find and search screens, and handed to the network's search list, which reads
 * the exact match and reports the count, the end of loading and each completed row.
 */
export function createSearchModel() {
  const model = reactive({
    loading: false,
    query: "",
    resultExactMatch: { id: "" as WeiboId | "", name: "", followers: "" as number | "" },
    resultCount: 0,
    /** The last read of the list failed: nothing is known about matches, so none are denied. */
    failed: false,
    get noResults(): boolean {
      return !model.loading && !model.failed && model.resultCount === 0;
    },
  });
  const dataSource = shallowRef<PagedDataSource<SearchResultItem>>();

  const search = {
    model,
    dataSource,
    /** The search view puts its own handler here. */
    dataEnriched: (_enriched: EnrichedResult): void => {},
    /** A new query: nothing loaded, no exact match. */
    startQuery(query: string): void {
      model.loading = true;
      model.resultCount = 0;
      model.failed = false;
      model.query = query;
      model.resultExactMatch.id = "";
      model.resultExactMatch.name = "";
      model.resultExactMatch.followers = "";
    },
    setExactMatch(match: { id: WeiboId; name: string; followers: number }): void {
      Object.assign(model.resultExactMatch, match);
    },
    bindSource(source: PagedDataSource<SearchResultItem>): void {
      dataSource.value = markRaw(source);
    },
  };
  return search;
}

export type SearchModel = ReturnType<typeof createSearchModel>;
