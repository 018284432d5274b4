import { beforeEach, describe, expect, it } from "vitest";
import { DEMO_UID } from "../fixtures/accounts";
import { makeSim, type TestSim } from "./helpers";

const link = "http://127.0.0.1:8080/p/";
const rip = "203.0.113.7";

let sim: TestSim;
let token: string;
beforeEach(async () => {
  sim = makeSim({ secureDomains: ["127.0.0.1"], ordinaryApp: false });
  token = await sim.token(DEMO_UID);
});

const share = (fields: Record<string, string>) =>
  sim.post("/2/statuses/share.json", { access_token: token, ...fields });

describe("statuses/share", () => {
  it("posts a text that links to the bound domain, first on the home timeline", async () => {
    const res = await share({ status: `你好 ${link}`, rip });
    expect(res.statusCode, res.body).toBe(200);
    const post = res.json();
    expect(post).toMatchObject({ text: `你好 ${link}`, user: { id: DEMO_UID } });
    const home = await sim.get("/2/statuses/friends_timeline.json", { access_token: token, count: 1 });
    expect(home.json().statuses[0].id).toBe(post.id);
  });

  it.each([
    ["no link at all", { status: "你好", rip }, 10017, "status"],
    ["a link elsewhere", { status: "你好 http://example.com/p/", rip }, 10017, "status"],
    [
      "a host that only starts like the domain",
      { status: "你好 http://127.0.0.10/p/", rip },
      10017,
      "status",
    ],
    ["a #topic#", { status: `#话题# 你好 ${link}`, rip }, 10017, "status"],
    ["no rip", { status: `你好 ${link}` }, 10016, "rip"],
    ["a rip that is no address", { status: `你好 ${link}`, rip: "my phone" }, 10017, "rip"],
    ["a blank text", { status: "   ", rip }, 20008, ""],
    ["141 units with the link", { status: `${"字".repeat(141 - link.length - 1)} ${link}`, rip }, 20012, ""],
  ])("refuses %s", async (_case, fields, code, parameter) => {
    const res = await share(fields as Record<string, string>);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error_code: code, request: "/2/statuses/share.json" });
    expect(res.json().error).toContain(parameter);
  });

  it("takes 140 units with the link, a lone # and an IPv6 address", async () => {
    const words = `# ${"字".repeat(140 - link.length - 3)}`;
    const res = await share({ status: `${words} ${link}`, rip: "2001:db8::1" });
    expect(res.statusCode, res.body).toBe(200);
  });

  it("accepts a host below the bound domain", async () => {
    const subSim = makeSim({ secureDomains: ["halvern.example"] });
    const subToken = await subSim.token(DEMO_UID);
    const res = await subSim.post("/2/statuses/share.json", {
      access_token: subToken,
      status: "你好 https://www.halvern.example/p/42",
      rip,
    });
    expect(res.statusCode, res.body).toBe(200);
  });
});

describe("an ordinary app", () => {
  const writes: Array<[string, Record<string, string>]> = [
    ["/2/statuses/update.json", { status: "你好" }],
    ["/2/statuses/repost.json", { id: "1" }],
  ];

  it.each(writes)("is refused %s with 10014, before its parameters are read", async (path, fields) => {
    await sim.inject({ method: "POST", url: "/__sim/app-level", payload: { ordinary: true } });
    const res = await sim.post(path, { access_token: token, ...fields });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: "Insufficient app permissions!", error_code: 10014, request: path });
  });

  it("still shares and comments, and a reset grants update again", async () => {
    await sim.inject({ method: "POST", url: "/__sim/app-level", payload: { ordinary: true } });
    expect((await share({ status: `你好 ${link}`, rip })).statusCode).toBe(200);
    const postId = (
      await sim.get("/2/statuses/friends_timeline.json", { access_token: token, count: 1 })
    ).json().statuses[0].idstr;
    const comment = await sim.post("/2/comments/create.json", {
      access_token: token,
      id: postId,
      comment: "好",
    });
    expect(comment.statusCode, comment.body).toBe(200);

    await sim.inject({ method: "POST", url: "/__sim/reset", payload: {} });
    const update = await sim.post("/2/statuses/update.json", { access_token: token, status: "你好" });
    expect(update.statusCode).toBe(200);
  });

  it("is the setting's choice from the start", async () => {
    const ordinary = makeSim({ ordinaryApp: true });
    const ordinaryToken = await ordinary.token(DEMO_UID);
    const res = await ordinary.post("/2/statuses/update.json", {
      access_token: ordinaryToken,
      status: "你好",
    });
    expect(res.json().error_code).toBe(10014);
  });
});
