// A configurable network for tests of the provider and the modules built on it.
import { vi } from "vitest";
import {
  SocialNetwork,
  type DataSourceResult,
  type NetworkContext,
  type SupportChecks,
} from "../../src/services/social-network";

export interface TestNetworkOptions {
  key?: string;
  name?: string;
  demo?: boolean;
  attemtAutoSignIn?: boolean;
  uid?: string | false;
}

export class TestNetwork extends SocialNetwork {
  override key: string;
  override name: string;
  override demo: boolean;
  override attemtAutoSignIn: boolean;
  override isSupport: SupportChecks = {
    postAsync: () => ({ support: false, msg: "try mode" }),
    followAsync: (userId) => (userId === "1" ? { support: true } : { support: false, msg: "not you" }),
  };
  userId: string | false;
  readonly validateAsync = vi.fn((_renew?: boolean) => Promise.resolve(true));
  override readonly signInAsync = vi.fn((..._args: unknown[]) => Promise.resolve(true));
  override readonly signOutAsync = vi.fn(() => Promise.resolve(true));
  override readonly cancelSignIn = vi.fn();
  override readonly clearUp = vi.fn();
  override readonly registerAccount = vi.fn();

  constructor(context: NetworkContext, options: TestNetworkOptions = {}) {
    super(context);
    this.key = options.key ?? "weibo";
    this.name = options.name ?? "Sina Weibo";
    this.demo = options.demo ?? false;
    this.attemtAutoSignIn = options.attemtAutoSignIn ?? true;
    this.userId = options.uid ?? "1001";
  }

  override uid(): string | false {
    return this.userId;
  }
  translateId(): string | false {
    return this.userId;
  }
  override homeTimelineDataSourceAsync(): Promise<DataSourceResult> {
    return Promise.resolve({ success: false });
  }
  override ajaxPostData(): Promise<never> {
    return Promise.reject(new Error("unused"));
  }
  override ajaxUserInfo(): Promise<never> {
    return Promise.reject(new Error("unused"));
  }
  override followAsync(): Promise<never> {
    return Promise.reject(new Error("unused"));
  }
}

/** Registers a TestNetwork and hands back the instance the provider created. */
export function registerTestNetwork(
  provider: { registerSocialNetwork(type: (ctx: NetworkContext) => SocialNetwork): boolean },
  options: TestNetworkOptions = {},
): TestNetwork {
  let created: TestNetwork | undefined;
  provider.registerSocialNetwork((ctx) => (created = new TestNetwork(ctx, options)));
  return created!;
}
