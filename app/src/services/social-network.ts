// The contract every social network implements, with the defaults of what a network leaves out
// and the check the provider runs before registering one. It comes with the networks' code, not
// with the first screen.
import type { Log } from "../platform/types";
import type { PagedDataSource } from "./paged-data-source";
import type { WeiboComment, WeiboId, WeiboPost, WeiboUser } from "./weibo-records";
import type { WeiboEmotion } from "./emotions-service";
import type { SupportResult } from "./provider-service";

/** What every "...DataSourceAsync" operation completes with; `success` false when not signed in. */
export type DataSourceResult<T extends object = object> =
  { success: false } | { success: true; dataSource: PagedDataSource<T>; renew: boolean };

/** Optional operations, each with a support check of the same name. */
export const supportCheckNames = [
  "commentsDataSourceAsync",
  "searchDataSourceAsync",
  "peopleDataSourceAsync",
  "profileTimelineDataSourceAsync",
  "mentionsDataSourceAsync",
  "commentsToMeDataSourceAsync",
  "findUserInfoByNameAsync",
  "postAsync",
  "repostAsync",
  "commentAsync",
  "followAsync",
  "unfollowAsync",
] as const;
export type SupportCheckName = (typeof supportCheckNames)[number];

/** A check takes what decides support (a user id for the per-user lists, "image" for posting). */
export type SupportCheck = (...args: unknown[]) => SupportResult;
export type SupportChecks = Partial<Record<SupportCheckName, SupportCheck>>;
export type WrappedSupportChecks = Record<SupportCheckName, SupportCheck>;

/** Members every network must define itself. */
export const mustSupport = [
  "key",
  "name",
  "demo",
  "attemtAutoSignIn",
  "uid",
  "signInAsync",
  "signOutAsync",
  "homeTimelineDataSourceAsync",
  "ajaxPostData",
  "ajaxUserInfo",
  "clearUp",
] as const;

/** What a network receives when the provider creates it. */
export interface NetworkContext {
  log: Log;
  /** The provider's active network, if any. */
  activeNetwork(): SocialNetwork | undefined;
}

export type PeopleListKind = "followers" | "follows";
/** The lists about the signed-in user: posts naming them, comments on their posts. */
export type ToMeList = "mentions" | "commentsToMe";

/**
 * The contract of every network. An operation a network does not define itself falls back to the
 * base here, which writes a log line and gives an empty result: false, `{ success: false }`, or a
 * promise that rejects with a "not support" error, so a caller's failure path always runs.
 */
export abstract class SocialNetwork {
  // The defaults live on the prototype (below), so validation can tell a network's own member apart.
  declare key: string;
  declare name: string;
  declare demo: boolean;
  declare attemtAutoSignIn: boolean;
  declare isSupport: SupportChecks;
  protected readonly context: NetworkContext;

  constructor(context: NetworkContext) {
    this.context = context;
  }

  /**
   * Why this network does not meet the contract, or undefined when it does; the provider asks
   * before it registers a network.
   */
  contractFault(): string | undefined {
    if (!mustSupport.every((member) => definesItself(this, member)))
      return "One of the must supported method/property not supported.";
    if (!definesItself(this, "isSupport") || typeof this.isSupport !== "object" || !this.isSupport)
      return "isSupport object must be provided.";
    for (const name of supportCheckNames) {
      const check = this.isSupport[name];
      if (typeof check !== "function") continue;
      if (check.call(this.isSupport).support && !definesItself(this, name))
        return `Function ${name} said to be support but fall back to default function instead.`;
    }
    return undefined;
  }

  /** Completes true when the stored session is valid; `renew` true asks for a fresh check. */
  abstract validateAsync(renew?: boolean): Promise<boolean>;
  /** The user id the translation service's Trust-Token is made for; false when there is none. */
  abstract translateId(): string | number | false;

  uid(): string | false {
    this.notSupported("uid", []);
    return false;
  }

  isSignInAsync(): Promise<boolean> {
    this.notSupported("isSignInAsync", []);
    return Promise.resolve(false);
  }

  /** Same value and type as the active network's uid(); networks override this to compare by value. */
  isMyself(userId: unknown): boolean | undefined {
    const { log, activeNetwork } = this.context;
    log.write("(services.provider.SocialNetwork.isMyself)");
    const active = activeNetwork();
    if (!active) {
      log.write("(services.provider.SocialNetwork.isMyself) No social network selected");
      return undefined;
    }
    return userId === active.uid();
  }

  /** The support checks, each wrapped to log why an operation is not supported. */
  isFunctionSupport(): WrappedSupportChecks {
    const { log } = this.context;
    log.write("(services.provider.SocialNetwork.isFunctionSupport)");
    const checks = this.isSupport ?? {};
    const wrapped = {} as WrappedSupportChecks;
    for (const name of supportCheckNames) {
      wrapped[name] = (...args: unknown[]) => {
        const check = checks[name];
        const result: SupportResult = check
          ? check.apply(checks, args)
          : { support: false, msg: "no support check" };
        if (!result.support) {
          log.write(
            `(services.provider.SocialNetwork.isFunctionSupport) ${name} is not support. Reason: ${result.msg}`,
          );
        }
        return result;
      };
    }
    return wrapped;
  }

  signInAsync(...args: unknown[]): Promise<boolean> {
    return this.rejectNotSupported("signInAsync", args);
  }

