import { beforeEach, describe, expect, it } from "vitest";
import { DEMO_UID, TESTER_UID } from "../fixtures/accounts";
import { makeSim, type TestSim } from "./helpers";

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let sim: TestSim;
let token: string;
beforeEach(async () => {
  sim = makeSim();
  token = await sim.token(DEMO_UID);
});

const read = async (path: string, query: Record<string, string | number> = {}, as = token) => {
  const res = await sim.get(path, { access_token: as, ...query });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
};

const mentionsPath = "/2/statuses/mentions.json";
const toMePath = "/2/comments/to_me.json";
const lists = [
  { path: mentionsPath, member: "statuses" },
  { path: toMePath, member: "comments" },
];

const nameOf = async (uid: number) => (await read("/2/users/show.json", { uid })).screen_name as string;

describe("statuses/mentions", () => {
  it("lists the posts of others that name the user, newest first", async () => {
    const reply = await read(mentionsPath);
    const name = await nameOf(DEMO_UID);
    expect(reply.statuses.length).toBeGreaterThan(0);
    expect(reply.total_number).toBe(reply.statuses.length);
    for (const status of reply.statuses) {
      expect(status.text).toContain(`@${name}`);
      expect(status.user.id).not.toBe(DEMO_UID);
    }
    const ids = reply.statuses.map((s: Json) => s.id);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });

  it("takes in a new post that names the user, and not one naming a longer nickname", async () => {
    const name = await nameOf(DEMO_UID);
    const tester = await sim.token(TESTER_UID);
    const before = (await read(mentionsPath)).total_number;
    const named = await sim.post("/2/statuses/update.json", {
      access_token: tester,
      status: `hi @${name} !`,
    });
    await sim.post("/2/statuses/update.json", { access_token: tester, status: `hi @${name}x` });

    const reply = await read(mentionsPath);
    expect(reply.total_number).toBe(before + 1);
    expect(reply.statuses[0].id).toBe(named.json().id);
  });

  it("answers only what the filters keep", async () => {
    const all = (await read(mentionsPath)).statuses as Json[];
    const followed = (await read(mentionsPath, { filter_by_author: 1 })).statuses as Json[];
    const others = (await read(mentionsPath, { filter_by_author: 2 })).statuses as Json[];
    expect([...followed, ...others].map((s) => s.id).sort()).toEqual(all.map((s) => s.id).sort());
    const originals = (await read(mentionsPath, { filter_by_type: 1 })).statuses as Json[];
    expect(originals.every((s) => s.retweeted_status === undefined)).toBe(true);
  });
});

describe("comments/to_me", () => {
  it("lists the comments of others on the user's posts, each with its post", async () => {
    const reply = await read(toMePath);
    expect(reply.comments.length).toBeGreaterThan(10);
    for (const comment of reply.comments) {
      expect(comment.user.id).not.toBe(DEMO_UID);
      expect(comment.status.user.id).toBe(DEMO_UID);
    }
    const ids = reply.comments.map((c: Json) => c.id);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });

  it("leaves out the user's own comments, and takes in a new one from someone else", async () => {
    const post = (await read("/2/statuses/user_timeline.json", { uid: DEMO_UID, count: 1 })).statuses[0];
    const before = (await read(toMePath)).total_number;
    await sim.post("/2/comments/create.json", { access_token: token, id: post.id, comment: "mine" });
    expect((await read(toMePath)).total_number).toBe(before);

    const tester = await sim.token(TESTER_UID);
    await sim.post("/2/comments/create.json", { access_token: tester, id: post.id, comment: "yours" });
    const reply = await read(toMePath);
    expect(reply.total_number).toBe(before + 1);
    expect(reply.comments[0]).toMatchObject({ text: "yours", status: { id: post.id } });
  });
});

describe.each(lists)("$path paging", ({ path, member }) => {
  it("pages without repeats and ends with a next_cursor of 0", async () => {
    const all = (await read(path, { count: 200 }))[member] as Json[];
    const first = await read(path, { count: 1 });
    const second = await read(path, { count: 1, page: 2 });
    expect([first[member][0].id, second[member][0].id]).toEqual([all[0].id, all[1].id]);
    expect(first.next_cursor).toBe(all[0].id - 1);
    expect((await read(path, { count: all.length })).next_cursor).toBe(0);
  });

  it("keeps to since_id and max_id", async () => {
    const all = (await read(path, { count: 200 }))[member] as Json[];
    const newer = await read(path, { since_id: all[1].id });
    expect(newer[member].map((item: Json) => item.id)).toEqual([all[0].id]);
    expect(newer.total_number).toBe(1);
    const older = await read(path, { max_id: all[1].id, count: 1 });
    expect(older[member][0].id).toBe(all[1].id);
  });

  it.each([
    ["an unknown token", { access_token: "2.00Unknown" }, 401, 21332],
    ["no token", {}, 401, 21301],
    ["a bad since_id", { since_id: "abc" }, 400, 10017],
  ])("answers %s with Weibo's error", async (_name, query, status, code) => {
    const withToken = "access_token" in query || status !== 401 ? { access_token: token, ...query } : query;
    const res = await sim.get(path, withToken as Record<string, string>);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ error_code: code, request: path });
  });
});
