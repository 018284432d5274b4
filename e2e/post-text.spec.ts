import type { Page } from "@playwright/test";
import { expect, test } from "./support/test";
import { signInWithWeibo } from "./support/sign-in";
import { back, postTiles, settled, title } from "./support/screens";
import { weiboBase } from "./support/stack";
import { phrasebookEntry } from "./support/translations";

// Weibo texts as Weibo writes them: line breaks, @mentions, #topics# and emoticon codes. The
// stand-in puts one post with all of them on the demo account's first home page.
const TRANSLATE = "/api/v1/rpc/service/translate";
const DEMO_UID = 1850000001;

interface Showcase {
  id: number;
  text: string;
  lines: string[];
  topic: string;
  mention: string;
  codes: string[];
}

async function weibo<T>(path: string, token: string): Promise<T> {
  const response = await fetch(`${weiboBase()}${path}${path.includes("?") ? "&" : "?"}access_token=${token}`);
  return (await response.json()) as T;
}

async function showcasePost(): Promise<Showcase> {
  const issued = await fetch(`${weiboBase()}/__sim/issue-token`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ uid: DEMO_UID }),
  });
  const { access_token: token } = (await issued.json()) as { access_token: string };
  const { statuses } = await weibo<{ statuses: { id: number; text: string }[] }>(
    "/2/statuses/friends_timeline.json?count=20",
    token,
  );
  const post = statuses.find(
    (s) => /\n/.test(s.text) && /@/.test(s.text) && /#.+#/.test(s.text) && /\[/.test(s.text),
  );
  if (!post) throw new Error("the stand-in has no post with every text form on the first page");
  return {
    id: post.id,
    text: post.text,
    lines: post.text.split("\n"),
    topic: /#([^#\n]+)#/.exec(post.text)![1],
    mention: /@([\p{Script=Han}A-Za-z0-9_-]+)/u.exec(post.text)![1],
    codes: post.text.match(/\[[^[\]\n]+\]/g) ?? [],
  };
}

/** Every text the app sent for translation. */
function translationRequests(page: Page): string[] {
  const texts: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname === TRANSLATE) texts.push(url.searchParams.get("text") ?? "");
  });
  return texts;
}

test("a post's line breaks, mention, topic and emoticons", async ({ page }) => {
  const post = await showcasePost();
  const sent = translationRequests(page);
  await signInWithWeibo(page);
  await settled(page);
  await postTiles(page)
    .filter({ hasText: `#${post.topic}#` })
    .filter({ hasText: post.mention })
    .first()
    .click();
  await expect(page).toHaveURL(new RegExp(`#/post-view\\?postId=${post.id}$`));

  const article = page.locator("article.post");
  const text = article.locator("> .post__text");
  // The lines stand on lines of their own, and the codes are small pictures, not text.
  expect((await text.innerText()).split("\n").map((line) => line.trim())).toEqual(
    post.lines.map((line) => line.replace(/\[[^[\]\n]+\]/g, "").trim()),
  );
  const pictures = text.locator("img.text-emotion");
  await expect(pictures).toHaveCount(post.codes.length);
  for (const [index, code] of post.codes.entries()) {
    await expect(pictures.nth(index)).toHaveAttribute("alt", code);
    await expect
      .poll(() => pictures.nth(index).evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(40);
  }
  const lineBox = await text.boundingBox();
  const fontSize = await text.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  expect(lineBox!.height).toBeGreaterThan(fontSize * (post.lines.length - 0.5));

  // The translation was asked for the words only, and reads as the phrasebook has them.
  const translation = article.locator("> .post__translation .post__translation-text");
  await expect(translation).toContainText(phrasebookEntry(post.topic));
  await expect(translation).toContainText(`@${post.mention}`);
  await expect(translation).not.toContainText("[");
  expect(sent.filter((t) => t.includes(post.mention))).toHaveLength(1);
  expect(sent.join("\n")).not.toContain("[");

  // The mention opens that user's profile, by nickname.
  await settled(page);
  await text.getByRole("link", { name: `@${post.mention}` }).click();
  await expect(page).toHaveURL(/#\/profile-view\?screenName=/);
  await expect(title(page, post.mention)).toBeVisible();
  await expect(page.locator(".profile")).toContainText(post.mention);

  // Back on the post, the topic opens the search with it.
  await back(page);
  await expect(page).toHaveURL(new RegExp(`#/post-view\\?postId=${post.id}$`));
  await settled(page);
  await text.getByRole("link", { name: `#${post.topic}#` }).click();
  await expect(page).toHaveURL(new RegExp(`#/search-view\\?query=${encodeURIComponent(post.topic)}$`));
  await expect(title(page, `Search ‘${post.topic}’`)).toBeVisible();
});