  signOutAsync(): Promise<boolean> {
    return this.rejectNotSupported("signOutAsync", []);
  }

  /** Gives up a sign-in in progress: its window closes and it completes with false. */
  cancelSignIn(): void {
    this.notSupported("cancelSignIn", []);
  }

  registerAccount(): void {
    this.notSupported("registerAccount", []);
  }

  homeTimelineDataSourceAsync(...args: [scrollView?: unknown]): Promise<DataSourceResult> {
    this.notSupported("homeTimelineDataSourceAsync", args);
    return Promise.resolve({ success: false });
  }

  commentsDataSourceAsync(...args: [post: unknown, force?: boolean]): Promise<DataSourceResult> {
    this.notSupported("commentsDataSourceAsync", args);
    return Promise.resolve({ success: false });
  }

  searchDataSourceAsync(...args: [query: string, searchModel?: unknown]): Promise<DataSourceResult> {
    this.notSupported("searchDataSourceAsync", args);
    return Promise.resolve({ success: false });
  }

  peopleDataSourceAsync(
    ...args: [
      kind: PeopleListKind,
      userId: WeiboId,
      scrollView?: unknown,
      onError?: (failure: unknown) => void,
    ]
  ): Promise<DataSourceResult> {
    this.notSupported("peopleDataSourceAsync", args);
    return Promise.resolve({ success: false });
  }

  profileTimelineDataSourceAsync(
    ...args: [userId: WeiboId, scrollView?: unknown]
  ): Promise<DataSourceResult> {
    this.notSupported("profileTimelineDataSourceAsync", args);
    return Promise.resolve({ success: false });
  }

  /** Posts that name the signed-in user. */
  mentionsDataSourceAsync(...args: [scrollView?: unknown]): Promise<DataSourceResult> {
    this.notSupported("mentionsDataSourceAsync", args);
    return Promise.resolve({ success: false });
  }

  /** Comments others left on the signed-in user's posts. */
  commentsToMeDataSourceAsync(...args: [scrollView?: unknown]): Promise<DataSourceResult> {
    this.notSupported("commentsToMeDataSourceAsync", args);
    return Promise.resolve({ success: false });
  }

  /** The ids of a to-me list's newest items after `seenId` (all of its first page without one). */
  toMeUnreadAsync(...args: [list: ToMeList, seenId?: WeiboId, limit?: number]): Promise<WeiboId[]> {
    return this.rejectNotSupported("toMeUnreadAsync", args);
  }

  ajaxPostData(...args: [postId: WeiboId]): Promise<WeiboPost> {
    return this.rejectNotSupported("ajaxPostData", args);
  }

  ajaxUserInfo(...args: [userId: WeiboId]): Promise<WeiboUser> {
    return this.rejectNotSupported("ajaxUserInfo", args);
  }

  findUserInfoByNameAsync(...args: [userName: string]): Promise<WeiboUser> {
    return this.rejectNotSupported("findUserInfoByNameAsync", args);
  }

  /** Weibo's emoticon list (phrase and picture of each); networks without one reject. */
  emotionsAsync(): Promise<WeiboEmotion[]> {
    return this.rejectNotSupported("emotionsAsync", []);
  }

  postAsync(...args: [text: string, pictureUrl?: string]): Promise<WeiboPost> {
    return this.rejectNotSupported("postAsync", args);
  }

  repostAsync(...args: [text: string, postId: WeiboId]): Promise<WeiboPost> {
    return this.rejectNotSupported("repostAsync", args);
  }

  commentAsync(...args: [text: string, postId: WeiboId]): Promise<WeiboComment> {
    return this.rejectNotSupported("commentAsync", args);
  }

  followAsync(...args: [userId: WeiboId]): Promise<WeiboUser> {
    return this.rejectNotSupported("followAsync", args);
  }

  unfollowAsync(...args: [userId: WeiboId]): Promise<WeiboUser> {
    return this.rejectNotSupported("unfollowAsync", args);
  }

  clearUp(): void {
    this.notSupported("clearUp", []);
  }

  private notSupported(operation: string, args: readonly unknown[]): void {
    const must = (mustSupport as readonly string[]).includes(operation)
      ? " (Expected to be must support.)"
      : "";
    this.context.log.write(
      `(services.provider.SocialNetwork) ${operation} not support${must} ${describeArgs(args)}`,
    );
  }

  private rejectNotSupported<T>(operation: string, args: readonly unknown[]): Promise<T> {
    this.notSupported(operation, args);
    return Promise.reject(new Error(`${operation} not support`));
  }
}

Object.assign(SocialNetwork.prototype, {
  key: "",
  name: "",
  demo: false,
  attemtAutoSignIn: false,
  isSupport: Object.freeze({}),
});

/** A network "type": creates the one instance, given the provider's context. */
export type SocialNetworkType = (context: NetworkContext) => SocialNetwork;

/** Whether the instance has its own member (anywhere in its chain above the base). */
function definesItself(instance: object, member: string): boolean {
  for (let owner: object | null = instance; owner; owner = Object.getPrototypeOf(owner)) {
    if (owner === SocialNetwork.prototype) return false;
    if (Object.prototype.hasOwnProperty.call(owner, member)) return true;
  }
  return false;
}

function describeArgs(args: readonly unknown[]): string {
  try {
    return JSON.stringify(args) ?? "[]";
  } catch {
    return `[${args.map(String).join(", ")}]`;
  }
}
