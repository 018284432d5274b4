// The provider's sign-in flows: registration, the start's restore, sign-in, sign-out, sign-up. They
// come with the networks' code (the session services), as none of them runs without a network.
import { isHttpFailure } from "../platform/types";
import type { SocialNetwork, SocialNetworkType } from "./social-network";
import type { ProviderFlows, ProviderInternals } from "./provider-core";
import { detailsBlock, escapeMarkup, requestDetailsBlock } from "./request-details";

/** A network's sign-in failed because its sign-in window could not be opened (a popup blocker). */
export class SignInWindowError extends Error {
  override name = "SignInWindowError";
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

export function providerFlows(core: ProviderInternals): ProviderFlows {
  const { deps, state, context, on, unsetSocialNetwork } = core;
  const { storage, confirmBox, log } = deps;
  const escapeHtml = deps.escapeHtml ?? escapeMarkup;

  const find = (key: string) => state.registry.find((entry) => entry.key === key.toLowerCase())?.network;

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
    state.registry.push({ key: network.key.toLowerCase(), network });
    return true;
  }

  function setSocialNetwork(network: SocialNetwork): void {
    log.write(`(services.provider.setSocialNetwork) ${network.key} selected`);
    state.active = network;
    storage.setLastSignInService(network.key.toLowerCase());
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

  function startWith(key: string, options?: { resume?: unknown }): Promise<void> {
    const network = find(key);
    if (!network) {
      log.write("(services.provider.start) Last service not exist or not valid");
      on("promptSignIn");
      return Promise.resolve();
    }
    const resume = options?.resume === true;
    log.write(`(services.provider.start) resume: ${resume}`);
    if (state.signingIn?.network === network) {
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
    state.signingIn = attempt;
    return settle(() => network.signInAsync(...args)).then((outcome) => {
      if (state.signingIn !== attempt) return dropSignIn(network, outcome);
      state.signingIn = undefined;
      return then(outcome);
    });
  }

  /** A sign-in that ended after the user chose otherwise: its session is never taken up. */
  function dropSignIn(network: SocialNetwork, outcome: Settled<boolean>): void {
    log.write("(services.provider.signIn) dropped: the user chose otherwise meanwhile");
    if (outcome.ok && outcome.value === true) void settle(() => network.signOutAsync());
  }

  function cancelSignIn(): void {
    const attempt = state.signingIn;
    if (!attempt) return;
    log.write("(services.provider.cancelSignIn)");
    state.signingIn = undefined;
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

  function signInWith(key: string, args: unknown[]): Promise<void> {
    const network = find(key);
    if (state.active) {
      if (state.active === network) {
        // Asked from a sign-in screen with the session on: its home did not show (its code failed
        // to load and the user stayed). The tap shows it again rather than doing nothing.
        log.write("(services.provider.signIn) Signed in already: showing the home timeline again.");
        on("showHomeTimeline");
      } else {
        log.write("(services.provider.signIn) Already selected social network, cannot sign in again.");
      }
      return Promise.resolve();
    }
    if (!network) {
      log.write("(services.provider.signIn) Error: Social network either not exist or not valid.");
      return Promise.resolve();
    }
    if (state.signingIn?.network === network) {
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

  function signOut(network: SocialNetwork, followUp?: () => void): Promise<boolean> {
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

  function registerAccountWith(key: string): void {
    const network = find(key);
    if (!network)
      return log.write(
        "(services.provider.registerAccount) Error: Social network either not exist or not valid.",
      );
    network.registerAccount();
  }

  return {
    validateSocialNetwork,
    registerSocialNetwork,
    startWith,
    signInWith,
    cancelSignIn,
    signOut,
    registerAccountWith,
  };
}
