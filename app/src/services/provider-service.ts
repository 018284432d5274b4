// The registry of social networks, the one active session, and the events the sign-in screen follows.
import { isHttpFailure, type Log } from "../platform/types";
import type { NetworkContext, SocialNetwork, SocialNetworkType } from "./social-network";
import type { StorageService } from "./storage-service";
import type { CacheService } from "./cache-service";
import type { ConfirmBoxController } from "./confirm-box-controller";
import { detailsBlock, escapeMarkup, requestDetailsBlock } from "./request-details";

export interface SupportResult {
  support: boolean;
  /** Only when `support` is false: the reason, for the log. */
  msg?: string;
}

export const networksLoadTitle = "Unable to load";
export const networksLoadMessage =
  "Some of the app could not be loaded. Check your connection and try again.";

/** A network's sign-in failed because its sign-in window could not be opened (a popup blocker). */
export class SignInWindowError extends Error {
  override name = "SignInWindowError";
}

export type {
  DataSourceResult,
  NetworkContext,
  PeopleListKind,
  SocialNetwork,
  SocialNetworkType,
  SupportCheck,
  SupportCheckName,
  SupportChecks,
  ToMeList,
  WrappedSupportChecks,
} from "./social-network";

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
  cache: Pick<CacheService, "clearCache">;
  confirmBox: Pick<ConfirmBoxController, "showConfirm" | "close">;
  log: Log;
  escapeHtml?: (text: string) => string;
  /** Loads (and registers) the networks, whose code is not part of the first screen. */
  loadNetworks?: () => Promise<void>;
}) {
  const { storage, cache, confirmBox, log } = deps;
  const escapeHtml = deps.escapeHtml ?? escapeMarkup;
  const registry: Array<{ key: string; network: SocialNetwork }> = [];
  const listeners = new Map<string, Listener[]>(providerEvents.map((name) => [name, []]));
  let active: SocialNetwork | undefined;
  // The sign-in the provider waits on; cleared when the user chooses otherwise meanwhile.
  let signingIn: { network: SocialNetwork } | undefined;

  const context: NetworkContext = { log, activeNetwork: () => active };
  // Until the networks' code is in, what needs a network waits for it; from then on it runs at once.
  let networksLoaded = deps.loadNetworks === undefined;

  function withNetworks(operation: string, then: () => Promise<void> | void): Promise<void> {
    if (networksLoaded) return Promise.resolve(then());
    return deps.loadNetworks!().then(
      () => {
        networksLoaded = true;
        return then();
      },
      (error: unknown) => {
        log.write(`(services.provider.${operation}) the networks did not load: ${describeError(error)}`);
        confirmBox.showConfirm({
          title: networksLoadTitle,
          message: networksLoadMessage,
          primaryButtonLabel: "Retry",
          primaryButtonAction: () => {
            confirmBox.close();
            void withNetworks(operation, then);
          },
        });
      },
    );
  }
  const find = (key: string) => registry.find((entry) => entry.key === key.toLowerCase())?.network;

  // The contract's own check (the base's), so the provider needs none of the base's code.
  function validateSocialNetwork(network: SocialNetwork): boolean {
    const fault =
      typeof network !== "object" || network === null
        ? "One of the must supported method/property not supported."
        : typeof (network as Partial<SocialNetwork>).contractFault !== "function"
          ? "Social Network must be a instance of services.provider.SocialNetwork."
          : network.contractFault();
    if (fault === undefined) return true;
    log.write(`(services.provider.validateSocialNetwork) ${fault}`);
    return false;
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
    return withNetworks("start", () => startWith(key, options));
  }

  function startWith(key: string, options?: { resume?: unknown }): Promise<void> {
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
    return withNetworks("signIn", () => signInWith(key, args));
  }

  function signInWith(key: string, args: unknown[]): Promise<void> {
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
    void withNetworks("registerAccount", () => {
      const network = find(key);
      if (!network)
        return log.write(
          "(services.provider.registerAccount) Error: Social network either not exist or not valid.",
        );
      network.registerAccount();
    });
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
