import { reactive } from "vue";
import type { Log, Screen } from "../../platform/types";
import type { CacheService } from "../../services/cache-service";
import type { SearchResultItem, WeiboId } from "../../services/weibo-records";
import type { EnrichedResult, SearchModel } from "./search-model";
import type { SearchController } from "./search-controller";
import type { MainReversibleTabstrip } from "../../layouts/main-reversible-tabstrip";
import type { EndlessList } from "../../components/endless-list";
import type { NamePinyin } from "../../services/name-pinyin";

export const searchScreenId = "search-view";

/** What a row shows once the user's full record has arrived. */
export interface RowDetails {
  pictureUrl: string;
  following: boolean;
  location: string;
}

/** Show handling of the search results; rows are completed one by one as their users arrive. */
export function createSearchView(deps: {
  search: SearchModel;
  controller: Pick<SearchController, "loadSearch">;
  profileController: { showProfile(userId: WeiboId): void };
  cache: Pick<CacheService, "getCache">;
  layout: Pick<MainReversibleTabstrip, "setTitle" | "clearTabstrip">;
  screen: Pick<Screen, "resetScroll">;
  log: Log;
  /** Whole number with digits grouped in threes by commas. */
  groupDigits: (value: number) => string;
  names: Pick<NamePinyin, "lineFor">;
}) {
  const { search, controller, profileController, cache, layout, screen, log } = deps;
  // Rows are raw items (shared with the cache); their completed details live here, observably.
  const rows = reactive<Record<string, RowDetails>>({});
  let list: EndlessList | undefined;
  let initialised = false;

  function onInit(listView: EndlessList): void {
    list = listView;
    if (initialised) return;
    initialised = true;
    search.dataEnriched = onDataEnriched;
  }

  /** `query` arrives decoded: the router decodes navigation parameters. */
  function onShow(query: string | undefined): Promise<void> {
    log.write("(views.search.onShow)");
    for (const uid of Object.keys(rows)) delete rows[uid];
    const pending = controller.loadSearch(query ?? "");
    layout.setTitle(searchScreenId, `Search \u2018${search.model.query}\u2019`);
    layout.clearTabstrip();
    screen.resetScroll(searchScreenId);
    return pending;
  }

  function onDataEnriched(enriched: EnrichedResult): void {
    const data: SearchResultItem = enriched.data;
    rows[enriched.uid] = {
      pictureUrl: data.pictureUrl ?? "",
      following: data.following === true,
      location: data.location ?? "",
    };
  }

  function onTap(uid: string): void {
    const item = cache.getCache<SearchResultItem>("search", uid);
    if (item) profileController.showProfile(item.id);
  }

  /** Nothing found: no more pages to ask for. */
  function onDataBound(): void {
    if (search.model.noResults) list?.stopEndlessScrolling();
  }

  /** After a failed search: the same query again. */
  function retry(): Promise<void> {
    log.write("(views.search.retry)");
    return controller.loadSearch(search.model.query);
  }

  function followersText(item: Pick<SearchResultItem, "followers">): string {
    return `${deps.groupDigits(Number(item.followers) || 0)} followers`;
  }

  /** The pinyin under a found name, for names in Chinese characters. */
  function nameReading(item: Pick<SearchResultItem, "name">): string | undefined {
    return deps.names.lineFor(item.name);
  }

  return { rows, onInit, onShow, onDataEnriched, onTap, onDataBound, retry, followersText, nameReading };
}

export type SearchView = ReturnType<typeof createSearchView>;
