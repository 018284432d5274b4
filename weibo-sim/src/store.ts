// The stand-in's world: users, posts, comments and follows, with the queries the endpoints
// answer and the writes that change them. The store is behind this module so routes never
// touch the maps directly.
import { COMMENT_ID_BASE, DEMO_UID, ID_STEP, POST_ID_BASE, SAMPLE_UIDS, TESTER_UID } from "./fixture";
import type { Fixture, SimComment, SimPost, SimUser } from "./model";
import type { RecordContext } from "./records";

export interface StoreOptions {
  publicBase: string;
  now: () => number;
}

const fixedUids = new Set<number>([DEMO_UID, TESTER_UID, ...SAMPLE_UIDS]);

export function createStore(fixture: Fixture, options: StoreOptions) {
  const users = new Map<number, SimUser>();
  const posts = new Map<number, SimPost>();
  /** Newest first. */
  const postsByUser = new Map<number, SimPost[]>();
  /** Newest first. */
  const commentsByPost = new Map<number, SimComment[]>();
  /** Insertion order is follow order. */
  const following = new Map<number, Set<number>>();
  const followers = new Map<number, Set<number>>();
  const repostCounts = new Map<number, number>();
  let lastPostId = POST_ID_BASE;
  let lastCommentId = COMMENT_ID_BASE;
  let lastUserId = 7_999_999_999;

  const setOf = (map: Map<number, Set<number>>, key: number) => {
    let set = map.get(key);
    if (!set) map.set(key, (set = new Set()));
    return set;
  };

  function addUser(user: SimUser): void {
    users.set(user.id, user);
    if (!postsByUser.has(user.id)) postsByUser.set(user.id, []);
    setOf(following, user.id);
    setOf(followers, user.id);
  }

  function insertNewestFirst<T extends { id: number }>(list: T[], item: T): void {
    let i = 0;
    while (i < list.length && list[i].id > item.id) i++;
    list.splice(i, 0, item);
  }

  function addPost(post: SimPost): void {
    posts.set(post.id, post);
    insertNewestFirst(postsByUser.get(post.uid)!, post);
    lastPostId = Math.max(lastPostId, post.id);
    if (post.retweeted_id !== undefined) {
      repostCounts.set(post.retweeted_id, (repostCounts.get(post.retweeted_id) ?? 0) + 1);
    }
  }

  function addComment(comment: SimComment): void {
    let list = commentsByPost.get(comment.post_id);
    if (!list) commentsByPost.set(comment.post_id, (list = []));
    insertNewestFirst(list, comment);
    lastCommentId = Math.max(lastCommentId, comment.id);
  }

  function addFollow(from: number, to: number): void {
    setOf(following, from).add(to);
    setOf(followers, to).add(from);
  }

  for (const user of fixture.users) addUser(user);
  const unauthorized = new Set(
    fixture.users.filter((u) => !fixedUids.has(u.id) && u.id % 3 === 0).map((u) => u.id),
  );
  for (const post of fixture.posts) addPost(post);
  for (const comment of fixture.comments) addComment(comment);
  for (const [from, to] of fixture.follows) addFollow(from, to);

  const isFollowing = (from: number, to: number) => following.get(from)?.has(to) ?? false;

  function context(viewer?: number): RecordContext {
    return {
      publicBase: options.publicBase,
      viewer,
      isFollowing,
      counts(uid) {
        const out = following.get(uid) ?? new Set<number>();
        let bilateral = 0;
        for (const other of out) if (isFollowing(other, uid)) bilateral++;
        return {
          followers: followers.get(uid)?.size ?? 0,
          friends: out.size,
          statuses: postsByUser.get(uid)?.length ?? 0,
          bilateral,
        };
      },
      user: (uid) => users.get(uid),
      post: (id) => posts.get(id),
      repostCount: (id) => (repostCounts.get(id) ?? 0) + (posts.get(id)?.extra_reposts ?? 0),
      commentCount: (id) => commentsByPost.get(id)?.length ?? 0,
    };
  }

  /** The user's own posts and those of everyone they follow, newest first. */
  function homeTimeline(uid: number): SimPost[] {
    const authors = [uid, ...(following.get(uid) ?? [])];
    const all: SimPost[] = [];
    for (const author of authors) all.push(...(postsByUser.get(author) ?? []));
    return all.sort((a, b) => b.id - a.id);
  }

  /** Newest follow first, as Weibo lists them. */
  const listOf = (map: Map<number, Set<number>>, uid: number): SimUser[] =>
    [...(map.get(uid) ?? [])]
      .reverse()
      .map((id) => users.get(id))
      .filter((u): u is SimUser => u !== undefined);

  function searchUsers(query: string): SimUser[] {
    const q = query.toLowerCase();
    const ctx = context();
    return [...users.values()]
      .filter((u) => u.screen_name.toLowerCase().includes(q))
      .sort((a, b) => {
        const exact = Number(b.screen_name.toLowerCase() === q) - Number(a.screen_name.toLowerCase() === q);
        return exact || ctx.counts(b.id).followers - ctx.counts(a.id).followers || a.id - b.id;
      });
  }

  /**
   * Whether the user has authorized the app, which Weibo requires before it hands the app that
   * user's posts in a home timeline. Of the generated users, those whose id is a multiple of 3
   * have not (a rule of the id, so the generated world stays as it is); the fixed accounts and
   * users added later have.
   */
  function appMaySee(uid: number): boolean {
    return !unauthorized.has(uid);
  }

  /**
   * Posts by others whose text names the user as "@nickname", newest first. The nickname must end
   * there: "@小哈" does not mention "小哈哈".
   */
  function mentionsOf(uid: number): SimPost[] {
    const user = users.get(uid);
    if (!user) return [];
    const escaped = user.screen_name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    const named = new RegExp(`@${escaped}(?![\\p{L}\\p{N}_-])`, "u");
    return [...posts.values()].filter((p) => p.uid !== uid && named.test(p.text)).sort((a, b) => b.id - a.id);
  }

  /** Comments by others on the user's own posts, newest first. */
  function commentsTo(uid: number): SimComment[] {
    const all: SimComment[] = [];
    for (const post of postsByUser.get(uid) ?? []) {
      for (const comment of commentsByPost.get(post.id) ?? []) if (comment.uid !== uid) all.push(comment);
    }
    return all.sort((a, b) => b.id - a.id);
  }

  function findUserByName(name: string): SimUser | undefined {
    for (const user of users.values()) if (user.screen_name === name) return user;
    return undefined;
  }

  function nextPostId(): number {
    return lastPostId + ID_STEP;
  }

  function createPost(uid: number, text: string, retweetedId?: number): SimPost {
    let root = retweetedId;
    if (retweetedId !== undefined) {
      const target = posts.get(retweetedId);
      // Weibo points every repost at the first post of the chain and counts it on both.
      if (target?.retweeted_id !== undefined) {
        root = target.retweeted_id;
        repostCounts.set(retweetedId, (repostCounts.get(retweetedId) ?? 0) + 1);
      }
    }
    const post: SimPost = {
      id: nextPostId(),
      uid,
      text,
      created_at: options.now(),
      pics: [],
      retweeted_id: root,
      source: "Halvern App",
      attitudes_count: 0,
      extra_reposts: 0,
    };
    addPost(post);
    return post;
  }

  function createComment(uid: number, postId: number, text: string, at = options.now()): SimComment {
    const comment: SimComment = { id: lastCommentId + ID_STEP, post_id: postId, uid, text, created_at: at };
    addComment(comment);
    return comment;
  }

  function removeFollow(from: number, to: number): void {
    following.get(from)?.delete(to);
    followers.get(to)?.delete(from);
  }

  function newUserId(): number {
    do lastUserId += 1;
    while (users.has(lastUserId));
    return lastUserId;
  }

  return {
    context,
    isFollowing,
    user: (uid: number) => users.get(uid),
    post: (id: number) => posts.get(id),
    allUsers: () => [...users.values()],
    homeTimeline,
    userTimeline: (uid: number) => [...(postsByUser.get(uid) ?? [])],
    commentsOf: (postId: number) => [...(commentsByPost.get(postId) ?? [])],
    mentionsOf,
    commentsTo,
    followersOf: (uid: number) => listOf(followers, uid),
    friendsOf: (uid: number) => listOf(following, uid),
    searchUsers,
    findUserByName,
    appMaySee,
    createPost,
    createComment,
    follow: addFollow,
    unfollow: removeFollow,
    addUser,
    addPost,
    newUserId,
    nextPostId,
  };
}

export type Store = ReturnType<typeof createStore>;
