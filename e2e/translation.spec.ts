import type { Page, Request } from "@playwright/test";
import { expect, test } from "./support/test";
import { settled } from "./support/screens";
import { signInWithWeibo } from "./support/sign-in";
import { clearFaults, serviceFault, simPost, weiboBase } from "./support/stack";
import { phrasebookEntry, withoutTileTranslations } from "./support/translations";

// Translation an English reader can trust: English is left alone, the engine is named, the
// original is one tap away, comments come in one batch and a tapped word opens the dictionary.
const TRANSLATE = "/api/v1/rpc/service/translate";
const BATCH = "/api/v1/rpc/service/translate-batch";
const DICTIONARY = "/api/v1/rpc/service/dictionary";
const demoUid = 1850000001;
const chinese = "我家的猫今天又把花盆打翻了。";

const engineLines: Record<string, string> = {
  deepl: "Translated from Chinese by DeepL",
  google: "Translated from Chinese by Google",
  libretranslate: "Translated from Chinese by LibreTranslate",
  gloss: "Word-by-word gloss (offline dictionary)",
};

interface Created {
  posts: Array<{ id: number }>;
}

/** A post by someone the demo account follows, with comments, put in the stand-in for this test. */
async function newPost(text: string, comments: Array<{ text: string }> = []): Promise<number> {
  const { access_token: token } = await simPost<{ access_token: string }>("/__sim/issue-token", {
    uid: demoUid,
  });
  const home = await fetch(`${weiboBase()}/2/statuses/friends_timeline.json?access_token=${token}&count=5`);
  const { statuses } = (await home.json()) as { statuses: Array<{ user: { id: number } }> };
  const created = await simPost<Created>("/__sim/fixture-extra", {
    posts: [{ uid: statuses[0].user.id, text }],
    comments: comments.map((c) => ({ uid: demoUid, text: c.text, post_index: 0 })),
  });
  return created.posts[0].id;
}

/** Every request to the service's translation endpoints from now on. */
function translationRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if ((path === TRANSLATE || path === BATCH) && request.method() !== "OPTIONS") seen.push(request);
  });
  return seen;
}

