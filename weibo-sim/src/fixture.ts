// Deterministic fixture: the same seed and anchor time always give the same users, posts,
// comments and follows. Texts come from the self-written banks in fixtures/sentences.ts.
import { DEMO_UID, SAMPLE_UIDS, TESTER_UID, testAccounts } from "../fixtures/accounts";
import {
  bioSentences,
  commentSentences,
  linkSentences,
  plainRepost,
  postSentences,
} from "../fixtures/sentences";
import type { Fixture, SimComment, SimPost, SimUser } from "./model";
import { addPostForms } from "./post-forms";
import { addTextForms } from "./text-forms";

export { testAccounts, DEMO_UID, TESTER_UID, SAMPLE_UIDS };

/** First post id; ids grow with time, as Weibo's do, and have 16 digits. */
export const POST_ID_BASE = 4_900_000_000_000_000;
export const COMMENT_ID_BASE = 4_800_000_000_000_000;
export const ID_STEP = 4096;

const DAY = 86_400_000;

/** Small, fast, seedable PRNG (mulberry32). */
export function createRandom(seed: number) {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (min: number, max: number): number => min + Math.floor(next() * (max - min + 1));
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  const chance = (p: number): boolean => next() < p;
  const shuffle = <T>(items: readonly T[]): T[] => {
    const copy = [...items];
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(next() * (i + 1));
      [copy[i], copy[j]] = [copy[j], copy[i]];
    }
    return copy;
  };
  const token = (length: number, alphabet: string): string => {
    let out = "";
    for (let i = 0; i < length; i++) out += alphabet[Math.floor(next() * alphabet.length)];
    return out;
  };
  return { next, int, pick, chance, shuffle, token };
}
export type Random = ReturnType<typeof createRandom>;

/** Chinese province names and a few cities for the location text; codes as in Weibo. */
const provinces: Record<string, [string, string[]]> = {
  "11": ["北京", ["东城区", "西城区", "朝阳区", "海淀区"]],
  "12": ["天津", ["和平区", "南开区"]],
  "13": ["河北", ["石家庄", "保定"]],
  "21": ["辽宁", ["沈阳", "大连"]],
  "22": ["吉林", ["长春", "吉林"]],
  "23": ["黑龙江", ["哈尔滨", "齐齐哈尔"]],
  "31": ["上海", ["黄浦区", "徐汇区", "浦东新区"]],
  "32": ["江苏", ["南京", "苏州", "无锡"]],
  "33": ["浙江", ["杭州", "宁波"]],
  "35": ["福建", ["福州", "厦门"]],
  "37": ["山东", ["济南", "青岛"]],
  "41": ["河南", ["郑州", "洛阳"]],
  "42": ["湖北", ["武汉", "宜昌"]],
  "43": ["湖南", ["长沙", "湘潭"]],
  "44": ["广东", ["广州", "深圳", "珠海"]],
  "46": ["海南", ["海口", "三亚"]],
  "50": ["重庆", ["渝中区", "江北区"]],
  "51": ["四川", ["成都", "绵阳"]],
  "53": ["云南", ["昆明", "大理"]],
  "54": ["西藏", ["拉萨"]],
  "61": ["陕西", ["西安", "宝鸡"]],
  "65": ["新疆", ["乌鲁木齐"]],
  "71": ["台湾", ["台北"]],
  "81": ["香港", ["中西区"]],
  "82": ["澳门", ["澳门半岛"]],
  "100": ["其他", []],
  "400": ["海外", ["其他"]],
};

interface Persona {
  id?: number;
  screen_name: string;
  province: string;
  domain?: string;
  verified_reason?: string;
}

// Fixed accounts first (their ids are fixed too), then the generated crowd.
const fixedPersonas: Persona[] = [
  { id: DEMO_UID, screen_name: "体验用户小哈", province: "11", domain: "halverndemo" },
  { id: TESTER_UID, screen_name: "测试员阿文", province: "81", domain: "halverntester" },
  {
    id: SAMPLE_UIDS[0],
    screen_name: "北京胡同漫步",
    province: "11",
    domain: "hutongwalk",
    verified_reason: "城市生活博主",
  },
  {
    id: SAMPLE_UIDS[1],
    screen_name: "成都吃货小分队",
    province: "51",
    domain: "chengdufood",
    verified_reason: "美食博主",
  },
  {
    id: SAMPLE_UIDS[2],
    screen_name: "上海咖啡地图",
    province: "31",
    domain: "shcoffeemap",
    verified_reason: "咖啡达人",
  },
  {
    id: SAMPLE_UIDS[3],
    screen_name: "杭州西湖边",
    province: "33",
    domain: "westlakeside",
    verified_reason: "旅行博主",
  },
];

