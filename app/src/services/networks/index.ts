// The networks the provider can sign in to: Weibo and the try-out samples.
export { createWeiboService } from "../weibo-service";
export { createDemoService } from "../demo-service";
export { createSampleAccountsSource, type SampleAccount } from "../demo-lists";
