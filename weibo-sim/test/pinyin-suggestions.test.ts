import { beforeEach, describe, expect, it } from "vitest";
import { pinyin } from "pinyin-pro";
import { DEMO_UID } from "../fixtures/accounts";
import { makeSim, type TestSim } from "./helpers";

type Suggestion = { uid: number; screen_name: string; followers_count: number };

let sim: TestSim;
let token: string;
beforeEach(async () => {
  sim = makeSim();
  token = await sim.token(DEMO_UID);
});

const suggest = async (q: string, count = 50): Promise<Suggestion[]> => {
  const res = await sim.get("/2/search/suggestions/users.json", { access_token: token, q, count });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
};
const sound = (name: string) => pinyin(name, { toneType: "none", nonZh: "consecutive" }).replace(/\s+/g, "");
const names = (list: Suggestion[]) => list.map((s) => s.screen_name);

describe("search suggestions by pinyin", () => {
  const name = "北京胡同漫步";

  it.each([
    ["the whole toneless pinyin", sound(name)],
    ["its start", "beijinghu"],
    ["upper case", sound(name).toUpperCase()],
    ["a part inside it", "hutongman"],
  ])("find a nickname by %s", async (_, q) => {
    expect(names(await suggest(q))).toContain(name);
  });

  it("list nicknames whose pinyin starts with the query before those that only contain it", async () => {
    const found = await suggest("xiao");
    const starts = found.map((s) => sound(s.screen_name).startsWith("xiao"));
    expect(starts).toContain(true);
    expect(starts).toContain(false);
    expect(starts).toEqual([...starts].sort((a, b) => Number(b) - Number(a)));
  });

  it.each([
    ["Chinese characters", "胡同"],
    ["letters with a digit", "beijing1"],
    ["letters with a blank", "bei jing"],
    ["tone marks", "běijīng"],
  ])("match no pinyin for a query of %s", async (_, q) => {
    for (const s of await suggest(q)) expect(s.screen_name.toLowerCase()).toContain(q.toLowerCase().trim());
  });

  it("list each user once when both the nickname and its pinyin match", async () => {
    const found = await suggest("a");
    expect(new Set(found.map((s) => s.uid)).size).toBe(found.length);
  });
});
