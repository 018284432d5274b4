// The Sina Weibo network's session (OAuth implicit grant in the in-app browser, the token check
// with its expiry timer, sign-out); its lists, items and writes are its part in ./lists.
import { requestTimeoutMs } from "../request-timeout";
import {
  isHttpFailure,
  type Browser,
  type HttpFailure,
  type InAppBrowserWindow,
  type TimerHandle,
  type Timers,
} from "../../platform/types";
import type { Config } from "../../root";
import type { Settings } from "../../settings";
import type { StorageService } from "../storage-service";
import type { ConfirmBoxController } from "../confirm-box-controller";
import {
  SignInWindowError,
  type NetworkContext,
  type ProviderService,
  type SupportResult,
} from "../provider-service";
import { Network } from "./network";
import type { NetworkDeps } from "./network-context";
import type * as ListsModule from "./lists";
import type { PostMethod } from "../post-form-service";
import type { WeiboEmotion } from "../emotions-service";
import { classifyFailure, weiboErrorBody, weiboErrorNote, type WeiboFailureKind } from "../weibo-failure";
import type { TokenInfo, WeiboComment, WeiboId, WeiboPost, WeiboUser } from "../weibo-records";

export interface WeiboServiceDeps extends NetworkDeps {
  provider: Pick<ProviderService, "registerSocialNetwork" | "on">;
  storage: StorageService;
  confirmBox: Pick<ConfirmBoxController, "showConfirm" | "close">;
  browser: Browser;
  timers: Timers;
  config: Pick<Config, "weibo" | "stickyPost">;
  settings: Pick<Settings, "weiboApiBase" | "weiboOAuthBase" | "weiboRegistrationHelpUrl">;
  /** Fresh, unguessable text for the OAuth `state`; crypto random by default. */
  randomState?: () => string;
  /** Which interface new posts go through; statuses/update when not given. */
  postMethod?: () => PostMethod;
  /** The device's address as the app's service sees it, for statuses/share. */
  clientAddressAsync?: () => Promise<string>;
}

const ONE_HOUR_S = 3600;
/** setTimeout's longest delay (2^31 - 1 ms); a longer one would fire at once. */
export const MAX_TIMER_DELAY_MS = 2147483647;

