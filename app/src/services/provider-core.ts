// The provider's part that comes with the first screen: the one active session, the events the
// sign-in screen follows, and the wait for the networks. The sign-in flows (./provider-flows) come
// with the networks' code, which every one of them needs anyway.
import type { Log } from "../platform/types";
import type { NetworkContext, SocialNetwork, SocialNetworkType } from "./social-network";
import type { StorageService } from "./storage-service";
import type { CacheService } from "./cache-service";
import type { ConfirmBoxController } from "./confirm-box-controller";

export const networksLoadTitle = "Unable to load";
export const networksLoadMessage =
  "Some of the app could not be loaded. Check your connection and try again.";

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

export interface ProviderDeps {
  storage: StorageService;
  cache: Pick<CacheService, "clearCache">;
  confirmBox: Pick<ConfirmBoxController, "showConfirm" | "close">;
  log: Log;
  escapeHtml?: (text: string) => string;
  /** Loads (and registers) the networks, whose code is not part of the first screen. */
  loadNetworks?: () => Promise<void>;
}

/** What the sign-in flows share with the core: its state, its events and the sign-out's last step. */
export interface ProviderInternals {
  deps: ProviderDeps;
  state: {
    registry: Array<{ key: string; network: SocialNetwork }>;
    active?: SocialNetwork;
    // The sign-in the provider waits on; cleared when the user chooses otherwise meanwhile.
    signingIn?: { network: SocialNetwork };
  };
  context: NetworkContext;
  on(name: string, ...args: unknown[]): void;
  unsetSocialNetwork(followUp?: () => void): void;
}

export interface ProviderFlows {
  validateSocialNetwork(network: SocialNetwork): boolean;
  registerSocialNetwork(type: SocialNetworkType): boolean;
  startWith(key: string, options?: { resume?: unknown }): Promise<void>;
  signInWith(key: string, args: unknown[]): Promise<void>;
  cancelSignIn(): void;
  /** Ends the active session, which is there. */
  signOut(network: SocialNetwork, followUp?: () => void): Promise<boolean>;
  registerAccountWith(key: string): void;
}

export type ProviderFlowsFactory = (core: ProviderInternals) => ProviderFlows;

/** The provider, and the hook that brings its sign-in flows in (with the networks' code). */
export function createProviderCore(deps: ProviderDeps) {
  const { storage, cache, confirmBox, log } = deps;
  const listeners = new Map<string, Listener[]>(providerEvents.map((name) => [name, []]));
  const state: ProviderInternals["state"] = { registry: [] };
  const context: NetworkContext = { log, activeNetwork: () => state.active };
  let flows: ProviderFlows | undefined;
  // Until the networks' code is in, what needs a network waits for it; from then on it runs at once.
  let networksLoaded = deps.loadNetworks === undefined;

  function loaded(): ProviderFlows {
    if (!flows) throw new Error("The provider's sign-in code is not loaded yet.");
    return flows;
  }

  function withNetworks(
    operation: string,
    then: (flows: ProviderFlows) => Promise<void> | void,
  ): Promise<void> {
    // Synchronously once in: a sign-in window opens in the same turn as the tap.
    if (networksLoaded) return Promise.resolve(then(loaded()));
    return deps.loadNetworks!()
      .then(loaded)
      .then(
        (ready) => {
          networksLoaded = true;
          return then(ready);
        },
        (error: unknown) => {
          log.write(`(services.provider.${operation}) the networks did not load: ${String(error)}`);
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

  function unsetSocialNetwork(followUp?: () => void): void {
    log.write("(services.provider.unsetSocialNetwork)");
    state.active?.clearUp();
    state.active = undefined;
    storage.clearLastSignInService();
    cache.clearCache();
    if (followUp) followUp();
    else on("promptSignIn");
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
    return withNetworks("start", (ready) => ready.startWith(key, options));
  }

  function signIn(key: string, ...args: unknown[]): Promise<void> {
    log.write("(services.provider.signIn)");
    return withNetworks("signIn", (ready) => ready.signInWith(key, args));
  }

  /** Gives up the sign-in the provider waits on, if any: its window closes and its outcome is dropped. */
  function cancelSignIn(): void {
    // Only the flows begin a sign-in: without them there is none to give up.
    flows?.cancelSignIn();
  }

  /** Ends the active session; the follow-up runs instead of the sign-in prompt. */
  function signOut(followUp?: () => void): Promise<boolean> {
    log.write("(services.provider.signOut)");
    const network = state.active;
    if (!network) return Promise.reject(new Error("No social network selected."));
    return loaded().signOut(network, followUp);
  }

  function registerAccount(key: string): void {
    log.write("(services.provider.registerAccount)");
    void withNetworks("registerAccount", (ready) => ready.registerAccountWith(key));
  }

  function hasActiveSocialNetwork(): boolean {
    if (!state.active)
      log.write("(services.provider.hasActiveSocialNetwork) Warning: No social network selected");
    return state.active !== undefined;
  }

  function activeSocialNetwork(): SocialNetwork {
    log.write("(services.provider.activeSocialNetwork)");
    if (!state.active)
      throw new Error("(services.provider.activeSocialNetwork) Error: No social network selected.");
    return state.active;
  }

  function nameOfSocialNetwork(): string | undefined {
    log.write("(services.provider.nameOfSocialNetwork)");
    if (!state.active) {
      log.write("(services.provider.nameOfSocialNetwork) No social network selected");
      return undefined;
    }
    return state.active.name;
  }

  function addEventListener(name: string, listener: Listener): void {
    log.write(`(services.provider.addEventListener) ${name}`);
    const list = listeners.get(name);
    if (list) list.push(listener);
    else log.write("(services.provider.addEventListener) key not found!");
  }

  /** Raises an event; names match exactly, case included. */
  function on(name: string, ...args: unknown[]): void {
    log.write(`(services.provider.on) ${name}`);
    const list = listeners.get(name);
    if (!list) {
      log.write(`(services.provider.on) Error: Key ${name} not found!`);
      return;
    }
    if (list.length === 0) {
      log.write(`(services.provider.on) Error: Key ${name} had not been registed!`);
      return;
    }
    log.write(`(services.provider.on) Call: ${name}`);
    for (const listener of [...list]) listener(...args);
  }

  addEventListener("unsetSocialNetwork", () => unsetSocialNetwork());
  addEventListener("sessionEnded", () => {
    if (state.active) unsetSocialNetwork();
  });

  const internals: ProviderInternals = { deps, state, context, on, unsetSocialNetwork };
  const provider = {
    validateSocialNetwork: (network: SocialNetwork) => loaded().validateSocialNetwork(network),
    registerSocialNetwork: (type: SocialNetworkType) => loaded().registerSocialNetwork(type),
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
  /** Brings the sign-in flows in; the networks register through them, so this comes first. */
  function attachFlows(factory: ProviderFlowsFactory): void {
    flows ??= factory(internals);
  }
  return { provider, attachFlows };
}

export type ProviderService = ReturnType<typeof createProviderCore>["provider"];
