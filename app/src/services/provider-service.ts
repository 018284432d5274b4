// The registry of social networks, the one active session, and the events the sign-in screen
// follows: the provider with its sign-in flows in at once. The app's start-up makes the same
// provider in two parts (./provider-core now, ./provider-flows with the networks' code).
import { createProviderCore, type ProviderDeps } from "./provider-core";
import { providerFlows } from "./provider-flows";

export interface SupportResult {
  support: boolean;
  /** Only when `support` is false: the reason, for the log. */
  msg?: string;
}

export {
  networksLoadMessage,
  networksLoadTitle,
  providerEvents,
  type ProviderEvent,
  type ProviderService,
} from "./provider-core";
export { SignInWindowError } from "./provider-flows";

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

export function createProviderService(deps: ProviderDeps) {
  const { provider, attachFlows } = createProviderCore(deps);
  attachFlows(providerFlows);
  return provider;
}
