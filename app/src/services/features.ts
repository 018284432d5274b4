// Features are the app's screens grouped by what a user does. Each names its screens and the
// actions it offers others in a small table that is in the first screen's code; its modules are
// created (wired) the first time one of its screens shows or one of its actions is asked for.
import type { Component } from "vue";
import type { Log } from "../platform/types";
import type { WeiboPost } from "./weibo-records";

/** What a feature lets the others do, without their importing its files. */
export interface AppActions {
  /** The home timeline, after sign-in. */
  showTimeline(): void;
  reloadTimeline(): unknown;
  showPostFromData(post: WeiboPost): void;
  /** Reads the post screen's post again from the network. */
  reloadPost(postId: string): Promise<unknown>;
  /** The post the post screen shows: the one a comment or repost is about. */
  postInHand(): PostInHand;
  showPhoto(url: string): void;
  showDemos(): void;
  showProfile(user: unknown): void;
  showProfileByName(name: string): void;
  reloadProfile(): unknown;
  showSearch(text: string): void;
  /** The compose screen for a new post. */
  newPost(): void;
  /** Keeps the count of new mentions and comments fresh from now on (each start and resume). */
  watchToMe(): void;
}

export interface PostInHand {
  id?: string | number | null;
  reposted?: boolean;
}

export type ActionName = keyof AppActions;
type Actions = { [Name in ActionName]?: AppActions[Name] };

/** Creates a feature's modules and registers its views, screens and actions. */
export type Wire<Context> = (
  context: Context,
) => Partial<AppActions> | void | Promise<Partial<AppActions> | void>;

export interface FeatureTable<Context> {
  name: string;
  /** Screen id → its page component, loaded with the screen. */
  screens: Record<string, () => Promise<Component | { default: Component }>>;
  /** The actions its wire provides. */
  provides: readonly ActionName[];
  /** Names its wire registers on the relay: calling one loads the feature first. */
  relays?: readonly string[];
  /** Loads the feature's wiring: a dynamic import, except for the first screen's features. */
  wire: () => Promise<{ wire: Wire<Context> }> | { wire: Wire<Context> };
}

export function createFeatures<Context>(deps: {
  tables: readonly FeatureTable<Context>[];
  context: () => Context;
  /** What every lazily wired feature needs loaded first (the networks' list code). */
  beforeLazyWire?: () => Promise<void>;
  log: Log;
}) {
  const { tables, log } = deps;
  const actions: Actions = {};
  const wired = new Map<string, Promise<void>>();
  const done = new Set<string>();

  const owners = new Map<ActionName, FeatureTable<Context>>();
  for (const table of tables) for (const name of table.provides) owners.set(name, table);

  function provide(table: FeatureTable<Context>, provided: Partial<AppActions> | void): void {
    Object.assign(actions, provided ?? {});
    done.add(table.name);
  }

  /** Wires a feature once; a failed load is forgotten so the next ask tries again. */
  function ensure(table: FeatureTable<Context>): Promise<void> {
    let pending = wired.get(table.name);
    if (!pending) {
      pending = Promise.all([table.wire(), deps.beforeLazyWire?.()]).then(async ([module]) => {
        if (done.has(table.name)) return;
        log.write(`(services.features.wire) ${table.name}`);
        provide(table, await module.wire(deps.context()));
      });
      pending.catch(() => wired.delete(table.name));
      wired.set(table.name, pending);
    }
    return pending;
  }

  /** For the first screen's features: wired at once, in the start-up. */
  function wireNow(table: FeatureTable<Context>): void {
    const module = table.wire();
    const provided = module instanceof Promise ? module : module.wire(deps.context());
    if (provided instanceof Promise) throw new Error(`${table.name} is not part of the first screen`);
    log.write(`(services.features.wire) ${table.name}`);
    provide(table, provided);
    wired.set(table.name, Promise.resolve());
  }

  async function run<Name extends ActionName>(
    name: Name,
    ...args: Parameters<AppActions[Name]>
  ): Promise<Awaited<ReturnType<AppActions[Name]>>> {
    const owner = owners.get(name);
    if (!owner) throw new Error(`No feature offers ${name}`);
    await ensure(owner);
    const action = actions[name] as ((...values: unknown[]) => unknown) | undefined;
    if (!action) throw new Error(`${owner.name} did not provide ${name}`);
    return (await action(...args)) as Awaited<ReturnType<AppActions[Name]>>;
  }

  /** Runs an action and forgets its result; a load failure is told by the screen-load handling. */
  function go<Name extends ActionName>(name: Name, ...args: Parameters<AppActions[Name]>): void {
    run(name, ...args).catch((error: unknown) => {
      log.write(
        `(services.features.go) ${name} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    });
  }

  /** Runs an action only if its feature is already wired: refreshing what nobody has seen is waste. */
  function runIfWired<Name extends ActionName>(name: Name, ...args: Parameters<AppActions[Name]>): unknown {
    const action = actions[name] as ((...values: unknown[]) => unknown) | undefined;
    return action ? action(...args) : undefined;
  }

  /** For the relay: wires the feature that registers `name`; false when none does. */
  async function ensureRelay(name: string): Promise<boolean> {
    const wanted = name.toLowerCase();
    const owner = tables.find((table) => table.relays?.some((relay) => relay.toLowerCase() === wanted));
    if (!owner || done.has(owner.name)) return false;
    await ensure(owner);
    return true;
  }

  /**
   * Route records' component loaders: the feature is wired before its screen's component is made.
   * The component's code is fetched meanwhile, not after the wiring. The navigation ends once both
   * have settled (so no failure of either is told after it), with the wiring's failure first.
   */
  function screens(): Array<{ id: string; load: () => Promise<Component | { default: Component }> }> {
    return tables.flatMap((table) =>
      Object.entries(table.screens).map(([id, load]) => ({
        id,
        load: async () => {
          const [wired, code] = await Promise.allSettled([ensure(table), load()]);
          if (wired.status === "rejected") throw wired.reason;
          if (code.status === "rejected") throw code.reason;
          return code.value;
        },
      })),
    );
  }

  return { ensure, ensureRelay, wireNow, run, go, runIfWired, screens, tables };
}

export type Features<Context> = ReturnType<typeof createFeatures<Context>>;
/** What a feature's modules are handed to call other features by. */
export type FeatureActions = Pick<Features<unknown>, "run" | "go" | "runIfWired">;
