import { weiboBase } from "./stack";
import { demoUid } from "./profile-helpers";
import {
  hostileNames,
  hostilePictureAddresses,
  injectionVectors,
  naughtyStrings,
  visibleNaughtyStrings,
} from "./hostile-strings";

// Adds the hostile world to the Weibo stand-in: users whose nicknames, bios and pictures are hostile
// strings, every string of the corpus as a post on the demo account's home timeline, and on top of
// that timeline the posts that the post screen, the viewer and the compose screen are tried with.

export interface HostileUser {
  id: number;
  screen_name: string;
  description: string;
  province: string;
  /** The path of their profile address on the Weibo site, after the host. */
  profilePath: string;
  /** Their picture (avatar) address, when it is a hostile one. */
  avatar_url?: string;
  followedByDemo: boolean;
  followsDemo: boolean;
}

export interface HostilePost {
  id: number;
  text: string;
  uid: number;
  retweetedId?: number;
  pictureUrl?: string;
  /** Newest first, as the post screen lists them. */
  comments: Array<{ text: string; uid: number }>;
}

export interface HostileWorld {
  users: HostileUser[];
  /** The posts on the demo account's home timeline, newest first (as the timeline shows them). */
  timeline: HostilePost[];
  /** A repost of a hostile post, by a hostile user, with hostile comments (newest first). */
  repost: HostilePost;
  /** Posts whose picture address is hostile, one per address. */
  pictured: HostilePost[];
  /** Hostile users the demo account does not follow. */
  strangers: HostileUser[];
  byId(uid: number): HostileUser;
}

async function extra<T>(body: unknown): Promise<T> {
  const response = await fetch(`${weiboBase()}/__sim/fixture-extra`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`fixture-extra: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

interface Created {
  users: Array<{ id: number }>;
  posts: Array<{ id: number }>;
}

// Province codes that are not numbers: a lookup by key would find the object's own members.
const hostileProvinces = ["__proto__", "constructor", "toString", "11 OR 1=1", "1e2", "-0"];

export async function seedHostileWorld(): Promise<HostileWorld> {
  const names = hostileNames(48);
  const bios = naughtyStrings;
  const specs = names.map((screen_name, i) => ({
    screen_name,
    description: bios[(i * 11) % bios.length],
    province: i % 4 === 0 ? hostileProvinces[(i / 4) % hostileProvinces.length] : "11",
    domain: i % 5 === 1 ? names[(i + 7) % names.length] : "",
    ...(i % 3 === 0 && { avatar_url: hostilePictureAddresses[(i / 3) % hostilePictureAddresses.length] }),
    url: hostilePictureAddresses[i % hostilePictureAddresses.length],
  }));
  const strangerCount = 2;
  const created = await extra<Created>({ users: specs });
  const users: HostileUser[] = created.users.map((u, i) => ({
    id: u.id,
    screen_name: specs[i].screen_name,
    description: specs[i].description,
    province: specs[i].province,
    profilePath: specs[i].domain || `u/${u.id}`,
    avatar_url: specs[i].avatar_url,
    followedByDemo: i >= strangerCount,
    followsDemo: i % 2 === 0,
  }));
  await extra({
    follows: [
      ...users.filter((u) => u.followedByDemo).map((u) => ({ from: demoUid, to: u.id })),
      ...users.filter((u) => u.followsDemo).map((u) => ({ from: u.id, to: demoUid })),
    ],
  });
  const authors = users.filter((u) => u.followedByDemo);
  const authorOf = (i: number) => authors[i % authors.length].id;

  // Every string of the corpus and every vector as a post of its own.
  const texts = [...naughtyStrings, ...injectionVectors];
  const plain = await extra<Created>({ posts: texts.map((text, i) => ({ uid: authorOf(i), text })) });
  const plainPosts: HostilePost[] = plain.posts.map((p, i) => ({
    id: p.id,
    text: texts[i],
    uid: authorOf(i),
    comments: [],
  }));

  // Newest of all: the pictured posts, then the repost with its comments, first on the timeline.
  const pictureSpecs = hostilePictureAddresses.map((pictureUrl, i) => ({
    uid: authorOf(i + 3),
    text: injectionVectors[i % injectionVectors.length],
    picture_url: pictureUrl,
  }));
  const pictured = await extra<Created>({ posts: pictureSpecs });
  const pictures: HostilePost[] = pictured.posts.map((p, i) => ({
    id: p.id,
    text: pictureSpecs[i].text,
    uid: pictureSpecs[i].uid,
    pictureUrl: pictureSpecs[i].picture_url,
    comments: [],
  }));

  const original = plainPosts[texts.indexOf(injectionVectors[0])];
  const commentTexts = [...injectionVectors, ...visibleNaughtyStrings.filter((_, i) => i % 9 === 0)];
  const repostText = `//@${users[5].screen_name}: ${injectionVectors[1]} http://t.cn/abc<b>x</b>`;
  const reposted = await extra<Created>({
    posts: [{ uid: authorOf(1), text: repostText, retweeted_id: original.id }],
    comments: commentTexts.map((text, i) => ({ post_index: 0, uid: authorOf(i + 2), text })),
  });
  const repost: HostilePost = {
    id: reposted.posts[0].id,
    text: repostText,
    uid: authorOf(1),
    retweetedId: original.id,
    comments: commentTexts.map((text, i) => ({ text, uid: authorOf(i + 2) })).reverse(),
  };

  const byId = (uid: number) => {
    const user = users.find((u) => u.id === uid);
    if (!user) throw new Error(`no hostile user ${uid}`);
    return user;
  };
  return {
    users,
    timeline: [repost, ...[...pictures].reverse(), ...[...plainPosts].reverse()],
    repost,
    pictured: pictures,
    strangers: users.filter((u) => !u.followedByDemo),
    byId,
  };
}