function cryptoState(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

function pairsOf(text: string): Map<string, string> {
  const params = new Map<string, string>();
  if (text === "") return params;
  for (const pair of text.split("&")) {
    const parts = pair.split("=");
    params.set(parts[0], parts.length > 1 ? parts[1] : "");
  }
  return params;
}

/** Parameters of the fragment: after the first "#", up to a second one; values stay as written. */
export function fragmentParams(address: string): Map<string, string> {
  const hashAt = address.indexOf("#");
  if (hashAt < 0) return new Map();
  return pairsOf(address.slice(hashAt + 1).split("#")[0]);
}

/** Parameters of the query, between "?" and the fragment; values stay as written. */
export function queryParams(address: string): Map<string, string> {
  const page = withoutFragment(address);
  const askAt = page.indexOf("?");
  return askAt < 0 ? new Map() : pairsOf(page.slice(askAt + 1));
}

/**
 * Weibo returns `state` in the query, the token in the fragment; either place is accepted, but
 * every `state` the address carries must be the one sent, and there must be one.
 */
export function stateMatches(address: string, expected: string): boolean {
  const given = [queryParams(address).get("state"), fragmentParams(address).get("state")].filter(
    (value): value is string => value !== undefined,
  );
  return given.length > 0 && given.every((value) => value === expected);
}

/** The user turned the request down on Weibo's page: Weibo's access_denied (21330). */
export function isAccessDenied(address: string): boolean {
  const query = queryParams(address);
  return query.get("error") === "access_denied" || query.get("error_code") === "21330";
}

/** The address with the value of every `access_token` parameter left out (the name stays). */
export function withoutTokenValue(address: string): string {
  return address.replace(/([?&#]access_token=)[^&#]*/g, "$1");
}

function withoutFragment(address: string): string {
  const hashAt = address.indexOf("#");
  return hashAt < 0 ? address : address.slice(0, hashAt);
}

/** An Error for the caller's message that is also the failure record, for the request details block. */
function validationError(failure: HttpFailure): Error & HttpFailure {
  const message = `Weibo token validation error response = ${failure.outcome} --> ${failure.errorText}`;
  return Object.assign(new Error(message), failure);
}

/** The error body of a failed answer, when Weibo sent one. */
const errorReplyOf = (failure: HttpFailure) => weiboErrorBody(failure) as TokenInfo | undefined;

interface PendingSignIn {
  window: InAppBrowserWindow;
  state: string;
  promise: Promise<boolean>;
  /** The window is done with: closed, or back on the redirect page. */
  finished: boolean;
  /** Given up by the app (sign-out, try mode): whatever it brings is not kept. */
  cancelled: boolean;
  resolve(value: boolean): void;
  reject(reason: unknown): void;
}

/** Whether a picture would be attached: any non-empty text counts. */
function hasImage(image: unknown): boolean {
  return typeof image === "string" ? image !== "" : image !== undefined && image !== null && image !== false;
}

const textOnly =
  (msg: string) =>
  (image?: unknown): SupportResult =>
    hasImage(image) ? { support: false, msg } : { support: true };

export class WeiboNetwork extends Network<ListsModule.WeiboParts> {
  private readonly deps: WeiboServiceDeps;
  private storedValidation: Promise<boolean> | undefined;
  private expiryTimer: TimerHandle | undefined;
  private pendingSignIn: PendingSignIn | undefined;
  // Bumped by clearUp, so a check still on its way from before cannot set a timer afterwards.
  private epoch = 0;

  constructor(context: NetworkContext, deps: WeiboServiceDeps) {
    super(context, deps, {
      key: "weibo",
      name: "Sina Weibo",
      demo: false,
      attemtAutoSignIn: true,
      writes: {
        postAsync: textOnly("Warning: Image upload not yet release while THE TEXT IS NORMAL."),
        repostAsync: textOnly("Warning: Not support repost with image while THE TEXT IS NORMAL."),
        commentAsync: textOnly("Warning: Not support comment with image while THE TEXT IS NORMAL."),
        followAsync: () => ({ support: true }),
        unfollowAsync: () => ({ support: true }),
        mentionsDataSourceAsync: () => ({ support: true }),
        commentsToMeDataSourceAsync: () => ({ support: true }),
      },
    });
    this.deps = deps;
  }

  protected createParts(lists: typeof ListsModule): ListsModule.WeiboParts {
    const { deps } = this;
    return lists.createWeiboParts({
      ...this.partsContext(),
      // The lists report through here, so a dead token ends the session whichever list met it.
      ajaxError: { onAjaxError: (failure) => void this.requestFailed(failure as HttpFailure, true) },
      apiUrl: (path) => this.apiUrl(path),
      token: () => deps.storage.getWeiboToken(),
      requestFailed: (failure, report) => this.requestFailed(failure, report),
      postMethod: () => deps.postMethod?.() ?? "update",
      clientAddressAsync: () =>
        deps.clientAddressAsync?.() ??
        Promise.reject(new Error("No service to ask for the device's address.")),
    });
  }

  private apiUrl(path: string): string {
    return this.deps.settings.weiboApiBase + path;
  }

  protected storedUid(): string | undefined {
    return this.deps.storage.getWeiboUserId();
  }

  // Session ------------------------------------------------------------------------------------

  /** True when the token is usable for at least another hour; renew false reuses the stored check. */
  validateAsync(renew?: boolean): Promise<boolean> {
    this.write("(services.weibo.validateAsync)");
    if (this.storedValidation && renew === false) {
      this.write("(services.weibo.validateAsync) immediate resolve");
      return this.storedValidation;
    }
    const validation = this.checkToken(this.epoch);
    this.storedValidation = validation;
    // Every caller handles its own outcome; the stored copy must not count as an unhandled failure.
    validation.catch(() => undefined);
    return validation;
  }

  private async checkToken(epoch: number): Promise<boolean> {
    const { storage, http, everlive } = this.deps;
    const token = storage.getWeiboToken();
    if (token === undefined) return false;

    let info: TokenInfo;
    try {
      info = await http.post<TokenInfo>(
        this.apiUrl("/oauth2/get_token_info"),
        { access_token: token },
        {
          timeoutMs: requestTimeoutMs,
        },
      );
    } catch (reason) {
      if (!isHttpFailure(reason)) throw reason;
      // A 401 means the token has run out: not an error, just no session.
      if (reason.outcome === "error" && reason.errorText === "Unauthorized") return false;
      const errorReply = errorReplyOf(reason);
      if (errorReply) return this.judgeErrorReply(errorReply);
      throw validationError(reason);
    }

    if (info?.error !== undefined) return this.judgeErrorReply(info);
    // Weibo's own example gives the key as a number, its field table as text: compare as text.
    if (info?.appkey === undefined || String(info.appkey) !== String(this.deps.config.weibo.appKey)) {
      everlive.logMetrics("Weibo Session Check", { ResultText: "Invalid AppKey", State: "Error" });
      throw new Error("The session does not belong to this app");
    }

    // A redirect without `uid` leaves the user id to this check.
    if (storage.getWeiboUserId() === undefined && info.uid !== undefined && String(info.uid) !== "") {
      if (epoch === this.epoch && storage.getWeiboToken() === token) storage.setWeiboUserId(String(info.uid));
    }

    const seconds = Number(info.expire_in);
    this.write(`(services.weibo.validateAsync) > timeout in ${info.expire_in} seconds.`);
    if (!(seconds >= ONE_HOUR_S)) {
      everlive.logMetrics("Weibo Session Check", {
        ResultText: `Expires Soon (expires in ${info.expire_in} seconds)`,
        State: "Warn",
      });
      return false;
    }
    if (epoch === this.epoch) this.startExpiryTimer(seconds);
    everlive.logMetrics("Weibo Session Check", {
      ResultText: `Valid (expires in ${info.expire_in} seconds)`,
      State: "Info",
    });
    return true;
  }

  private judgeErrorReply(info: TokenInfo): boolean {
    const { everlive } = this.deps;
    const known = info.error === "expired_token" || info.error === "unauthorized_client";
    if (info.error === "expired_token") {
      everlive.logMetrics("Weibo Session Check", { ResultText: "Expired", State: "Warn" });
    } else if (info.error === "unauthorized_client") {
      everlive.logMetrics("Weibo Session Check", { ResultText: "Unauthorized", State: "Warn" });
    }
    // Weibo seldom sends a description; without one the name and code say it all.
    const named = `${info.error} (${info.error_code ?? ""})`;
    const description = info.error_description?.trim();
    const detail = description ? `${named}; Description = ${description}` : named;
    everlive.logMetrics("Weibo Session Check", { ResultText: `Error = ${detail}`, State: "Error" });
    if (known) return false;
    throw new Error(`Weibo Error = ${detail}`);
  }

  /** One hour before the token runs out, never later than setTimeout can count. */
  private startExpiryTimer(expiresInSeconds: number): void {
    const { timers } = this.deps;
    timers.clearTimeout(this.expiryTimer);
    const delay = Math.min((expiresInSeconds - ONE_HOUR_S) * 1000, MAX_TIMER_DELAY_MS);
    this.expiryTimer = timers.setTimeout(() => this.onTokenExpiration(), delay);
  }

  private onTokenExpiration(): void {
    const { everlive, storage, provider, confirmBox } = this.deps;
    this.expiryTimer = undefined;
    this.write("(services.weibo.onTokenExpiration)");
    everlive.logMetrics("Session Expiration", {
      ResultText: "Weibo Token expiration timeout triggered",
      State: "Info",
    });
    this.validateAsync(true).then(
      (valid) => {
        if (valid) return;
        if (storage.getTermsAccepted() && storage.getWeiboToken() !== undefined) {
          this.signInAsync().then(
            (signedIn) => {
              if (signedIn === true) provider.on("showHomeTimeline");
            },
            () => undefined,
          );
          return;
        }
        provider.on("unsetSocialNetwork");
      },
      (error: unknown) => {
        this.write(`(services.weibo.onTokenExpiration) Session validation error: ${describe(error)}`);
        confirmBox.showConfirm({
          message:
            "<p>Unable to validate your Weibo session. It may have expired.</p><p>Please sign in again.</p>",
          primaryButtonLabel: "Continue",
          primaryButtonAction: () => {
            confirmBox.close();
            provider.on("unsetSocialNetwork");
          },
        });
      },
    );
  }

  // A token Weibo no longer takes, met mid-session ----------------------------------------------

  private requestFailed(failure: HttpFailure, report: boolean): WeiboFailureKind {
    const kind = classifyFailure(failure);
    if (report) this.deps.ajaxError.onAjaxError(failure, kind);
    if (kind === "session-ended") this.endSession(failure);
    return kind;
  }

  /**
   * Ends the session as a sign-out does, without asking Weibo (the token is dead already): the
   * stored token and user id are forgotten, and the sign-in screen says why. Once only, however
   * many requests of the dead session fail.
   */
  private endSession(failure: HttpFailure): void {
    const { storage, everlive, provider } = this.deps;
    if (storage.getWeiboToken() === undefined) return;
    this.write(`(services.weibo.endSession) ${weiboErrorNote(failure)}`);
    storage.clearWeiboToken();
    storage.clearWeiboUserId();
    everlive.logMetrics("Weibo Session Check", {
      ResultText: `Ended (${weiboErrorNote(failure)})`,
      State: "Warn",
    });
    provider.on("sessionEnded");
  }

  // Sign-in ------------------------------------------------------------------------------------

  /**
   * Opens Weibo's authorize page in the in-app browser. True once a token and user id are
   * stored, false when the user closed the window; fails with the redirect address (token value
   * left out) when the redirect carried no usable token, or with a `SignInWindowError` when the
   * window could not be opened. A second call while the sign-in is in progress brings its window
   * forward and shares its outcome.
   */
  override signInAsync(): Promise<boolean> {
    const { storage, everlive, browser, config, settings } = this.deps;
    this.write("(services.weibo.signInAsync)");
    if (this.pendingSignIn) {
      this.write("(services.weibo.signInAsync) sign-in window already open");
      this.pendingSignIn.window.focus();
      return this.pendingSignIn.promise;
    }

    const forced = storage.getWeiboToken() === undefined ? "true" : "false";
    this.write(`(services.weibo.signInAsync) forced = ${forced}`);
    everlive.logMetrics("Login", { ResultText: "Attempting 2 login Weibo" });

    const state = (this.deps.randomState ?? cryptoState)();
    const address = encodeURI(
      `${settings.weiboOAuthBase}/oauth2/authorize?forcelogin=${forced}&client_id=${config.weibo.appKey}` +
        `&response_type=token&redirect_uri=${config.weibo.redirectUri}&display=mobile&language=en&state=${state}`,
    );

    const window = browser.openInApp(address);
    if (window.blocked) {
      this.write("(services.weibo.signInAsync) the sign-in window could not be opened");
      everlive.logMetrics("Login", { ResultText: "Sign-in window could not be opened", State: "Warn" });
      return Promise.reject(new SignInWindowError("The Weibo sign-in window could not be opened."));
    }
    let resolve!: (value: boolean) => void;
    let reject!: (reason: unknown) => void;
    const promise = new Promise<boolean>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const pending: PendingSignIn = {
      window,
      state,
      promise,
      finished: false,
      cancelled: false,
      resolve: (value) => {
        this.endSignIn(pending);
        resolve(value);
      },
      reject: (reason) => {
        this.endSignIn(pending);
        reject(reason);
      },
    };
    this.pendingSignIn = pending;

    window.onExit(() => {
      if (pending.finished) return;
      this.write("(services.weibo.signInAsync) exit");
      pending.finished = true;
      pending.resolve(false);
    });
    window.onLoadStop((loaded) => {
      if (pending.finished) return;
      this.write(`(services.weibo.signInAsync) loadstop ${withoutTokenValue(withoutFragment(loaded))}`);
      if (!this.isRedirectPage(loaded)) return;
      this.write("(services.weibo.signInAsync) URL match");
      // The pending promise carries the outcome to the caller of signInAsync.
      this.completeSignIn(loaded).catch(() => undefined);
    });
    return promise;
  }

  /** Our redirect page: its address, not the authorize page that names it as `redirect_uri`. */
  private isRedirectPage(address: string): boolean {
    if (address.includes("redirect_uri")) return false;
    const page = withoutFragment(address).split("?")[0].replace(/\/$/, "");
    return page === this.deps.config.weibo.redirectUri.replace(/\/$/, "");
  }

  private endSignIn(pending: PendingSignIn): void {
    if (this.pendingSignIn === pending) this.pendingSignIn = undefined;
  }

  /**
   * Gives up the sign-in in progress: the window closes and the sign-in completes with false. One
   * already back on the redirect page keeps nothing it brings (see completeSignIn).
   */
  override cancelSignIn(): void {
    const pending = this.pendingSignIn;
    if (!pending) return;
    this.write("(services.weibo.cancelSignIn)");
    pending.cancelled = true;
    if (!pending.finished) {
      pending.finished = true;
      pending.window.close();
    }
    pending.resolve(false);
  }

  /** A token that came back after its sign-in was given up: off the device, and no check of it runs on. */
  private dropGivenUp(token: string): false {
    const { storage, timers } = this.deps;
    this.write("(services.weibo.completeSignIn) given up meanwhile: the session is not kept");
    if (storage.getWeiboToken() === token) {
      storage.clearWeiboToken();
      storage.clearWeiboUserId();
    }
    this.storedValidation = undefined;
    timers.clearTimeout(this.expiryTimer);
    this.expiryTimer = undefined;
    this.epoch++;
    return false;
  }

  /**
   * Completes the sign-in in progress from the redirect address: closes the window, and stores
   * the token and user id of the fragment when the `state` is the one this sign-in sent. Weibo
   * puts `state` in the query; a fragment without `uid` leaves it to the token check. A refusal
   * on Weibo's page is the user's choice: false, like closing the window.
   */
  async completeSignIn(redirectAddress: string): Promise<boolean> {
    const { storage, everlive } = this.deps;
    this.write("(services.weibo.completeSignIn)");
    const pending = this.pendingSignIn;
    if (pending) {
      pending.finished = true;
      pending.window.close();
    }

    if (isAccessDenied(redirectAddress)) {
      this.write("(services.weibo.completeSignIn) the user declined");
      pending?.resolve(false);
      return false;
    }

    const params = fragmentParams(redirectAddress);
    const token = params.get("access_token");
    const userId = params.get("uid");
    const ours = pending !== undefined && stateMatches(redirectAddress, pending.state);
    if (!ours) this.write("(services.weibo.completeSignIn) state missing or not ours");
    if (pending && ours && token !== undefined) {
      storage.setWeiboToken(token);
      if (userId !== undefined) storage.setWeiboUserId(userId);
      else storage.clearWeiboUserId();
      // The old check was about the old token; the lists wait on one for the new token.
      const validation = this.validateAsync(true);
      if (userId === undefined) await validation.catch(() => false);
      if (pending.cancelled) return this.dropGivenUp(token);
      if (this.uid() !== false) {
        everlive.logMetrics("Login", { ResultText: "Succesful 2 login weibo" });
        // The first token written makes the device key, so its write can land well after the screen
        // changed; the sign-in counts once the session is on the device and outlives a kill.
        await storage.flush();
        if (pending.cancelled) return this.dropGivenUp(token);
        pending.resolve(true);
        return true;
      }
      // Nobody to sign in as: the token goes again.
      this.write("(services.weibo.completeSignIn) no user id from the token check");
      storage.clearWeiboToken();
    }

    const shown = withoutTokenValue(redirectAddress);
    everlive.logMetrics("Login", {
      ResultText: `Login weibo failure, could not extract token. URI = ${shown}`,
      State: "Error",
    });
    pending?.reject(shown);
    throw shown;
  }

  // Sign-out, registration, clean-up ----------------------------------------------------------

  override async signOutAsync(): Promise<boolean> {
    const { storage, http, everlive } = this.deps;
    this.write("(services.weibo.signOutAsync)");
    // A sign-in still open (the expiry timer's) must not bring a session back afterwards.
    this.cancelSignIn();
    const token = storage.getWeiboToken();
    if (token === undefined) return false;
    try {
      await http.get(
        this.apiUrl("/2/account/end_session.json"),
        { access_token: token },
        { timeoutMs: requestTimeoutMs },
      );
      this.write("(services.weibo.signOutAsync) successful");
    } catch {
      this.write("(services.weibo.signOutAsync) error, but continue");
    }
    storage.clearWeiboToken();
    storage.clearWeiboUserId();
    everlive.logMetrics("Logout", { ResultText: "Weibo" });
    // Signed out means off the device too, before anyone moves on.
    await storage.flush();
    return true;
  }

  override registerAccount(): void {
    this.write("(services.weibo.registerAccount)");
    this.deps.everlive.logMetrics("Navigate", { ResultText: "Open Weibo registration instructions page." });
    // Opened in the in-app browser: the help page walks through signing up, then back to the app.
    this.deps.browser.openInApp(this.deps.settings.weiboRegistrationHelpUrl);
  }

  /** Forgets the lists, the stored check and the expiry timer; storage is left alone. */
  override clearUp(): void {
    this.write("(services.weibo.clearUp)");
    this.cancelSignIn();
    this.clearLists();
    this.storedValidation = undefined;
    this.deps.timers.clearTimeout(this.expiryTimer);
    this.expiryTimer = undefined;
    this.epoch++;
  }

  // Writing actions (the lists and reads are the shared network's) -----------------------------

  override emotionsAsync(): Promise<WeiboEmotion[]> {
    return this.withParts((parts) => parts.emotionsAsync());
  }

  override postAsync(text: string, imageUri?: string): Promise<WeiboPost> {
    return this.withParts((parts) => parts.postAsync(text, imageUri));
  }

  override repostAsync(text: string, postId: WeiboId): Promise<WeiboPost> {
    return this.withParts((parts) => parts.repostAsync(text, postId));
  }

  override commentAsync(text: string, postId: WeiboId): Promise<WeiboComment> {
    return this.withParts((parts) => parts.commentAsync(text, postId));
  }

  override followAsync(userId: WeiboId): Promise<WeiboUser> {
    return this.withParts((parts) => parts.followAsync(userId));
  }

  override unfollowAsync(userId: WeiboId): Promise<WeiboUser> {
    return this.withParts((parts) => parts.unfollowAsync(userId));
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Creates the Weibo network and registers it with the provider, which validates it. */
export function createWeiboService(deps: WeiboServiceDeps): WeiboNetwork {
  let network: WeiboNetwork | undefined;
  deps.provider.registerSocialNetwork((context) => (network = new WeiboNetwork(context, deps)));
  return network as WeiboNetwork;
}

export type WeiboService = WeiboNetwork;
