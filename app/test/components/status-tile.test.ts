// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { createApp, h, nextTick, shallowRef, type App } from "vue";
import StatusTile from "../../src/components/status-tile.vue";
import type { WeiboPost } from "../../src/services/weibo-records";

/**
 * A post without pictures or repost. The rows below spread it into new objects, so none of them
 * changes it for the others.
 */
const post: WeiboPost = {
  id: 42,
  created_at: "Mon Jun 10 11:00:07 +0800 2013",
  text: "今天天气很好",
  user: { id: 9, screen_name: "作者", name: "作者", profile_image_url: "http://p/a.png" },
};

let app: App | undefined;
afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue removes its own nodes while they are still
  // in place.
  app?.unmount();
  app = undefined;
  document.body.innerHTML = "";
});

/**
 * The props are spread after the shared post, so a row with its own post replaces it whole. The
 * text helper returns undefined where the selector finds nothing, which is how a part that is not
 * drawn shows up.
 */
function mountTile(props: Record<string, unknown>) {
  const el = document.createElement("div");
  document.body.append(el);
  app = createApp({ render: () => h(StatusTile, { post, ...props }) });
  app.mount(el);
  const tile = el.querySelector("button")!;
  const text = (selector: string) => tile.querySelector(selector)?.textContent;
  return { tile, text };
}

describe("a post's tile", () => {
  it.each([
    {
      what: "a post without pictures: the author's picture behind it, no count, no repost mark",
      props: {},
      background: "http://p/a.png",
      count: undefined,
      repost: false,
    },
    {
      what: "one picture: behind it, no count",
      props: { post: { ...post, thumbnail_pic: "http://p/1.png", pic_urls: [{ thumbnail_pic: "1" }] } },
      background: "http://p/1.png",
      count: undefined,
      repost: false,
    },
    {
      what: "three pictures: the first behind it and their count",
      props: {
        post: { ...post, thumbnail_pic: "http://p/1.png", pic_urls: [{}, {}, {}] },
      },
      background: "http://p/1.png",
      count: "3 pictures",
      repost: false,
    },
    {
      what: "a repost: the mark beside the avatar",
      props: { post: { ...post, retweeted_status: { ...post, id: 7 } } },
      background: "http://p/a.png",
      count: undefined,
      repost: true,
    },
  ])("$what", ({ props, background, count, repost }) => {
    const { tile, text } = mountTile(props);
    // The src property is a resolved URL; the expected values are absolute already, so they
    // compare unchanged. In the one-picture row the post's own thumbnail_pic and the one inside
    // pic_urls differ, which proves that the background comes from the former.
    expect(tile.querySelector<HTMLImageElement>(".tile__background")?.src).toBe(background);
    expect(tile.querySelector<HTMLImageElement>(".tile__avatar")?.src).toBe("http://p/a.png");
    // An undefined count demands that the element itself is absent: an element without a label
    // would give null and fail.
    expect(tile.querySelector(".tile__count")?.getAttribute("aria-label")).toBe(count);
    // The label says 3 pictures, while the visible text is just its first word, 3. Rows without a
    // count skip this check.
    if (count) expect(text(".tile__count")?.trim()).toBe(count.split(" ")[0]);
    expect(tile.querySelector('.tile__head [aria-label="Repost"]') !== null).toBe(repost);
    expect(text(".tile__name")).toBe("作者");
    expect(text(".tile__text")).toBe("今天天气很好");
  });

  it("shows a fixed time, or the label of its time as of the list's moment", () => {
    expect(mountTile({ time: "3h" }).text(".tile__time")).toBe("3h");
    // mountTile is about to overwrite app, so the first tile is unmounted by hand.
    app?.unmount();
    // Makes both arguments visible in the result: the first three letters of created_at give Mon,
    // and a moment above zero adds ago. A moment of 0 would leave Mon with a trailing space and
    // fail.
    const label = (value: unknown, now: number) => `${String(value).slice(0, 3)} ${now > 0 ? "ago" : ""}`;
    expect(mountTile({ timeLabel: label }).text(".tile__time")).toBe("Mon ago");
  });

  it("an English line given as a function is read as the tile draws: one that comes later shows under the text", async () => {
    const line = shallowRef<string>();
    // The function reads the ref while the tile renders, so Vue tracks it and draws the tile again
    // when it changes. Passing line.value would fix the prop at undefined.
    const { tile, text } = mountTile({ english: () => line.value });
    expect(tile.querySelector(".tile__english")).toBeNull();
    // The full class name is compared, so the short variant must not be there as long as no line
    // exists.
    expect(tile.querySelector(".tile__text")?.className).toBe("tile__text");

    line.value = "The weather is fine today";
    // Vue redraws asynchronously; before this wait the tile still shows no English line. The tile
    // variable stays valid because the same button is updated in place.
    await nextTick();
    expect(text(".tile__english")).toBe("The weather is fine today");
    expect(tile.querySelector(".tile__english")?.getAttribute("lang")).toBe("en");
    // The original keeps its place, cut shorter, above its line.
    expect(tile.querySelector(".tile__text")?.className).toBe("tile__text tile__text--short");
    expect(text(".tile__text")).toBe("今天天气很好");
  });

  it("an English line given as text shows the same way", () => {
    const { text, tile } = mountTile({ english: "Fine weather" });
    expect(text(".tile__english")).toBe("Fine weather");
    // The shortened text follows from having a line at all, whether it came as a string or from a
    // function.
    expect(tile.querySelector(".tile__text--short")).not.toBeNull();
  });
});
