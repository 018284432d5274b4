// The chooser's list of sample accounts for the try-out network, read from our service.
import { requestTimeoutMs } from "../request-timeout";
import type { Http, Screen } from "../../platform/types";
import { createPagedDataSource, type PagedDataSource } from "../paged-data-source";
import type { ConnectionErrorHandler } from "./network-context";

/** One sample account of the chooser, as the service lists it. */
export interface SampleAccount {
  id: number;
  weibo_id: number;
  name: string;
  background_image_url: string;
  avatar_image_urls: string[];
}

/**
 * The sample-account list of the chooser: one page of 50 from our service, no total, so no
 * further page is ever asked for.
 */
export function createSampleAccountsSource(deps: {
  http: Http;
  screen: Pick<Screen, "showLoading" | "hideLoading">;
  ajaxError: ConnectionErrorHandler;
  guid(): string;
  serviceBase: string;
}): PagedDataSource<SampleAccount> {
  return createPagedDataSource<SampleAccount>(
    {
      url: `${deps.serviceBase}/api/v1/rpc/service/fetch-public-timelines`,
      pageSize: 50,
      timeoutMs: requestTimeoutMs,
      beforeSend: () => deps.screen.showLoading(),
      complete: () => deps.screen.hideLoading(),
      extract: "timeline_infos",
      error: (failure) => deps.ajaxError.onAjaxError(failure),
    },
    { http: deps.http, guid: deps.guid },
  );
}
