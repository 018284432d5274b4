// Try-mode reads: each maps a sample account to its Weibo token, asks the Weibo API, shapes the
// reply and keeps it for a short time, as JSON text and gzipped, ready to send.
import { promisify } from "node:util";
import { gzip } from "node:zlib";
import { isTonelessQuery, withSoundMatches, type Suggestion } from "./pinyin-match";
import { createReplyCache, type ReplyCache } from "./reply-cache";
import { loadSampleAccounts, type SampleAccount, type SampleAccounts } from "./sample-accounts";
import {
  shapeCommentsReply,
  shapePostReply,
  shapeStatusesReply,
  shapeSuggestionsReply,
  shapeUserReply,
  shapeUsersReply,
} from "./shape";
import { createWeiboClient, WeiboFailure, type WeiboClient, type WeiboParams } from "./weibo-client";

/** Below the app's own 10-second time-out, so the app hears our answer rather than its own. */
export const WEIBO_TIMEOUT_MS = 8000;
const CACHE_ENTRIES = 2000;
/** Smaller replies are sent as they are: gzip would gain little. */
const GZIP_FROM_BYTES = 1024;
const gzipAsync = promisify(gzip);

/** A shaped reply: its JSON text and, for larger ones, the same bytes gzipped. */
export interface PreparedReply {
  text: string;
  gzipped?: Buffer;
}

/** Memory a prepared reply holds: a JS string may take two bytes a character. */
export const preparedBytes = (reply: PreparedReply): number =>
  reply.text.length * 2 + (reply.gzipped?.length ?? 0);

async function prepare(value: unknown): Promise<PreparedReply> {
  const text = JSON.stringify(value);
  if (Buffer.byteLength(text) < GZIP_FROM_BYTES) return { text };
  return { text, gzipped: await gzipAsync(text) };
}

/** A kept reply comes at once, without a promise; one to be read from Weibo as a promise. */
export type ReplyRead = PreparedReply | Promise<PreparedReply>;

export interface Paging {
  page: number;
  count: number;
}

export type UserSelector = { userId: string } | { userName: string };

export function createTryoutReader(deps: {
  accounts: SampleAccounts;
  weibo: WeiboClient;
  cache: ReplyCache<PreparedReply>;
}) {
  const { accounts, weibo, cache } = deps;

  function read(
    account: SampleAccount,
    path: string,
    params: WeiboParams,
    shape: (reply: unknown) => unknown,
  ): ReplyRead {
    const key = `${account.publicInfo.id} ${path} ${JSON.stringify(params)}`;
    return cache.get(key, async () => prepare(shape(await weibo.get(path, params, account.accessToken))));
  }

  /**
   * The users a sample account knows by name: the sample accounts and those it follows (the first
   * 200), read as the profile and people screens read them, so mostly from the cache. A read that
   * fails leaves its users out: the search still answers with Weibo's suggestions.
   */
  async function knownUsers(account: SampleAccount): Promise<Suggestion[]> {
    const asSuggestion = (user: Record<string, unknown>): Suggestion[] =>
      typeof user.id === "number" && typeof user.screen_name === "string"
        ? [
            {
              uid: user.id,
              screen_name: user.screen_name,
              followers_count: typeof user.followers_count === "number" ? user.followers_count : 0,
            },
          ]
        : [];
    const reads = [
      ...accounts.list().map(async (sample) => {
        const user = await read(
          account,
          "/2/users/show.json",
          { uid: String(sample.weibo_id) },
          shapeUserReply,
        );
        return [JSON.parse(user.text) as Record<string, unknown>];
      }),
      (async () => {
        const uid = String(account.publicInfo.weibo_id);
        const people = await read(
          account,
          "/2/friendships/friends.json",
          { uid, count: 200, cursor: 0 },
          shapeUsersReply,
        );
        return (JSON.parse(people.text) as { users: Record<string, unknown>[] }).users;
      })(),
    ];
    const settled = await Promise.allSettled(reads);
    return settled.flatMap((result) =>
      result.status === "fulfilled" ? result.value.flatMap(asSuggestion) : [],
    );
  }

  return {
    /** The account of an `accountId`, or undefined when no sample account has it. */
    account: (accountId: number) => accounts.find(accountId),
    publicTimelines: (take: number, skip: number) => accounts.list().slice(skip, skip + take),

    homeTimeline: (account: SampleAccount, { page, count }: Paging) =>
      read(account, "/2/statuses/home_timeline.json", { page, count }, shapeStatusesReply),

    comments: (account: SampleAccount, postId: string, { page, count }: Paging) =>
      read(account, "/2/comments/show.json", { id: postId, page, count }, shapeCommentsReply),

    /**
     * Weibo's suggestions; for a query that may be a name's toneless pinyin, on the first page,
     * followed by the users this account knows whose Chinese nickname sounds like it.
     */
    userSearch: async (account: SampleAccount, query: string, { page, count }: Paging) => {
      const fromWeibo = read(
        account,
        "/2/search/suggestions/users.json",
        { q: query, page, count },
        shapeSuggestionsReply,
      );
      if (page !== 1 || !isTonelessQuery(query)) return fromWeibo;
      const suggestions = JSON.parse(JSON.parse((await fromWeibo).text) as string) as Suggestion[];
      return prepare(JSON.stringify(withSoundMatches(suggestions, await knownUsers(account), query, count)));
    },

    /** Weibo pages these lists by cursor, an offset. */
    follow: (account: SampleAccount, uid: string, follower: boolean, { page, count }: Paging) =>
      read(
        account,
        follower ? "/2/friendships/followers.json" : "/2/friendships/friends.json",
        { uid, count, cursor: (page - 1) * count },
        shapeUsersReply,
      ),

    userTimeline: (account: SampleAccount, uid: string, { page, count }: Paging) =>
      read(account, "/2/statuses/user_timeline.json", { uid, page, count }, shapeStatusesReply),

    post: (account: SampleAccount, postId: string) =>
      read(account, "/2/statuses/show.json", { id: postId, isGetLongText: 1 }, shapePostReply),

    user: (account: SampleAccount, selector: UserSelector) =>
      read(
        account,
        "/2/users/show.json",
        "userId" in selector ? { uid: selector.userId } : { screen_name: selector.userName },
        shapeUserReply,
      ),
  };
}

export type TryoutReader = ReturnType<typeof createTryoutReader>;

/** The reader the settings describe: their accounts file, the Weibo API base, the cache's bounds. */
export function createTryoutReaderFromSettings(settings: {
  sampleAccountsFile: string;
  samplePictureBase: string;
  weiboApiBase: string;
  tryoutCacheSeconds: number;
  tryoutCacheMb: number;
  tryoutNotFoundSeconds: number;
}): TryoutReader {
  return createTryoutReader({
    accounts: loadSampleAccounts(settings.sampleAccountsFile, settings.samplePictureBase),
    weibo: createWeiboClient({ baseUrl: settings.weiboApiBase, timeoutMs: WEIBO_TIMEOUT_MS }),
    cache: createReplyCache<PreparedReply>({
      ttlMs: settings.tryoutCacheSeconds * 1000,
      maxEntries: CACHE_ENTRIES,
      maxBytes: settings.tryoutCacheMb * 1024 * 1024,
      sizeOf: preparedBytes,
      // Asking again for what Weibo just said does not exist would spend the account's quota for nothing.
      failureTtlMs: (error) =>
        error instanceof WeiboFailure && error.kind === "not-found"
          ? settings.tryoutNotFoundSeconds * 1000
          : 0,
    }),
  });
}
