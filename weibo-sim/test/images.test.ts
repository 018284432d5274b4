import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { DEMO_UID } from "../fixtures/accounts";
import { pngSize } from "../src/png";
import { makeSim } from "./helpers";

/** Checks the PNG structure and that its pixel data has the size its header promises. */
function decodedLength(png: Buffer): number {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const idat: Buffer[] = [];
  for (let offset = 8; offset < png.length;) {
    const length = png.readUInt32BE(offset);
    const type = png.toString("ascii", offset + 4, offset + 8);
    if (type === "IDAT") idat.push(png.subarray(offset + 8, offset + 8 + length));
    offset += 12 + length;
  }
  return inflateSync(Buffer.concat(idat)).length;
}

describe("pictures", () => {
  it.each([
    ["/img/avatar/1850000001/50.png", 50, 50],
    ["/img/avatar/1850000001/180.png", 180, 180],
    ["/img/cover/1850000001.png", 720, 320],
  ])("serves %s as a %ix%i PNG", async (path, width, height) => {
    const res = await makeSim().get(path);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("image/png");
    const png = res.rawPayload;
    expect(pngSize(png)).toEqual({ width, height });
    expect(decodedLength(png)).toBe(height * (width * 3 + 1));
  });

  it("serves the three sizes of every picture a post names, with the same shape", async () => {
    const sim = makeSim();
    const token = await sim.token(DEMO_UID);
    const statuses = (
      await sim.get("/2/statuses/friends_timeline.json", { access_token: token, count: 100 })
    ).json().statuses;
    const post = statuses.find((s: { thumbnail_pic?: string }) => s.thumbnail_pic);
    const sizes = [];
    for (const url of [post.thumbnail_pic, post.bmiddle_pic, post.original_pic]) {
      const res = await sim.get(new URL(url).pathname);
      expect(res.statusCode).toBe(200);
      sizes.push(pngSize(res.rawPayload));
    }
    const [thumbnail, bmiddle, large] = sizes;
    expect(Math.max(thumbnail.width, thumbnail.height)).toBe(120);
    expect(bmiddle.width).toBe(440);
    expect(large.width).toBe(1000);
    expect(Math.abs(large.width / large.height - bmiddle.width / bmiddle.height)).toBeLessThan(0.02);
  });

  it("gives the same bytes for the same address", async () => {
    const sim = makeSim();
    const a = await sim.get("/img/bmiddle/abc123.png");
    const b = await makeSim().get("/img/bmiddle/abc123.png");
    expect(a.rawPayload.equals(b.rawPayload)).toBe(true);
  });

  it.each([
    "/img/avatar/42/50.png",
    "/img/avatar/1850000001/64.png",
    "/img/huge/abc.png",
    "/img/large/ABC.png",
    "/img/cover/42.png",
  ])("answers 404 for %s", async (path) => {
    expect((await makeSim().get(path)).statusCode).toBe(404);
  });

  it("puts the public base in every picture address", async () => {
    const sim = makeSim({ publicBase: "https://weibo-sim.example" });
    const token = await sim.token(DEMO_UID);
    const user = (await sim.get("/2/users/show.json", { access_token: token, uid: DEMO_UID })).json();
    expect(user.profile_image_url).toBe(`https://weibo-sim.example/img/avatar/${DEMO_UID}/50.png`);
  });
});
