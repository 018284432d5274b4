// The reader's place on the home timeline. The pages shown last time come back at once, while
// page 1 is read again behind them: posts newer than the first one shown wait until the reader
// asks for them, so the list never jumps under a finger. Every later page leaves out the posts
// already shown, since newer posts shift the pages of the timeline by as many.
import type { HttpFailure } from "../../platform/types";
import type { PagedDataSource, PagedListListener } from "../../services/paged-data-source";
import {
  isNewerId,
  sameId,
  type Loaded,
  type PostAuthor,
  type WeiboPost,
} from "../../services/weibo-records";

/** Pages kept on the device: the one the reader is in and those either side of it. */
export const keptPageLimit = 3;
/** Posts kept at most (three pages of Weibo's 20). */
export const keptPostLimit = 60;
/** Pages read on without a single new post before the list is taken to have ended. */
const repeatedPageLimit = 3;

/** The post at the top of the screen, by its Weibo id, and how far its top is below the list's top edge. */
export interface PlaceAnchor {
  id: string;
  offset: number;
}

/** What is kept of the timeline: whole pages, each post with the page it was read in. */
export interface KeptPlace {
  posts: WeiboPost[];
  /** The page number of each post, in step with `posts`. */
  pages: number[];
  anchor?: PlaceAnchor;
  /** The scroll offset, for when the anchor's post is not found. */
  scrollTop?: number;
}

export interface PlaceHooks {
  /** A read of page 1 succeeded, shown or held back. */
  firstPageLoaded(items: Loaded<WeiboPost>[]): void;
  firstPageFailed(failure: HttpFailure): void;
  /** The kept rows went to the list; the next data-bound is theirs. */
  keptShown(rows: Loaded<WeiboPost>[]): void;
  /** Rows shown that the item cache must hold for taps (a read of page 1 empties it). */
  keepInCache(rows: Loaded<WeiboPost>[]): void;
  /** Whether newer posts are waiting behind the kept rows. */
  newPosts(waiting: boolean): void;
  /** The rows the list shows changed. */
  rowsChanged(): void;
}

interface PagedPost {
  post: Loaded<WeiboPost>;
  page: number;
}

type ReadResult = { items: Loaded<WeiboPost>[] } | { failure: HttpFailure };

/** A post's id as text; the text form where Weibo sends one, since ids may pass the safe range. */
export function postKey(post: Pick<WeiboPost, "id"> & { idstr?: unknown }): string {
  return typeof post.idstr === "string" && post.idstr !== "" ? post.idstr : String(post.id);
}

const isSticky = (post: Pick<WeiboPost, "id">) => sameId(post.id, -1);

/**
 * The post without the list's row id. A shallow copy: the store clones what it is given, and a
 * loaded post is never changed, so a save while scrolling makes no deep copies that could live
 * long enough to burden the collector.
 */
function plain(post: Loaded<WeiboPost>): WeiboPost {
  const { uid: _uid, ...copy } = post;
  return copy;
}

let keptRowSeq = 0;

/**
 * A reply carries the author's record again with each of their posts (and each reposted one):
 * the posts of one reply by the same author are given one record, the first. The copies then die
 * young, instead of living as long as the rows, twenty to a page, for the collector to go through.
 */
function shareAuthors(posts: ReadonlyArray<Pick<WeiboPost, "user" | "retweeted_status">>): void {
  const authors = new Map<string, PostAuthor>();
  // What the app shows of an author must be the same in both records.
  const same = (a: PostAuthor, b: PostAuthor) =>
    a.screen_name === b.screen_name &&
    a.name === b.name &&
    a.profile_image_url === b.profile_image_url &&
    a.profile_url === b.profile_url;
  const shared = (user: PostAuthor): PostAuthor => {
    if (user.id === undefined || user.id === null) return user;
    const key = String(user.id);
    const first = authors.get(key);
    if (!first) authors.set(key, user);
    return first && same(first, user) ? first : user;
  };
  for (const post of posts) {
    if (post.user) post.user = shared(post.user);
    const original = post.retweeted_status;
    if (original?.user) original.user = shared(original.user);
  }
}

/**
 * Wraps the network's home timeline source. `kept` (when there is one) is shown first; `start`
 * then reads page 1 behind it. Without it, the wrapper passes pages through (still without
 * repeats). `lookup` finds a shown row's post in the item cache.
 */
