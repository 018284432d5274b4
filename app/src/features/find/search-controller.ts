// Finding users: the query travels to the search screen, which asks the exact-name lookup and then the list.
import type { Log, Screen } from "../../platform/types";
import type { ProviderService } from "../../services/provider-service";
import type { PagedDataSource } from "../../services/paged-data-source";
import type { SearchResultItem } from "../../services/weibo-records";
import type { SearchModel } from "./search-model";

/** Weibo nicknames hold no blanks: every white-space character goes, wherever it stands. */
export function normaliseQuery(query: string): string {
  return query.replace(/\s/g, "");
}

export function createSearchController(deps: {
  provider: Pick<ProviderService, "hasActiveSocialNetwork" | "activeSocialNetwork">;
  search: SearchModel;
  screen: Pick<Screen, "navigate" | "showLoading" | "hideLoading">;
  log: Log;
  urlEncode: (text: string) => string;
}) {
  const { provider, search, screen, log, urlEncode } = deps;
  const model = search.model;
  // Only the newest query may write the model: a late lookup must not leak into a later query.
  let querySeq = 0;

  function search_(): void {
    log.write("(controllers.search.search)");
    showSearch(model.query.trim());
  }

  function showSearch(query: string): void {
    log.write("(controllers.search.showSearch)");
    screen.navigate(`#search-view?query=${urlEncode(normaliseQuery(query))}`);
  }

  async function loadSearch(query: string): Promise<void> {
    log.write(`(controllers.search.loadSearch) query=${query}`);
    const seq = ++querySeq;
    screen.showLoading();
    search.startQuery(query);
    try {
      if (!provider.hasActiveSocialNetwork()) return;
      const network = provider.activeSocialNetwork();
      const checks = network.isFunctionSupport();
      if (!checks.findUserInfoByNameAsync().support || !checks.searchDataSourceAsync().support) return;

      try {
        const user = await network.findUserInfoByNameAsync(query);
        if (seq !== querySeq) return;
        search.setExactMatch({ id: user.id, name: user.name, followers: Number(user.followers_count) || 0 });
      } catch {
        // No user of exactly that name (or the lookup failed): the list comes without a first row.
        if (seq !== querySeq) return;
      }

      const result = await network.searchDataSourceAsync(query, search);
      if (seq !== querySeq) return;
      if (!result.success)
        return log.write("(controllers.search.loadSearch) searchDataSourceAsync not success");
      const source = result.dataSource as PagedDataSource<SearchResultItem>;
      if (result.renew || search.dataSource.value !== source) search.bindSource(source);
      void search.dataSource.value?.readPage(1);
    } finally {
      if (seq === querySeq) screen.hideLoading();
    }
  }

  return { search: search_, showSearch, loadSearch };
}

export type SearchController = ReturnType<typeof createSearchController>;
