// Post forms the generated world lacks but Weibo serves every day: many pictures, reposts of a
// deleted original, long texts. A pass of its own after the generation, with its own random
// numbers, so the rest of the world (ids, times, texts, order) stays as generated.
import { DEMO_UID, TESTER_UID } from "../fixtures/accounts";
import { postSentences } from "../fixtures/sentences";
import { createRandom } from "./fixture";
import type { Fixture, SimPost } from "./model";

/** Weibo shows at most nine pictures on a post. */
export const MAX_PICTURES = 9;
/** A text longer than this (in characters) is a long text on Weibo. */
export const LONG_TEXT_CHARS = 140;

/** Accounts whose first home page gets one of each form, so a reader meets them at once. */
const READERS = [DEMO_UID, TESTER_UID];
const FIRST_PAGE = 20;
/** The newest posts stay as they were: journeys read the first post's text as generated. */
const UNTOUCHED_NEWEST = 2;

const pictureId = (rng: ReturnType<typeof createRandom>) =>
  rng.token(8, "0123456789abcdef") + "ly1" + rng.token(12, "0123456789abcdefghij");

function homeTimeline(fixture: Fixture, uid: number, posts: SimPost[]): SimPost[] {
  const authors = new Set([uid, ...fixture.follows.filter(([from]) => from === uid).map(([, to]) => to)]);
  return posts.filter((p) => authors.has(p.uid)).sort((a, b) => b.id - a.id);
}

export function addPostForms(fixture: Fixture, seed: number): Fixture {
  const rng = createRandom(seed ^ 0x5eed_f0a5);
  const posts = fixture.posts.map((p) => ({ ...p, pics: [...p.pics] }));

  // Posts that already had several pictures get between two and nine.
  for (const post of posts) {
    if (post.pics.length < 2) continue;
    const count = rng.int(2, MAX_PICTURES);
    while (post.pics.length < count) post.pics.push(pictureId(rng));
    post.pics.length = count;
  }

  const firstPage = (reader: number) =>
    homeTimeline(fixture, reader, posts).slice(UNTOUCHED_NEWEST, FIRST_PAGE);

  const deleted = new Set<number>();
  for (const reader of READERS) {
    const repost = firstPage(reader).find((p) => p.retweeted_id !== undefined);
    if (repost) deleted.add(repost.retweeted_id!);
  }

  for (const reader of READERS) {
    const page = firstPage(reader).filter((p) => !deleted.has(p.id));
    const pictured = page.find((p) => p.pics.length > 0 && p.pics.length < MAX_PICTURES);
    if (pictured) while (pictured.pics.length < MAX_PICTURES) pictured.pics.push(pictureId(rng));

    // A plain original (no picture, no link) becomes long: its text and more sentences.
    const plain = page.find(
      (p) =>
        p.retweeted_id === undefined && p.pics.length === 0 && !p.long_text && !/https?:\/\//.test(p.text),
    );
    if (plain) {
      let text = plain.text;
      while ([...text].length <= LONG_TEXT_CHARS + 40) text += rng.pick(postSentences)[0];
      Object.assign(plain, { text, long_text: true });
    }
  }

  // The deleted originals leave the world with their comments; their reposts stay and point at
  // them, as Weibo's do.
  return {
    ...fixture,
    posts: posts.filter((p) => !deleted.has(p.id)),
    comments: fixture.comments.filter((c) => !deleted.has(c.post_id)),
  };
}
