// A network's single-item requests: the one way they are sent and fail, and the three reads every
// network offers (a post, a user by id, a user by name).
import { requestTimeoutMs } from "../request-timeout";
import { isHttpFailure, type HttpOptions, type QueryParams } from "../../platform/types";
import { classifyFailure, type WeiboFailureKind } from "../weibo-failure";
import { withProvinceName, type WeiboId, type WeiboPost, type WeiboUser } from "../weibo-records";
import type { NetworkShape, PartsContext } from "./network-context";

export interface RequestSpec {
  method?: "GET" | "POST";
  path: string;
  params: QueryParams;
  showLoading?: boolean;
  /** Failures go to the connection-error handler before the caller hears of them. */
  report: boolean;
  /** Failures of these kinds are an answer the caller expects, not a fault to report. */
  quietOn?: WeiboFailureKind[];
  /** Told after the operation's name in the log line. */
  detail?: string;
}

export type ItemRequest = <T>(name: string, spec: RequestSpec) => Promise<T>;

export function createNetworkItems(ctx: PartsContext, shape: NetworkShape) {
  const { http, screen, log } = ctx;

  /**
   * Fails with no value when nobody is signed in, with the sign-in check's error when that
   * check fails, and with the failure record when the request fails.
   */
  const request: ItemRequest = async <T>(name: string, spec: RequestSpec): Promise<T> => {
    const line = `(services.${shape.tag}.${name})`;
    log.write(spec.detail === undefined ? line : `${line} ${spec.detail}`);
    if ((await ctx.isSignInAsync()) !== true) {
      log.write(`${line} Not sign in yet.`);
      throw undefined;
    }
    const url = shape.url(spec.path);
    const params = { ...shape.identity(), ...spec.params };
    // Without a time-out a server that never answers keeps the loading indicator up for good.
    const options: HttpOptions = { timeoutMs: requestTimeoutMs };
    if (spec.showLoading) screen.showLoading();
    try {
      return spec.method === "POST"
        ? await http.post<T>(url, params, options)
        : await http.get<T>(url, params, options);
    } catch (failure) {
      if (isHttpFailure(failure)) {
        const quiet = spec.quietOn?.includes(classifyFailure(failure)) === true;
        shape.itemFailed(failure, spec.report && !quiet);
      }
      throw failure;
    } finally {
      if (spec.showLoading) screen.hideLoading();
    }
  };

  async function ajaxPostData(postId: WeiboId): Promise<WeiboPost> {
    const post = await request<WeiboPost>("ajaxPostData", {
      ...shape.reads.post(postId),
      showLoading: true,
      report: true,
    });
    return shape.post(post);
  }

  async function ajaxUserInfo(userId: WeiboId): Promise<WeiboUser> {
    const user = await request<WeiboUser>("ajaxUserInfo", {
      ...shape.reads.user(userId),
      showLoading: true,
      report: true,
      detail: `userId=${userId}`,
    });
    return shape.user(withProvinceName(user));
  }

  async function findUserInfoByNameAsync(userName: string): Promise<WeiboUser> {
    const user = await request<WeiboUser>("findUserInfoByNameAsync", {
      ...shape.reads.userByName(userName),
      report: true,
      detail: `userName=${userName}`,
    });
    return shape.user(user);
  }

  return { request, ajaxPostData, ajaxUserInfo, findUserInfoByNameAsync };
}

export type NetworkItems = ReturnType<typeof createNetworkItems>;
