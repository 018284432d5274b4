import { describe, expect, it } from "vitest";
import { DEMO_UID } from "../fixtures/accounts";
import { makeSim } from "./helpers";

describe("site pages", () => {
  it("serves the registration help page", async () => {
    const res = await makeSim().get("/how-to-sign-up-for-sina-weibo/");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/text\/html/);
    expect(res.body).toContain("demo@halvern.test");
  });

  it.each([`/u/${DEMO_UID}`, "/halverndemo"])("serves the profile page at %s", async (path) => {
    const res = await makeSim().get(path);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain("体验用户小哈");
  });

  it("escapes what users wrote about themselves", async () => {
    const sim = makeSim();
    await sim.inject({
      method: "POST",
      url: "/__sim/fixture-extra",
      payload: { users: [{ id: 9000000009, screen_name: "<b>x</b>", description: "<img src=x>" }] },
    });
    const res = await sim.get("/u/9000000009");
    expect(res.body).not.toMatch(/<b>x<\/b>|<img/);
    expect(res.body).toContain("&lt;img src=x&gt;");
  });

  it("answers 404 for a profile nobody has", async () => {
    expect((await makeSim().get("/nobody-here")).statusCode).toBe(404);
  });
});
