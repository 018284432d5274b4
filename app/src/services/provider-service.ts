// The registry of social networks, the one active session, and the events the sign-in screen follows.
import { isHttpFailure, type Log } from "../platform/types";
import type { PagedDataSource } from "./paged-data-source";
import type { WeiboComment, WeiboId, WeiboPost, WeiboUser } from "./weibo-records";
import type { WeiboEmotion } from "./emotions-service";
import type { StorageService } from "./storage-service";
import type { CacheService } from "./cache-service";
import type { ConfirmBoxController } from "./confirm-box-controller";
import { detailsBlock, escapeMarkup, requestDetailsBlock } from "./request-details";

export interface SupportResult {
  support: boolean;
  /** Only when `support` is false: the reason, for the log. */
  msg?: string;
}

/** A network's sign-in failed because its sign-in window could not be opened (a popup blocker). */
export class SignInWindowError extends Error {
  override name = "SignInWindowError";
}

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

export const providerEvents = [
  "promptSignIn",
  "showHomeTimeline",
  "unsetSocialNetwork",
  "showLoading",
  // The active network's session ended under it (Weibo no longer takes the token).
  "sessionEnded",
  // A sign-in could not open its window; a tap on the sign-in button may.
  "signInWindowBlocked",
] as const;
export type ProviderEvent = (typeof providerEvents)[number];
type Listener = (...args: unknown[]) => void;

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