const crowd: Persona[] = [
  { screen_name: "江南烟雨", province: "32" },
  { screen_name: "追风少年", province: "44" },
  { screen_name: "小鹿乱撞", province: "82" },
  { screen_name: "夜猫子阿杰", province: "71" },
  { screen_name: "深圳打工人", province: "44" },
  { screen_name: "爱吃辣的湘妹子", province: "43" },
  { screen_name: "东北大碴子", province: "22" },
  { screen_name: "广州早茶控", province: "44" },
  { screen_name: "跑步的兔子", province: "37" },
  { screen_name: "读书的猫", province: "41" },
  { screen_name: "山城小雾", province: "50" },
  { screen_name: "西安老陕", province: "61" },
  { screen_name: "海边的贝壳", province: "46" },
  { screen_name: "星空摄影师", province: "65" },
  { screen_name: "厦门鼓浪屿", province: "35" },
  { screen_name: "喵星人铲屎官", province: "400" },
  { screen_name: "青岛啤酒花", province: "37" },
  { screen_name: "云南的云", province: "53" },
  { screen_name: "拉萨的阳光", province: "54" },
  { screen_name: "天津煎饼果子", province: "12" },
  { screen_name: "武汉热干面", province: "42" },
  { screen_name: "南京梧桐树", province: "32" },
  { screen_name: "哈尔滨冰雪", province: "23" },
  { screen_name: "苏州园林客", province: "100" },
];

export const fixtureSources = ["微博 weibo.com", "iPhone客户端", "Android客户端", "微博网页版"];

function makeUsers(rng: Random): SimUser[] {
  const used = new Set<number>();
  return [...fixedPersonas, ...crowd].map((persona) => {
    let id = persona.id;
    while (id === undefined || used.has(id)) id = rng.int(1_100_000_000, 7_999_999_999);
    used.add(id);
    const [provinceName, cities] = provinces[persona.province];
    const cityIndex = cities.length > 0 ? rng.int(0, cities.length - 1) : -1;
    return {
      id,
      screen_name: persona.screen_name,
      province: persona.province,
      city: String(cityIndex + 1),
      location: cityIndex >= 0 ? `${provinceName} ${cities[cityIndex]}` : provinceName,
      description: rng.pick(bioSentences)[0],
      gender: rng.pick(["m", "f"] as const),
      domain: persona.domain ?? "",
      verified: persona.verified_reason !== undefined,
      verified_reason: persona.verified_reason ?? "",
      created_at: Date.UTC(2010, 0, 1) + rng.int(0, 5 * 365) * DAY + rng.int(0, DAY - 1),
      favourites_count: rng.int(0, 300),
    };
  });
}

function postCount(user: SimUser, rng: Random): number {
  if (user.id === DEMO_UID) return 6;
  if (user.id === TESTER_UID) return 4;
  if ((SAMPLE_UIDS as readonly number[]).includes(user.id)) return rng.int(14, 20);
  return rng.int(8, 24);
}

function postText(rng: Random, shortLinkHost: string): string {
  if (rng.chance(0.1)) {
    const code = rng.token(rng.int(6, 7), "ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz0123456789");
    return `${rng.pick(linkSentences)[0]} http://${shortLinkHost}/${code}`;
  }
  const first = rng.pick(postSentences)[0];
  if (!rng.chance(0.35)) return first;
  let second = rng.pick(postSentences)[0];
  while (second === first) second = rng.pick(postSentences)[0];
  return first + second;
}

/**
 * A moment in the `days` days before `anchor`, as a distance back from it, so the world made at any
 * hour has the same posts in the same order; only their clock times move with the anchor.
 */
function momentBefore(anchor: number, days: number, rng: Random): number {
  return anchor - rng.int(0, days - 1) * DAY - rng.int(60_000, DAY);
}