async function openPost(page: Page, postId: number) {
  await page.goto(page.url().replace(/#.*$/, `#/post-view?postId=${postId}`));
  await expect(page).toHaveURL(new RegExp(`#/post-view\\?postId=${postId}$`));
}

const article = (page: Page) => page.locator("article.post");
const postBox = (page: Page) => article(page).locator("> .post__translation");

test.beforeEach(async ({ page }) => {
  // About the post screen's own translation: tiles translated first would answer it.
  await withoutTileTranslations(page);
  await signInWithWeibo(page);
  await settled(page);
});

test("a post written in English asks for no translation and says it is English", async ({ page }) => {
  const english = "Walked along the river this morning 😀 #北京# [哈哈] http://t.cn/E2eEng1";
  const postId = await newPost(english);
  const asked = translationRequests(page);
  await openPost(page, postId);

  await expect(article(page).locator("> .post__text")).toContainText("Walked along the river");
  await expect(article(page).getByText("Written in English")).toBeVisible();
  await expect(postBox(page)).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Look up a word" })).toHaveCount(0);
  // Nothing went out for it, now or a moment later.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
  expect(asked.map((r) => r.url())).toEqual([]);
});

test("a Chinese post names its engine, shows its original on a tap, and its comments come in one batch", async ({
  page,
}) => {
  const comments = [{ text: "好可爱" }, { text: "哈哈" }, { text: "So cute!" }];
  const postId = await newPost(chinese, comments);
  const asked = translationRequests(page);
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === TRANSLATE);
  const batchAnswered = page.waitForResponse(
    (r) => new URL(r.url()).pathname === BATCH && r.request().method() === "POST",
  );
  await openPost(page, postId);

  const { engine } = (await (await answered).json()) as { engine: string };
  const box = postBox(page);
  await expect(box.locator(".post__translation-text")).toHaveText(phrasebookEntry(chinese));
  await expect(box.locator(".post__engine")).toHaveText(engineLines[engine]);

  // The tap shows the original in the box, and another brings the English back.
  await box.locator(".post__translation-text").click();
  await expect(box.locator(".post__translation-original")).toHaveText(chinese);
  await expect(box.locator(".post__translation-text")).toHaveCount(0);
  const toggle = box.getByRole("button", { name: "Show translation" });
  await toggle.focus();
  await page.keyboard.press("Enter");
  await expect(box.locator(".post__translation-text")).toHaveText(phrasebookEntry(chinese));
  await expect(box.getByRole("button", { name: "Show original" })).toBeVisible();

  // Each Chinese comment has its English under it; the English one has none.
  const list = page.getByRole("list", { name: "Comments" });
  await expect(list.getByRole("listitem")).toHaveCount(3);
  const { translations } = (await (await batchAnswered).json()) as {
    translations: Array<{ translation: string }>;
  };
  const english = list.locator(".comment__english");
  await expect(english).toHaveCount(2);
  for (const text of ["好可爱", "哈哈"]) {
    const row = list.getByRole("listitem").filter({ hasText: text });
    await expect(row.locator(".comment__english")).not.toBeEmpty();
  }
  await expect(
    list.getByRole("listitem").filter({ hasText: "So cute!" }).locator(".comment__english"),
  ).toHaveCount(0);
  expect((await english.allTextContents()).sort()).toEqual(translations.map((t) => t.translation).sort());

  const batches = asked.filter((r) => new URL(r.url()).pathname === BATCH);
  expect(batches).toHaveLength(1);
  expect(((batches[0].postDataJSON() as { texts: string[] }).texts ?? []).sort()).toEqual(
    ["哈哈", "好可爱"].sort(),
  );
  expect(asked.filter((r) => new URL(r.url()).pathname === TRANSLATE)).toHaveLength(1);

  // Opened again after another post, everything comes from this run's memory.
  const other = await newPost("今天北京的天空特别蓝。");
  await openPost(page, other);
  await expect(postBox(page).locator(".post__translation-text")).not.toBeEmpty();
  const before = asked.length;
  await openPost(page, postId);
  await expect(postBox(page).locator(".post__translation-text")).toHaveText(phrasebookEntry(chinese));
  await expect(page.getByRole("list", { name: "Comments" }).locator(".comment__english")).toHaveCount(2);
  expect(asked.slice(before).map((r) => r.url())).toEqual([]);
});

test("a tapped Chinese word shows its pinyin and meanings", async ({ page }) => {
  const postId = await newPost(chinese);
  await openPost(page, postId);
  const text = article(page).locator("> .post__text");
  await expect(text).toHaveText(chinese);
  // Measured once nothing moves any more: the screen has slid in and the translation is there.
  await settled(page);
  await expect(postBox(page).locator(".post__engine")).toBeVisible();

  // Tap the middle of "猫".
  const looked = page.waitForResponse((r) => new URL(r.url()).pathname === DICTIONARY);
  const point = await text.evaluate((element, word) => {
    const node = element.firstChild as Text;
    const range = document.createRange();
    const at = node.data.indexOf(word);
    range.setStart(node, at);
    range.setEnd(node, at + 1);
    const box = range.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  }, "猫");
  await page.mouse.click(point.x, point.y);
  const reply = await looked;
  expect(new URL(reply.url()).searchParams.get("word")).toBe("猫");
  const { entries } = (await reply.json()) as { entries: Array<{ pinyin: string; definitions: string[] }> };
  expect(entries.length).toBeGreaterThan(0);

  const panel = page.getByRole("dialog", { name: "猫" });
  await expect(panel).toBeVisible();
  await expect(panel).toContainText(entries[0].pinyin);
  await expect(panel).toContainText(entries[0].definitions[0]);
  await panel.getByRole("button", { name: "Close" }).click();
  await expect(panel).toBeHidden();

  // The same from the keyboard, through the post's word list.
  await page.getByRole("button", { name: "Look up a word" }).click();
  const words = page.getByRole("list", { name: "Words of the post" });
  await expect(words.getByRole("button", { name: "花盆" })).toBeVisible();
  await words.getByRole("button", { name: "花盆" }).focus();
  await page.keyboard.press("Enter");
  const second = page.getByRole("dialog", { name: "花盆" });
  await expect(second).toBeVisible();
  await expect(second.locator(".word__pinyin").first()).not.toBeEmpty();
  await page.keyboard.press("Escape");
  await expect(second).toBeHidden();
});

test("a busy translation service says so, not that the connection failed", async ({ page }) => {
  const postId = await newPost(chinese);
  await serviceFault({
    path: TRANSLATE,
    count: 1,
    mode: "status",
    status: 429,
    body: JSON.stringify({ error: "Too Many Requests", message: "Slow down." }),
  });
  try {
    await openPost(page, postId);
    const box = page.getByRole("dialog", { name: "Error" });
    await expect(box).toContainText("Translation is busy, try again in a minute");
    await expect(box).not.toContainText("Unable to translate");
    await expect(page.getByText("Connection problem. Please try again.")).toHaveCount(0);
    await box.getByRole("button", { name: "OK" }).click();
    await expect(box).toBeHidden();
  } finally {
    await clearFaults();
  }
});
