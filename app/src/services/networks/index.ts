// The networks the provider can sign in to: Weibo and the try-out samples. Their sessions load with
// the session services, after the first screen; their lists and items follow in a chunk of their
// own (ensureNetworkLists).
export { createWeiboService, type WeiboNetwork, type WeiboServiceDeps } from "./weibo-network";
export { createDemoService, type DemoNetwork, type DemoServiceDeps } from "./demo-network";
export type { SampleAccount } from "./sample-accounts";
export { ensureNetworkLists } from "./network";
export type { CommentsPostModel, PeopleErrorNotifier, SearchModels } from "./list-sources";
