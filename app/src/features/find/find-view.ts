import type { Log } from "../../platform/types";
import type { ProviderService } from "../../services/provider-service";
import type { SearchModel } from "./search-model";
import type { SearchController } from "./search-controller";
import type { ConfirmBoxController } from "../../services/confirm-box-controller";

/** Show handling of the find screen: refused where the network cannot search, emptied on every show. */
export function createFindView(deps: {
  search: SearchModel;
  controller: Pick<SearchController, "search">;
  provider: Pick<ProviderService, "hasActiveSocialNetwork" | "activeSocialNetwork">;
  confirmBox: Pick<ConfirmBoxController, "showConfirm">;
  escapeHtml: (text: string) => string;
  log: Log;
}) {
  const { search, controller, provider, confirmBox, escapeHtml, log } = deps;

  function onInit(): void {
    log.write("(views.find.onInit)");
  }

  /** False keeps the app where it was. */
  function onBeforeShow(): boolean {
    if (!provider.hasActiveSocialNetwork()) return true;
    const network = provider.activeSocialNetwork();
    const checks = network.isFunctionSupport();
    if (checks.searchDataSourceAsync().support && checks.findUserInfoByNameAsync().support) return true;
    log.write("(views.find.onBeforeShow) not supported");
    confirmBox.showConfirm({ message: `Find is not available in ${escapeHtml(network.name)}.` });
    return false;
  }

  function onShow(): void {
    search.model.query = "";
  }

  /** The go key or the search button: the keyboard closes, then the query runs. */
  function submit(field?: { blur(): void } | null): void {
    field?.blur();
    controller.search();
  }

  return { onInit, onBeforeShow, onShow, submit };
}

export type FindView = ReturnType<typeof createFindView>;
