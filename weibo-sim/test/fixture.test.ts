import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { DEMO_UID, SAMPLE_UIDS, TESTER_UID } from "../fixtures/accounts";
import { phrasebook } from "../fixtures/sentences";
import { emotions } from "../fixtures/emotions";
import { phrasebookFile, phrasebookText } from "../scripts/write-phrasebook";
import { generateFixture } from "../src/fixture";
import { ANCHOR, makeSim } from "./helpers";

// The province codes the app can name.
const appProvinceCodes = [
  "11",
  "12",
  "13",
  "14",
  "15",
  "21",
  "22",
  "23",
  "31",
  "32",
  "33",
  "34",
  "35",
  "36",
  "37",
  "41",
  "42",
  "43",
  "44",
  "45",
  "46",
  "50",
  "51",
  "52",
  "53",
  "54",
  "61",
  "62",
  "63",
  "64",
  "65",
  "71",
  "81",
  "82",
  "100",
  "400",
];

const fixture = generateFixture({ seed: 7, anchor: ANCHOR });

describe("fixture generation", () => {
  it("gives the same world for the same seed and anchor, and another for another seed", () => {
    expect(generateFixture({ seed: 7, anchor: ANCHOR })).toEqual(fixture);
    const other = generateFixture({ seed: 8, anchor: ANCHOR });
    expect(other.posts.map((p) => p.text)).not.toEqual(fixture.posts.map((p) => p.text));
    // The fixed accounts keep their ids whatever the seed, so seed tokens stay valid.
    for (const uid of [DEMO_UID, TESTER_UID, ...SAMPLE_UIDS])
      expect(other.users.some((u) => u.id === uid)).toBe(true);
  });

  // Journeys predict the first tiles of the home timeline; that must hold at whatever hour the
  // stand-in starts, in any time zone.
  it.each(["00:30", "06:00", "13:48", "18:30", "23:59"])(
    "makes the same world, only shifted in time, when made at %s UTC",
    (hour) => {
      const at = Date.parse(`2024-06-03T${hour}:00Z`);
      const shifted = (f: typeof fixture, anchor: number) => ({
        ...f,
        posts: f.posts.map((p) => ({ ...p, created_at: p.created_at - anchor })),
        comments: f.comments.map((c) => ({ ...c, created_at: c.created_at - anchor })),
      });
      expect(shifted(generateFixture({ seed: 7, anchor: at }), at)).toEqual(shifted(fixture, ANCHOR));
    },
  );

  it("serves the same replies from two stand-ins built with the same seed", async () => {
    const replies = [];
    for (const sim of [makeSim({ fixtureSeed: 3 }), makeSim({ fixtureSeed: 3 })]) {
      const token = await sim.token(DEMO_UID);
      replies.push(
        (await sim.get("/2/statuses/friends_timeline.json", { access_token: token, page: 3 })).json(),
      );
    }
    expect(replies[1]).toEqual(replies[0]);
  });

  it("has about thirty users with unique ids and province codes the app knows", () => {
    expect(fixture.users.length).toBeGreaterThanOrEqual(28);
    expect(new Set(fixture.users.map((u) => u.id)).size).toBe(fixture.users.length);
    for (const user of fixture.users) {
      expect(appProvinceCodes).toContain(user.province);
      expect(user.screen_name).toMatch(/\p{Script=Han}/u);
    }
  });

  it("has several hundred posts with unique 16-digit ids growing with time, all before the anchor", () => {
    expect(fixture.posts.length).toBeGreaterThan(300);
    const byTime = [...fixture.posts].sort((a, b) => a.created_at - b.created_at);
    const ids = byTime.map((p) => p.id);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => String(id).length === 16 && Number.isSafeInteger(id))).toBe(true);
    expect(fixture.posts.every((p) => p.created_at < ANCHOR)).toBe(true);
    expect(fixture.comments.every((c) => c.created_at < ANCHOR)).toBe(true);
  });

  it("mixes posts with and without pictures, reposts of other users' posts, and comments", () => {
    const posts = new Map(fixture.posts.map((p) => [p.id, p]));
    const reposts = fixture.posts.filter((p) => p.retweeted_id !== undefined);
    expect(fixture.posts.filter((p) => p.pics.length > 0).length).toBeGreaterThan(50);
    expect(
      fixture.posts.filter((p) => p.pics.length === 0 && p.retweeted_id === undefined).length,
    ).toBeGreaterThan(50);
    expect(reposts.length).toBeGreaterThan(20);
    for (const repost of reposts) {
      const original = posts.get(repost.retweeted_id!);
      // A few originals were deleted; their reposts stay (post-forms.test.ts).
      if (!original) continue;
      expect(original.retweeted_id).toBeUndefined();
      expect(original.uid).not.toBe(repost.uid);
      expect(original.created_at).toBeLessThanOrEqual(repost.created_at);
    }
    for (const comment of fixture.comments)
      expect(comment.created_at).toBeGreaterThan(posts.get(comment.post_id)!.created_at);
  });

  it("lets the demo account follow fifteen users", () => {
    expect(fixture.follows.filter(([from]) => from === DEMO_UID)).toHaveLength(15);
  });
});

describe("fixture texts", () => {
  const table = phrasebook();
  const keys = Object.keys(table).sort((a, b) => b.length - a.length);

  // Pieces the translator passes through or the app never sends: line breaks, blanks, mentions of
  // fixture users, emoticon codes of the list, the colon after a reply's mention.
  const passing = [
    ...fixture.users.map((u) => `@${u.screen_name}`),
    ...emotions.map((e) => e.phrase),
    "\n",
    " ",
    ":",
  ].sort((a, b) => b.length - a.length);

  /** Splits a text into phrasebook entries and a trailing short link; undefined when some part is not in the book. */
  function split(text: string): string[] | undefined {
    let rest = text.replace(/ http:\/\/t\.cn\/[A-Za-z0-9]+$/, "");
    const parts: string[] = [];
    while (rest !== "") {
      const pass = passing.find((p) => rest.startsWith(p));
      if (pass) {
        rest = rest.slice(pass.length);
        continue;
      }
      const topic = /^#([^#\n]+)#/.exec(rest);
      const key = topic && table[topic[1]] ? topic[0] : keys.find((k) => rest.startsWith(k));
      if (!key) return undefined;
      parts.push(key);
      rest = rest.slice(key.length);
    }
    return parts;
  }

  it("are all made of phrasebook entries, so the service can translate every one", () => {
    const texts = [
      ...fixture.posts.map((p) => p.text),
      ...fixture.comments.map((c) => c.text),
      ...fixture.users.map((u) => u.description),
    ];
    const untranslatable = texts.filter((t) => split(t) === undefined);
    expect(untranslatable).toEqual([]);
  });

  it("are the table written to the service's phrasebook", () => {
    expect(readFileSync(phrasebookFile, "utf8")).toBe(phrasebookText());
    expect(Object.keys(table).length).toBeGreaterThan(60);
    for (const [zh, en] of Object.entries(table)) {
      expect(zh).toMatch(/\p{Script=Han}/u);
      expect(en).toMatch(/^[\x20-\x7e]+$/);
    }
  });
});
