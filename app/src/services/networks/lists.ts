// The networks' lists and items, loaded after the first screen: each network takes its part
// from here the first time a list or an item is asked of it.
import type { PartsContext, NetworkShape } from "./network-context";
import { createNetworkItems } from "./network-items";
import { createNetworkLists } from "./network-lists";
import { demoShape, type DemoPartsContext } from "./demo-shape";
import { createWeiboWrites, weiboShape, type WeiboPartsContext } from "./weibo-shape";

function createParts(ctx: PartsContext, shape: NetworkShape) {
  const { request, ...items } = createNetworkItems(ctx, shape);
  return { request, ...items, ...createNetworkLists(ctx, shape, items) };
}

export function createWeiboParts(ctx: WeiboPartsContext) {
  const { request, ...parts } = createParts(ctx, weiboShape(ctx));
  return { ...parts, ...createWeiboWrites(ctx, request) };
}

export function createDemoParts(ctx: DemoPartsContext) {
  const { request: _request, ...parts } = createParts(ctx, demoShape(ctx));
  return parts;
}

/** What every network's part offers: the five lists, their clean-up and the three reads. */
export type NetworkParts = Omit<ReturnType<typeof createParts>, "request">;
export type WeiboParts = ReturnType<typeof createWeiboParts>;
export type DemoParts = ReturnType<typeof createDemoParts>;
