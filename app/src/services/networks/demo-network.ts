// The try-out network "Public Timeline": a sample account's Weibo, read through our own service.
// Its session lives on the device only (the sample's Weibo id in storage, its timeline id in
// memory); every writing action is refused, so nothing a try-out user does reaches Weibo.
import type { Settings } from "../../settings";
import type { StorageService } from "../storage-service";
import type { NetworkContext, ProviderService, SupportResult } from "../provider-service";
import { Network } from "./network";
import type { NetworkDeps } from "./network-context";
import type * as ListsModule from "./lists";

export const NOT_IN_TRY_MODE = "Public Timeline does not support this feature.";

export interface DemoServiceDeps extends NetworkDeps {
  provider: Pick<ProviderService, "registerSocialNetwork">;
  storage: Pick<
    StorageService,
    "getDemoUserId" | "setDemoUserId" | "clearDemoUserId" | "getStickyPostDate" | "setStickyPostDate"
  >;
  settings: Pick<Settings, "serviceBase">;
}

const refused = (): SupportResult => ({ support: false, msg: NOT_IN_TRY_MODE });

export class DemoNetwork extends Network<ListsModule.DemoParts> {
  private readonly deps: DemoServiceDeps;
  /** The chosen sample timeline's id; sent as `accountId` with every request. */
  private accessId: string | number | undefined;

  constructor(context: NetworkContext, deps: DemoServiceDeps) {
    super(context, deps, {
      key: "demo",
      name: "Public Timeline",
      demo: true,
      attemtAutoSignIn: false,
      // The writing actions are left to the contract's default, which refuses them.
      writes: {
        postAsync: refused,
        repostAsync: refused,
        commentAsync: refused,
        followAsync: refused,
        unfollowAsync: refused,
        // The service reads no one's mentions or comments: they are the signed-in user's own.
        mentionsDataSourceAsync: refused,
        commentsToMeDataSourceAsync: refused,
      },
    });
    this.deps = deps;
  }

  protected createParts(lists: typeof ListsModule): ListsModule.DemoParts {
    return lists.createDemoParts({
      ...this.partsContext(),
      serviceUrl: (path) => this.deps.settings.serviceBase + path,
      accessId: () => this.accessId,
    });
  }

  /** The sample account's Weibo id as stored; read at every call. */
  protected storedUid(): string | undefined {
    return this.deps.storage.getDemoUserId();
  }

  /** Nothing to check: the session is only on the device. */
  validateAsync(_renew?: boolean): Promise<boolean> {
    this.write("(services.demo.validateAsync)");
    return Promise.resolve(true);
  }

  /** Signs in as the sample account of the chooser's entry: its timeline id and its Weibo id. */
  override signInAsync(timelineId?: unknown, userId?: unknown): Promise<boolean> {
    this.write("(services.demo.signInAsync)");
    this.deps.everlive.logMetrics("Login", { ResultText: "Succesful 2 login demo" });
    this.deps.storage.setDemoUserId(userId as string | number);
    this.accessId = timelineId as string | number;
    return Promise.resolve(true);
  }

  override signOutAsync(): Promise<boolean> {
    this.write("(services.demo.signOutAsync)");
    this.deps.storage.clearDemoUserId();
    this.deps.everlive.logMetrics("Logout", { ResultText: "Demo" });
    return Promise.resolve(true);
  }

  /** Forgets the timeline id and every list; the stored user id goes with signOutAsync. */
  override clearUp(): void {
    this.write("(services.demo.clearUp)");
    this.accessId = undefined;
    this.clearLists();
  }
}

/** Creates the try-out network and registers it with the provider, which validates it. */
export function createDemoService(deps: DemoServiceDeps): DemoNetwork {
  let network: DemoNetwork | undefined;
  deps.provider.registerSocialNetwork((context) => (network = new DemoNetwork(context, deps)));
  return network as DemoNetwork;
}

export type DemoService = DemoNetwork;