function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export function createProviderService(deps: {
  storage: StorageService;
  cache: CacheService;
  confirmBox: Pick<ConfirmBoxController, "showConfirm" | "close">;
  log: Log;
  escapeHtml?: (text: string) => string;
}) {
  const { storage, cache, confirmBox, log } = deps;
  const escapeHtml = deps.escapeHtml ?? escapeMarkup;
  const registry: Array<{ key: string; network: SocialNetwork }> = [];
  const listeners = new Map<string, Listener[]>(providerEvents.map((name) => [name, []]));
  let active: SocialNetwork | undefined;
  // The sign-in the provider waits on; cleared when the user chooses otherwise meanwhile.
  let signingIn: { network: SocialNetwork } | undefined;

  const context: NetworkContext = { log, activeNetwork: () => active };
  const find = (key: string) => registry.find((entry) => entry.key === key.toLowerCase())?.network;

  function validateSocialNetwork(network: SocialNetwork): boolean {
    const fail = (line: string) => {
      log.write(`(services.provider.validateSocialNetwork) ${line}`);
      return false;
    };
    if (typeof network !== "object" || network === null) {
      return fail("One of the must supported method/property not supported.");
    }
    if (!mustSupport.every((member) => definesItself(network, member))) {
      return fail("One of the must supported method/property not supported.");
    }
    if (!(network instanceof SocialNetwork)) {
      return fail("Social Network must be a instance of services.provider.SocialNetwork.");
    }
    if (!definesItself(network, "isSupport") || typeof network.isSupport !== "object" || !network.isSupport) {
      return fail("isSupport object must be provided.");
    }
    for (const name of supportCheckNames) {
      const check = network.isSupport[name];
      if (typeof check !== "function") continue;
      if (check.call(network.isSupport).support && !definesItself(network, name)) {
        return fail(`Function ${name} said to be support but fall back to default function instead.`);
      }
    }
    return true;
  }

  function registerSocialNetwork(type: SocialNetworkType): boolean {
    const network = type(context);
    if (!validateSocialNetwork(network)) {
      log.write("(services.provider.registerSocialNetwork) Fail");
      return false;
    }
    log.write(`(services.provider.registerSocialNetwork) Success: ${network.name}`);
    registry.push({ key: network.key.toLowerCase(), network });
    return true;
  }

  function setSocialNetwork(network: SocialNetwork): void {
    log.write(`(services.provider.setSocialNetwork) ${network.key} selected`);
    active = network;
    storage.setLastSignInService(network.key.toLowerCase());
  }

  function unsetSocialNetwork(followUp?: () => void): void {
    log.write("(services.provider.unsetSocialNetwork)");
    active?.clearUp();
    active = undefined;
    storage.clearLastSignInService();
    cache.clearCache();
    if (followUp) followUp();
    else on("promptSignIn");
  }

  function showValidationError(network: SocialNetwork, error: unknown): void {
    log.write(`Session validation error: ${describeError(error)}`);
    const name = escapeHtml(network.name);
    const details = isHttpFailure(error) ? requestDetailsBlock(error, escapeHtml) : "";
    confirmBox.showConfirm({
      message: `<p>Unable to validate your ${name} session. It may have expired.</p><p>Please sign in again.</p>${details}`,
      primaryButtonLabel: "Continue",
      primaryButtonAction: () => {
        confirmBox.close();
        unsetSocialNetwork();
      },
    });
  }

  /** Restores the remembered network; a resume only when `resume` is exactly true. */
  function start(options?: { resume?: unknown }): Promise<void> {
    log.write("(services.provider.start)");
    const key = storage.getLastSignInService();
    if (key === undefined) {
      log.write("(services.provider.start) No last service");
      on("promptSignIn");
      return Promise.resolve();
    }
    const network = find(key);
    if (!network) {
      log.write("(services.provider.start) Last service not exist or not valid");
      on("promptSignIn");
      return Promise.resolve();
    }
    const resume = options?.resume === true;
    log.write(`(services.provider.start) resume: ${resume}`);
    if (signingIn?.network === network) {
      // A resume while the start's own sign-in is open: that sign-in carries on.
      log.write("(services.provider.start) sign-in in progress");
      return Promise.resolve();
    }

    if (!network.attemtAutoSignIn && !resume) {
      log.write("(services.provider.start) Do not auto sign in");
      // Whatever the sign-out gives, the fresh start lands on the sign-in screen.
      return settle(() => network.signOutAsync()).then(() => unsetSocialNetwork());
    }

    return settle(() => network.validateAsync(true)).then((outcome) => {
      if (!outcome.ok) return showValidationError(network, outcome.error);
      log.write(`(services.provider.start) ${outcome.value === true ? "valid" : "invalid"} session`);
      if (outcome.value === true) {
        setSocialNetwork(network);
        if (!resume) on("showHomeTimeline");
        return;
      }
      // The token is read whichever network is remembered.
      if (!(storage.getTermsAccepted() && storage.getWeiboToken() !== undefined)) return unsetSocialNetwork();
      return runSignIn(network, [], (signedIn) => {
        if (signedIn.ok && signedIn.value === true) {
          setSocialNetwork(network);
          return showSignedIn(resume);
        }
        // However the automatic sign-in ended without a session, the user lands on the sign-in screen.
        unsetSocialNetwork();
        if (signedIn.ok) return log.write("(services.provider.start) sign-in closed");
        log.write(`(services.provider.start) sign in error: ${describeError(signedIn.error)}`);
        signInFailed(signedIn.error);
      });
    });
  }

  /** Runs a network's sign-in as the one the provider waits on; `then` only while it still is. */
  function runSignIn(
    network: SocialNetwork,
    args: unknown[],
    then: (outcome: Settled<boolean>) => void | Promise<void>,
  ): Promise<void> {
    const attempt = { network };
    signingIn = attempt;
    return settle(() => network.signInAsync(...args)).then((outcome) => {
      if (signingIn !== attempt) return dropSignIn(network, outcome);
      signingIn = undefined;
      return then(outcome);
    });
  }

  /** A sign-in that ended after the user chose otherwise: its session is never taken up. */
  function dropSignIn(network: SocialNetwork, outcome: Settled<boolean>): void {
    log.write("(services.provider.signIn) dropped: the user chose otherwise meanwhile");
    if (outcome.ok && outcome.value === true) void settle(() => network.signOutAsync());
  }

  /** Gives up the sign-in the provider waits on, if any: its window closes and its outcome is dropped. */
  function cancelSignIn(): void {
    const attempt = signingIn;
    if (!attempt) return;
    log.write("(services.provider.cancelSignIn)");
    signingIn = undefined;
    attempt.network.cancelSignIn();
  }

  function signInFailed(error: unknown): void {
    if (error instanceof SignInWindowError) {
      log.write(`(services.provider.signIn) ${error.message}`);
      on("signInWindowBlocked");
      return;
    }
    confirmBox.showConfirm({
      message: `<p>Login failure, could not extract token.</p>${signInFailureDetails(error)}`,
      primaryButtonLabel: "Continue",
      primaryButtonAction: () => confirmBox.close(),
    });
  }

  // The home timeline shows once the session is on the device: a kill right after starts signed in.
  async function showSignedIn(resume: boolean): Promise<void> {
    await storage.flush();
    if (!resume) on("showHomeTimeline");
  }

  function signInFailureDetails(value: unknown): string {
    if (typeof value === "string") return detailsBlock(`URI ${escapeHtml(value)}`);
    if (value instanceof Error) return detailsBlock(escapeHtml(value.message));
    if (typeof value === "object" && value !== null) return detailsBlock(escapeHtml(describeError(value)));
    return "";
  }

  function signIn(key: string, ...args: unknown[]): Promise<void> {
    log.write("(services.provider.signIn)");
    if (active) {
      log.write("(services.provider.signIn) Already selected social network, cannot sign in again.");
      return Promise.resolve();
    }
    const network = find(key);
    if (!network) {
      log.write("(services.provider.signIn) Error: Social network either not exist or not valid.");
      return Promise.resolve();
    }
    if (signingIn?.network === network) {
      log.write("(services.provider.signIn) A sign-in is in progress already.");
      // Asked again, the network brings its open window forward; the sign-in under way decides.
      void settle(() => network.signInAsync(...args));
      return Promise.resolve();
    }
    // One sign-in at a time: another network's gives way.
    cancelSignIn();
    log.write(`(services.provider.signIn) Pending social network: ${key}`);
    return runSignIn(network, args, (outcome) => {
      if (!outcome.ok) return signInFailed(outcome.error);
      if (outcome.value !== true) return;
      setSocialNetwork(network);
      return showSignedIn(false);
    });
  }

  /** Ends the active session; the follow-up runs instead of the sign-in prompt. */
  function signOut(followUp?: () => void): Promise<boolean> {
    log.write("(services.provider.signOut)");
    const network = active;
    if (!network) return Promise.reject(new Error("No social network selected."));
    // A sign-in still open (one the start began) must not bring a session back after this.
    cancelSignIn();
    if (!followUp) on("showLoading");
    return Promise.resolve()
      .then(() => network.signOutAsync())
      .then(async (value) => {
        storage.clearTermsAccepted();
        storage.clearLastSignInService();
        // Unsent texts are the user's: nobody signing in next on this device reads them.
        storage.clearComposeDrafts();
        // The next screen shows once the removal is on the device: a kill now starts signed out.
        await storage.flush();
        unsetSocialNetwork(followUp);
        return value;
      });
  }

  function registerAccount(key: string): void {
    log.write("(services.provider.registerAccount)");
    const network = find(key);
    if (!network)
      return log.write(
        "(services.provider.registerAccount) Error: Social network either not exist or not valid.",
      );
    network.registerAccount();
  }

  function hasActiveSocialNetwork(): boolean {
    if (!active) log.write("(services.provider.hasActiveSocialNetwork) Warning: No social network selected");
    return active !== undefined;
  }

  function activeSocialNetwork(): SocialNetwork {
    log.write("(services.provider.activeSocialNetwork)");
    if (!active)
      throw new Error("(services.provider.activeSocialNetwork) Error: No social network selected.");
    return active;
  }

  function nameOfSocialNetwork(): string | undefined {
    log.write("(services.provider.nameOfSocialNetwork)");
    if (!active) {
      log.write("(services.provider.nameOfSocialNetwork) No social network selected");
      return undefined;
    }
    return active.name;
  }

  function addEventListener(name: string, listener: Listener): void {
    log.write(`(services.provider.addEventListener) ${name}`);
    const list = listeners.get(name);
    if (!list) return log.write("(services.provider.addEventListener) key not found!");
    list.push(listener);
  }

  /** Raises an event; names match exactly, case included. */
  function on(name: string, ...args: unknown[]): void {
    log.write(`(services.provider.on) ${name}`);
    const list = listeners.get(name);
    if (!list) return log.write(`(services.provider.on) Error: Key ${name} not found!`);
    if (list.length === 0)
      return log.write(`(services.provider.on) Error: Key ${name} had not been registed!`);
    log.write(`(services.provider.on) Call: ${name}`);
    for (const listener of [...list]) listener(...args);
  }

  addEventListener("unsetSocialNetwork", () => unsetSocialNetwork());
  addEventListener("sessionEnded", () => {
    if (active) unsetSocialNetwork();
  });

  return {
    validateSocialNetwork,
    registerSocialNetwork,
    start,
    hasActiveSocialNetwork,
    activeSocialNetwork,
    nameOfSocialNetwork,
    signIn,
    cancelSignIn,
    signOut,
    registerAccount,
    addEventListener,
    on,
  };
}

export type ProviderService = ReturnType<typeof createProviderService>;

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** Runs an operation that may throw or reject, and gives its outcome as a value. */
function settle<T>(operation: () => Promise<T>): Promise<Settled<T>> {
  return Promise.resolve()
    .then(operation)
    .then(
      (value) => ({ ok: true as const, value }),
      (error: unknown) => ({ ok: false as const, error }),
    );
}
