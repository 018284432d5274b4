// Text forms the generated world lacks but Weibo texts are full of: line breaks, @mentions of
// other users, #topics# and emoticon codes. A pass of its own after the generation, with its own
// random numbers, so ids, times and order stay as generated; only some texts change, and every
// change keeps the text translatable by the service's phrasebook (topics and the reply prefix
// are phrasebook entries, mentions and line breaks pass through, emoticons are never sent).
import { DEMO_UID, TESTER_UID } from "../fixtures/accounts";
import { emotions } from "../fixtures/emotions";
import { commentSentences, postSentences, replyPrefix, topicPhrases } from "../fixtures/sentences";
import { createRandom, type Random } from "./fixture";
import type { Fixture, SimPost } from "./model";

/** Accounts whose first home page gets one post with every form, so a reader meets them at once. */
const READERS = [DEMO_UID, TESTER_UID];
const FIRST_PAGE = 20;
/** The newest posts stay as they were: journeys read the first post's text as generated. */
const UNTOUCHED_NEWEST = 2;

const SENTENCE_END = /[。！？]/u;

function homeTimeline(fixture: Fixture, uid: number): SimPost[] {
  const authors = new Set([uid, ...fixture.follows.filter(([from]) => from === uid).map(([, to]) => to)]);
  return fixture.posts.filter((p) => authors.has(p.uid)).sort((a, b) => b.id - a.id);
}

/** A line break after the first sentence, or a second sentence on a new line. */
function withLineBreak(text: string, rng: Random): string {
  const end = SENTENCE_END.exec(text);
  if (end && end.index + 1 < text.length)
    return `${text.slice(0, end.index + 1)}\n${text.slice(end.index + 1)}`;
  let second = rng.pick(postSentences)[0];
  while (second === text) second = rng.pick(postSentences)[0];
  return `${text}\n${second}`;
}

const emoticonRun = (rng: Random) => rng.pick(emotions).phrase.repeat(rng.int(1, 2));

export function addTextForms(fixture: Fixture, seed: number): Fixture {
  const rng = createRandom(seed ^ 0x7e47_f0c5);
  const posts = fixture.posts.map((p) => ({ ...p }));
  const byId = new Map(posts.map((p) => [p.id, p]));
  const names = (except: number) => fixture.users.filter((u) => u.id !== except).map((u) => u.screen_name);
  const mention = (author: number) => `@${rng.pick(names(author))}`;
  const untouched = new Set(
    READERS.flatMap((reader) =>
      homeTimeline(fixture, reader)
        .slice(0, UNTOUCHED_NEWEST)
        .map((p) => p.id),
    ),
  );
  // Plain originals: no link (a short link must stay last) and no long text.
  const open = (post: SimPost) =>
    !untouched.has(post.id) &&
    post.retweeted_id === undefined &&
    !post.long_text &&
    !/https?:\/\//.test(post.text);

  const showcased = new Set<number>();
  for (const reader of READERS) {
    const candidate = homeTimeline(fixture, reader)
      .slice(UNTOUCHED_NEWEST, FIRST_PAGE)
      .map((p) => byId.get(p.id)!)
      .find((p) => open(p) && !showcased.has(p.id));
    if (!candidate) continue;
    showcased.add(candidate.id);
    const [first, second] = rng.shuffle(postSentences.map(([zh]) => zh));
    candidate.text =
      `#${rng.pick(topicPhrases)[0]}#\n${first}${emoticonRun(rng)}\n` +
      `${second} ${mention(candidate.uid)} ${rng.pick(emotions).phrase}`;
  }

  for (const post of posts) {
    if (!open(post) || showcased.has(post.id)) continue;
    if (rng.chance(0.12)) post.text = withLineBreak(post.text, rng);
    if (rng.chance(0.08)) post.text = `#${rng.pick(topicPhrases)[0]}#\n${post.text}`;
    if (rng.chance(0.08)) post.text = `${post.text} ${mention(post.uid)}`;
    if (rng.chance(0.12)) post.text += emoticonRun(rng);
  }
  // Reposts' own words, which readers see first: now and then a word to someone.
  for (const post of posts) {
    if (post.retweeted_id === undefined || untouched.has(post.id)) continue;
    if (rng.chance(0.15)) post.text = `${post.text} ${mention(post.uid)}`;
  }

  const comments = fixture.comments.map((comment) => {
    let text = comment.text;
    if (rng.chance(0.12)) text = `${replyPrefix[0]}${mention(comment.uid)}:${text}`;
    if (rng.chance(0.05)) text = `${text}\n${rng.pick(commentSentences)[0]}`;
    if (rng.chance(0.15)) text += emoticonRun(rng);
    return text === comment.text ? comment : { ...comment, text };
  });

  return { ...fixture, posts, comments };
}
