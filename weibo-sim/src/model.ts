// The stand-in's own records. The API shapes (records.ts) are built from these on every reply,
// so counts and relations always reflect the current state.

export interface SimUser {
  id: number;
  screen_name: string;
  /** Province code as text, as Weibo sends it. */
  province: string;
  city: string;
  location: string;
  description: string;
  gender: "m" | "f" | "n";
  /** Custom profile path; empty when the user has none (the profile path is then "u/<id>"). */
  domain: string;
  verified: boolean;
  verified_reason: string;
  /** Milliseconds since the epoch. */
  created_at: number;
  favourites_count: number;
  /** Addresses given by a test in place of the drawn ones (any text, hostile ones included). */
  avatar_url?: string;
  cover_url?: string;
  /** The user's own web address ("url" in the API); empty when unset. */
  url?: string;
}

export interface SimPost {
  id: number;
  uid: number;
  text: string;
  created_at: number;
  /** Picture ids, first one shown as thumbnail_pic; empty for a post without pictures. */
  pics: string[];
  /** An address given by a test for the post's picture at every size, in place of `pics`. */
  picture_url?: string;
  /**
   * A long text: replies cut `text` and point at the full post, as Weibo does; `statuses/show`
   * with `isGetLongText=1` gives the whole of it.
   */
  long_text?: boolean;
  /** Id of the reposted (root) post, when this post is a repost. */
  retweeted_id?: number;
  source: string;
  attitudes_count: number;
  /** Reposts made outside the fixture's view, added to the counted ones. */
  extra_reposts: number;
}

export interface SimComment {
  id: number;
  post_id: number;
  uid: number;
  text: string;
  created_at: number;
}

export interface Fixture {
  users: SimUser[];
  posts: SimPost[];
  comments: SimComment[];
  /** [follower, followed] pairs. */
  follows: [number, number][];
}