function makeFollows(users: SimUser[], rng: Random): [number, number][] {
  const pairs = new Set<string>();
  const out: [number, number][] = [];
  const add = (from: number, to: number) => {
    const key = `${from}>${to}`;
    if (from === to || pairs.has(key)) return;
    pairs.add(key);
    out.push([from, to]);
  };
  const crowdIds = users.slice(fixedPersonas.length).map((u) => u.id);
  // The demo account follows two sample accounts and thirteen of the crowd.
  add(DEMO_UID, SAMPLE_UIDS[0]);
  add(DEMO_UID, SAMPLE_UIDS[1]);
  for (const id of rng.shuffle(crowdIds).slice(0, 13)) add(DEMO_UID, id);
  add(TESTER_UID, DEMO_UID);
  for (const id of rng.shuffle(crowdIds).slice(0, 8)) add(TESTER_UID, id);
  for (const sample of SAMPLE_UIDS) {
    for (const id of rng.shuffle(crowdIds).slice(0, rng.int(9, 12))) add(sample, id);
  }
  for (const id of crowdIds) {
    const others = rng.shuffle(users.map((u) => u.id)).slice(0, rng.int(3, 12));
    for (const other of others) add(id, other);
  }
  return out;
}

export interface FixtureOptions {
  seed: number;
  /** The fixture's "now": every generated moment lies before it. */
  anchor: number;
  shortLinkHost?: string;
}

export function generateFixture({ seed, anchor, shortLinkHost = "t.cn" }: FixtureOptions): Fixture {
  const rng = createRandom(seed);
  const users = makeUsers(rng);
  const follows = makeFollows(users, rng);

  // Draft every post with its moment, then give ids in time order.
  const drafts: { uid: number; created_at: number }[] = [];
  for (const user of users) {
    for (let i = postCount(user, rng); i > 0; i--)
      drafts.push({ uid: user.id, created_at: momentBefore(anchor, 45, rng) });
  }
  drafts.sort((a, b) => a.created_at - b.created_at || a.uid - b.uid);

  const posts: SimPost[] = [];
  const originals: SimPost[] = [];
  drafts.forEach((draft, index) => {
    const id = POST_ID_BASE + (index + 1) * ID_STEP + rng.int(0, ID_STEP - 1);
    const post: SimPost = {
      id,
      uid: draft.uid,
      text: "",
      created_at: draft.created_at,
      pics: [],
      source: rng.pick(fixtureSources),
      attitudes_count: rng.chance(0.6) ? rng.int(0, 200) : 0,
      extra_reposts: rng.chance(0.3) ? rng.int(1, 40) : 0,
    };
    const candidates = originals.filter((p) => p.uid !== draft.uid);
    if (candidates.length > 0 && rng.chance(0.15)) {
      post.retweeted_id = rng.pick(candidates).id;
      post.text = rng.chance(0.5) ? plainRepost[0] : rng.pick(commentSentences)[0];
    } else {
      post.text = postText(rng, shortLinkHost);
      if (rng.chance(0.4)) {
        const count = rng.chance(0.8) ? 1 : rng.int(2, 4);
        for (let i = 0; i < count; i++)
          post.pics.push(rng.token(8, "0123456789abcdef") + "ly1" + rng.token(12, "0123456789abcdefghij"));
      }
      originals.push(post);
    }
    posts.push(post);
  });

  const commentDrafts: Omit<SimComment, "id">[] = [];
  for (const post of posts) {
    const roll = rng.next();
    const count =
      roll < 0.4 ? 0 : roll < 0.85 ? rng.int(1, 5) : roll < 0.97 ? rng.int(6, 15) : rng.int(25, 35);
    for (let i = 0; i < count; i++) {
      const span = Math.max(60_000, anchor - post.created_at - 1000);
      commentDrafts.push({
        post_id: post.id,
        uid: rng.pick(users).id,
        text: rng.pick(commentSentences)[0],
        created_at: post.created_at + 1000 + Math.floor(rng.next() * span),
      });
    }
  }
  commentDrafts.sort((a, b) => a.created_at - b.created_at || a.post_id - b.post_id);
  const comments = commentDrafts.map((c, index) => ({
    ...c,
    created_at: Math.min(c.created_at, anchor - 1000),
    id: COMMENT_ID_BASE + (index + 1) * ID_STEP + rng.int(0, ID_STEP - 1),
  }));

  return addTextForms(addPostForms({ users, posts, comments, follows }, seed), seed);
}
