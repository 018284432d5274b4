import { markRaw, reactive } from "vue";
import type { PagedDataSource } from "../../services/paged-data-source";
import type { SampleAccount } from "../../services/networks";

/** The sample-account chooser's list. The source is shared, not observed: the list view draws its pages. */
export function createDemosModel(deps: { dataSource: PagedDataSource<SampleAccount> }) {
  return reactive({ dataSource: markRaw(deps.dataSource) });
}

export type DemosModel = ReturnType<typeof createDemosModel>;