export function keepPlace(
  source: PagedDataSource<WeiboPost>,
  hooks: PlaceHooks,
  kept: KeptPlace | undefined,
  lookup: (uid: string) => Loaded<WeiboPost> | undefined,
) {
  // The rows shown, without their posts: the item cache holds those (and may let far ones leave
  // memory). Row uids in order, where each page starts, and each post's row by its id.
  let uids: string[] = [];
  let pageStarts: Array<{ page: number; from: number }> = [];
  let uidByKey = new Map<string, string>();
  let firstKey: string | undefined;
  let hasOwn = false;
  // The kept rows' posts (a few pages), held while they are shown: page 1's read empties the cache.
  let keptPosts = new Map<string, Loaded<WeiboPost>>();
  let delivered: Loaded<WeiboPost>[] = [];
  let lastPage = 1;
  let listener: PagedListListener<WeiboPost> | undefined;
  // Kept rows not yet handed to a list; a list binds after the screen stored the source.
  let undelivered: PagedPost[] | undefined;
  let keptMode = false;
  let held: Loaded<WeiboPost>[] | undefined;
  let reading = false;
  let readSeq = 0;
  let result: ReadResult | undefined;

  source.bind({
    onPage: (items) => {
      shareAuthors(items);
      result = { items };
    },
    onDataBound: () => undefined,
    onFailure: (failure) => void (result = { failure }),
  });

  if (kept && kept.posts.length > 0) {
    keptMode = true;
    const prefix = `kept-${++keptRowSeq}-`;
    undelivered = kept.posts.map((post, i) => ({
      post: { ...post, uid: `${prefix}${i}` },
      page: kept.pages[i] ?? 1,
    }));
    lastPage = undelivered[undelivered.length - 1].page;
  }

  function show(added: PagedPost[], replace: boolean): void {
    if (replace) {
      uids = [];
      pageStarts = [];
      uidByKey = new Map();
      firstKey = undefined;
      hasOwn = false;
      keptPosts = new Map();
    }
    for (const { post, page } of added) {
      if (pageStarts[pageStarts.length - 1]?.page !== page) pageStarts.push({ page, from: uids.length });
      const key = postKey(post);
      uids.push(post.uid);
      uidByKey.set(key, post.uid);
      if (!isSticky(post)) {
        firstKey ??= key;
        hasOwn = true;
      }
    }
    delivered = added.map((row) => row.post);
    if (added.length > 0) lastPage = added[added.length - 1].page;
    listener?.onPage(delivered, replace ? 1 : Math.max(2, lastPage));
    listener?.onDataBound();
    hooks.rowsChanged();
  }

  const rowsOf = (items: Loaded<WeiboPost>[], page: number): PagedPost[] =>
    items.map((post) => ({ post, page }));

  function deliverKept(): void {
    if (!undelivered || !listener) return;
    const next = undelivered;
    undelivered = undefined;
    show(next, true);
    keptPosts = new Map(next.map(({ post }) => [post.uid, post]));
    hooks.keepInCache(delivered);
    hooks.keptShown(delivered);
  }

  /** One read of the network's source; undefined when a later read took its place. */
  async function readOne(page: number, seq: number, quiet = false): Promise<ReadResult | undefined> {
    result = undefined;
    await source.readPage(page, { quiet });
    return seq === readSeq ? result : undefined;
  }

  function hasNewer(items: Loaded<WeiboPost>[]): boolean {
    const newest = items.find((post) => !isSticky(post));
    if (!newest) return false;
    return firstKey === undefined || isNewerId(postKey(newest), firstKey);
  }

  /** Page 1: shown in place of every row, or held behind the kept rows. */
  async function readFirst(behindKept: boolean, quiet = false): Promise<void> {
    const seq = ++readSeq;
    reading = true;
    keptMode = behindKept;
    if (!behindKept) {
      held = undefined;
      hooks.newPosts(false);
    }
    try {
      const got = await readOne(1, seq, quiet && behindKept);
      if (!got) return;
      if ("failure" in got) {
        listener?.onFailure?.(got.failure, 1);
        hooks.firstPageFailed(got.failure);
        return;
      }
      hooks.firstPageLoaded(got.items);
      if (!keptMode) return show(rowsOf(got.items, 1), true);
      held = got.items;
      hooks.newPosts(hasNewer(got.items));
      // The list asks for its next page again, now that no read is under way.
      listener?.onDataBound();
    } finally {
      if (seq === readSeq) reading = false;
      if (keptMode && keptPosts.size > 0) hooks.keepInCache([...keptPosts.values()]);
    }
  }

  /** The page after the last one shown, without the posts already on screen. */
  async function readNext(): Promise<void> {
    if (reading || undelivered) return;
    const seq = ++readSeq;
    reading = true;
    try {
      for (let page = lastPage + 1, repeated = 0; ; page++, repeated++) {
        const got = await readOne(page, seq);
        if (!got) return;
        if ("failure" in got) return void listener?.onFailure?.(got.failure, page);
        const fresh = got.items.filter((post) => !uidByKey.has(postKey(post)));
        if (fresh.length === 0 && got.items.length > 0 && repeated < repeatedPageLimit) continue;
        lastPage = page;
        return show(rowsOf(fresh, page), false);
      }
    } finally {
      if (seq === readSeq) reading = false;
    }
  }

  const wrapped: PagedDataSource<WeiboPost> = {
    url: source.url,
    pageSize: source.pageSize,
    // Far rows' items may leave memory as the network's source allows: the rows here hold none.
    shelf: source.shelf,
    // The list's own reads of page 1 (pull-to-refresh, a reload) want the newest at once: those
    // waiting behind the pill go in while page 1 is read again.
    readPage(n) {
      if (n !== 1) return readNext();
      showNewPosts();
      return readFirst(false);
    },
    readNextPage: () => readNext(),
    items: () => delivered,
    page: () => lastPage,
    total: () => source.total(),
    isReading: () => reading,
    bind(next) {
      listener = next;
      // After the list's own look at items(): it draws the kept rows from this call.
      if (undelivered) void Promise.resolve().then(() => listener === next && deliverKept());
    },
    unbind(which) {
      if (which === undefined || which === listener) listener = undefined;
    },
  };

  /** Puts the waiting newer posts in place of every row; false when none are waiting. */
  function showNewPosts(): boolean {
    if (!held) return false;
    const fresh = held;
    held = undefined;
    keptMode = false;
    hooks.newPosts(false);
    show(rowsOf(fresh, 1), true);
    return true;
  }

  /** The post of a row shown, by its uid. */
  function find(uid: string): Loaded<WeiboPost> | undefined {
    return keptPosts.get(uid) ?? lookup(uid);
  }

  /** The uid of the row showing the post with this id. */
  function uidOf(id: string): string | undefined {
    return uidByKey.get(id);
  }

  /**
   * What to keep: whole pages around the one holding the anchor's row, the sticky post too when
   * it is among them (the tiles then stand in the same columns); undefined while no rows are shown.
   */
  function snapshot(anchorUid?: string, offset = 0, scrollTop?: number): KeptPlace | undefined {
    if (!hasOwn) return undefined;
    const at = anchorUid === undefined ? -1 : uids.indexOf(anchorUid);
    let anchorPage = 0;
    while (at >= 0 && anchorPage + 1 < pageStarts.length && pageStarts[anchorPage + 1].from <= at)
      anchorPage++;
    const first = Math.max(0, Math.min(anchorPage - 1, pageStarts.length - keptPageLimit));
    const posts: WeiboPost[] = [];
    const pages: number[] = [];
    let anchor: PlaceAnchor | undefined;
    for (let p = first; p < Math.min(first + keptPageLimit, pageStarts.length); p++) {
      const end = pageStarts[p + 1]?.from ?? uids.length;
      for (let i = pageStarts[p].from; i < end && posts.length < keptPostLimit; i++) {
        // A post whose item has left memory is left out; the pages around the reader stay near enough.
        const post = find(uids[i]);
        if (!post) continue;
        if (i === at) anchor = { id: postKey(post), offset };
        posts.push(plain(post));
        pages.push(pageStarts[p].page);
      }
    }
    if (!posts.some((post) => !isSticky(post))) return undefined;
    return {
      posts,
      pages,
      ...(anchor && { anchor }),
      ...(scrollTop !== undefined && anchor && { scrollTop }),
    };
  }

  return {
    source: wrapped,
    /** Reads page 1: behind the kept rows when there are any, quietly (no indicator, no scroll). */
    start: () => readFirst(keptMode, true),
    showNewPosts,
    /** Page 1 again, behind the kept rows (quietly) while they are shown. */
    retry: () => readFirst(keptMode, true),
    find,
    uidOf,
    snapshot,
    /** Whether the rows shown are the kept ones, with page 1 not put in yet. */
    showsKept: () => keptMode && uids.length > 0,
    hasRows: () => uids.length > 0,
  };
}

export type TimelinePlace = ReturnType<typeof keepPlace>;
