import { describe, expect, it } from "vitest";
import { DEMO_UID, TESTER_UID } from "../fixtures/accounts";
import { emotions } from "../fixtures/emotions";
import { topicPhrases } from "../fixtures/sentences";
import { generateFixture } from "../src/fixture";
import { pngSize } from "../src/png";
import { ANCHOR, makeSim } from "./helpers";

const fixture = generateFixture({ seed: 7, anchor: ANCHOR });
const names = new Set(fixture.users.map((u) => u.screen_name));
const phrases = new Set(emotions.map((e) => e.phrase));
const topics = new Set(topicPhrases.map(([zh]) => zh));

const mentionsOf = (text: string) => [...text.matchAll(/@([\p{Script=Han}A-Za-z0-9_-]+)/gu)].map((m) => m[1]);
const topicsOf = (text: string) => [...text.matchAll(/#([^#\n]+)#/g)].map((m) => m[1]);
const codesOf = (text: string) => [...text.matchAll(/\[[^[\]\n]+\]/g)].map((m) => m[0]);

describe("text forms of the fixture", () => {
  const texts = [...fixture.posts.map((p) => p.text), ...fixture.comments.map((c) => c.text)];

  // Comments carry no topics, as on Weibo, where a topic belongs to a post.
  it.each([
    ["line breaks", (t: string) => t.includes("\n"), true],
    ["mentions", (t: string) => mentionsOf(t).length > 0, true],
    ["topics", (t: string) => topicsOf(t).length > 0, false],
    ["emoticon codes", (t: string) => codesOf(t).length > 0, true],
  ])("has posts with %s", (_name, has, inComments) => {
    expect(fixture.posts.filter((p) => has(p.text)).length).toBeGreaterThan(10);
    if (inComments) expect(fixture.comments.filter((c) => has(c.text)).length).toBeGreaterThan(10);
  });

  it("mentions only fixture users, tags only known topics and uses only listed emoticons", () => {
    for (const text of texts) {
      for (const name of mentionsOf(text)) expect(names).toContain(name);
      for (const topic of topicsOf(text)) expect(topics).toContain(topic);
      for (const code of codesOf(text)) expect(phrases).toContain(code);
    }
  });

  it.each([DEMO_UID, TESTER_UID])("puts every form in one post of %i's first home page", async (uid) => {
    const sim = makeSim();
    const token = await sim.token(uid);
    const { statuses } = (
      await sim.get("/2/statuses/friends_timeline.json", { access_token: token, count: 20 })
    ).json() as { statuses: { text: string }[] };
    const showcase = statuses.filter(
      (s) =>
        s.text.includes("\n") &&
        mentionsOf(s.text).length &&
        topicsOf(s.text).length &&
        codesOf(s.text).length,
    );
    expect(showcase.length).toBeGreaterThan(0);
    // The first two posts keep their generated texts.
    for (const status of statuses.slice(0, 2)) expect(status.text).not.toMatch(/[\n@#[]/);
  });
});

describe("the emoticon list", () => {
  it("needs a token like every API call", async () => {
    const res = await makeSim().get("/2/emotions.json");
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.json()).toMatchObject({ error_code: expect.any(Number), request: "/2/emotions.json" });
  });

  it("lists each phrase with the address of a picture the stand-in draws", async () => {
    const sim = makeSim();
    const token = await sim.token(DEMO_UID);
    const list = (await sim.get("/2/emotions.json", { access_token: token })).json() as {
      phrase: string;
      url: string;
      icon: string;
      type: string;
    }[];
    expect(list.map((e) => e.phrase)).toEqual(emotions.map((e) => e.phrase));
    for (const entry of list) {
      expect(entry.type).toBe("face");
      const picture = await sim.get(new URL(entry.icon).pathname);
      expect(picture.statusCode).toBe(200);
      expect(picture.headers["content-type"]).toBe("image/png");
      expect(pngSize(picture.rawPayload)).toEqual({ width: 40, height: 40 });
    }
  });

  it.each([
    ["another kind", { type: "ani" }, 200],
    ["an unknown kind", { type: "bogus" }, 400],
  ])("answers %s", async (_name, query, status) => {
    const sim = makeSim();
    const token = await sim.token(DEMO_UID);
    const res = await sim.get("/2/emotions.json", { access_token: token, ...query });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.json()).toEqual([]);
  });

  it("draws no picture for a name it does not list", async () => {
    expect((await makeSim().get("/img/emotion/nothing.png")).statusCode).toBe(404);
  });
});
