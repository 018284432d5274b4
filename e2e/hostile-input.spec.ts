import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./support/test";
import { back } from "./support/screens";
import { signInWithWeibo } from "./support/sign-in";
import { clearFaults, metricsRecords, serviceBase, weiboFault, withVersionPolicy } from "./support/stack";
import { demoUid, resetSim, simUser } from "./support/profile-helpers";
import { seedHostileWorld, type HostilePost, type HostileWorld } from "./support/hostile-fixture";
import {
  expectLayoutHeld,
  expectNothingInjected,
  settled,
  textsOf,
  watchScripts,
  type ScriptWatch,
} from "./support/hostile-checks";
import { hostilePictureAddresses, injectionVectors, visibleNaughtyStrings } from "./support/hostile-strings";

// Users, posts, comments and pictures made of hostile strings, on every screen that shows them:
// the strings read literally, nothing of them runs, links stay on http(s), the layout holds.

const TRANSLATE = "/api/v1/rpc/service/translate";
const BATCH = "/api/v1/rpc/service/translate-batch";
const stickyName = "Stay up to date";

let world: HostileWorld;

test.describe.configure({ mode: "serial" });
// Without the page's security policy, anything injected runs and is seen running.
test.use({ bypassCSP: true });
test.beforeAll(async () => {
  await resetSim();
  world = await seedHostileWorld();
});
test.afterEach(clearFaults);
test.afterAll(resetSim);

/** Polls often: screens answer within a few frames, and the default steps wait up to a second. */
const poll = <T>(value: () => T | Promise<T>, message?: string) =>
  expect.poll(value, { message, intervals: [50] });

const grid = (page: Page) => page.getByRole("list", { name: "Home timeline" });
const scrollerOf = (list: Locator) => list.locator("xpath=ancestor::main[1]");
/** The header's title; the screen sliding out may still show its own for a moment. */
const title = (page: Page) => page.locator(".screen").last().getByRole("banner").getByRole("heading");

const screenOf = (address: string) => /#\/([^?]*)/.exec(address)?.[1] ?? "";

/** Goes to a navigation target, and waits until its screen has slid in. */
async function go(page: Page, hash: string) {
  const leaving = await page.locator(".screen").elementHandle();
  const sameScreen = screenOf(page.url()) === screenOf(hash);
  await page.evaluate((target) => (location.hash = target), hash);
  if (!sameScreen) {
    await poll(() =>
      page.evaluate((old) => {
        const screens = document.querySelectorAll(".screen");
        return screens.length === 1 && screens[0] !== old;
      }, leaving),
    ).toBe(true);
  }
  await settled(page);
}

interface TileText {
  name: string;
  text: string;
}

/** Where a row shows its author's name and its text: a tile's unless told. */
const tileFields = { name: ".tile__name", text: ".tile__text" };

/**
 * Notes the rows in the document by their position in the list, with their name and text: a long
 * list recycles rows a few screens away, so each is read while it is drawn.
 */
async function noteRows(list: Locator, seen: Map<number, TileText>, fields = tileFields): Promise<number> {
  const rows = await list.getByRole("listitem").evaluateAll(
    (items, { name, text }) =>
      items.map((item, i) => ({
        position: Number(item.getAttribute("aria-posinset")) || i + 1,
        name: item.querySelector(name)?.textContent ?? "",
        text: item.querySelector(text)?.textContent ?? "",
      })),
    fields,
  );
  for (const { position, ...texts } of rows) seen.set(position, texts);
  return seen.size;
}

/**
 * Scrolls a list to its end until it has drawn `count` rows, checking each page as it comes.
 * Gives the rows' names and texts in list order.
 */
async function loadRows(
  page: Page,
  list: Locator,
  count: number,
  where: string,
  fields = tileFields,
): Promise<TileText[]> {
  const rows = list.getByRole("listitem");
  await expect(rows.first()).toBeVisible();
  const seen = new Map<number, TileText>();
  const note = () => noteRows(list, seen, fields);
  for (let shown = await note(); shown < count; shown = await note()) {
    await expectLayoutHeld(page, `${where}, ${shown} rows`);
    await scrollerOf(list).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await poll(note, `${where}: more than ${shown} rows`).toBeGreaterThan(shown);
  }
  await expectLayoutHeld(page, `${where}, all rows`);
  return [...seen.entries()].sort(([a], [b]) => a - b).map(([, texts]) => texts);
}

async function signedIn(page: Page): Promise<ScriptWatch> {
  const watch = await watchScripts(page);
  await signInWithWeibo(page);
  await settled(page);
  return watch;
}

test("the home grid shows every hostile post and nickname literally, in its column", async ({ page }) => {
  const watch = await signedIn(page);
  const list = grid(page);
  await expect(list.getByRole("listitem").first()).toBeVisible();
  await expectNothingInjected(page, watch, "home grid");
  await expectLayoutHeld(page, "home grid");

  // The day's first read puts the sticky tile second, in place of the reply's last post.
  const expected = world.timeline.filter((_, i) => i !== 19);
  const tiles = await loadRows(page, list, expected.length + 1, "home grid");
  const shown = tiles.filter((tile) => tile.name !== stickyName).slice(0, expected.length);
  expect(shown).toEqual(
    expected.map((post) => ({ name: world.byId(post.uid).screen_name, text: post.text })),
  );
  await expectNothingInjected(page, watch, "home grid, all pages");
});

/**
 * The translations the service answered, by direction ("zh>en") and the text asked for: one by
 * one, or in the batches that give the tiles their English lines.
 */
function recordTranslations(page: Page): Map<string, string> {
  const answers = new Map<string, string>();
  page.on("response", async (response) => {
    const url = new URL(response.url());
    if (url.pathname === BATCH && response.ok() && response.request().method() === "POST") {
      const { texts, srcLang, dstLang } = response.request().postDataJSON() as {
        texts: string[];
        srcLang: string;
        dstLang: string;
      };
      const { translations } = (await response.json()) as { translations: Array<{ translation: string }> };
      texts.forEach((text, i) => answers.set(`${srcLang}>${dstLang} ${text}`, translations[i].translation));
      return;
    }
    if (url.pathname !== TRANSLATE || !response.ok()) return;
    const { translation } = (await response.json()) as { translation: string };
    // Long texts travel in a form body rather than the address.
    const sent = response.request();
    const query = sent.method() === "POST" ? new URLSearchParams(sent.postData() ?? "") : url.searchParams;
    answers.set(`${query.get("srcLang")}>${query.get("dstLang")} ${query.get("text")}`, translation);
  });
  return answers;
}
const toEnglish = (text: string) => `zh>en ${text}`;
const toChinese = (text: string) => `en>zh ${text}`;

/** Opens a post by its navigation target and waits until its text is there. */
async function openPost(page: Page, postId: number, text: string) {
  // A screen reads its parameters when it is shown: come to the post screen from elsewhere.
  if (page.url().includes("#/post-view")) await go(page, "#/timeline-view");
  await go(page, `#/post-view?postId=${postId}`);
  await poll(() =>
    page
      .locator("article.post .post__text")
      .first()
      .evaluate((el) => el.textContent),
  ).toBe(text);
}

/** The post screen shows the post's author, profile address and text as they are. */
async function expectPostShown(page: Page, post: HostilePost) {
  const author = world.byId(post.uid);
  expect(await textsOf(page, "article.post > .post__author .post__name")).toEqual([author.screen_name]);
  const [address] = await textsOf(page, "article.post > .post__author .post__url");
  expect(address.endsWith(`/${author.profilePath}`), `${address} ends with /${author.profilePath}`).toBe(
    true,
  );
  expect(await textsOf(page, "article.post > .post__text")).toEqual([post.text]);
}

test("the post screen: author, text, translations, repost box, comments and short links read literally", async ({
  page,
  context,
}) => {
  await context.route("http://t.cn/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "<title>short link</title>" }),
  );
  const translations = recordTranslations(page);
  const watch = await signedIn(page);
  const { repost } = world;
  const original = world.timeline.find((post) => post.id === repost.retweetedId)!;
  const originalAuthor = world.byId(original.uid);

  // The newest post is the first tile.
  await grid(page).getByRole("listitem").first().click();
  await expect(page).toHaveURL(new RegExp(`#/post-view\\?postId=${repost.id}$`));
  await settled(page);
  const article = page.locator("article.post");
  await expectPostShown(page, repost);
  // Only the short link itself became a link; the markup glued to it stayed text.
  const links = article.locator("> .post__text a");
  await expect(links).toHaveCount(1);
  await expect(links).toHaveAttribute("href", "http://t.cn/abc");
  await expect(links).toHaveText("http://t.cn/abc");

  const repostBox = page.getByRole("region", { name: "Reposted post" });
  expect(await textsOf(page, ".post__repost .post__repost-name")).toEqual([originalAuthor.screen_name]);
  expect(await textsOf(page, ".post__repost .post__text")).toEqual([original.text]);
  // Neither text has a Chinese word: neither is sent for translation, and each says so.
  await expect(article.locator("> .post__english-note")).toHaveText("Written in English");
  await expect(repostBox.locator(".post__english-note")).toHaveText("Written in English");
  await expect(page.locator(".post__translation")).toHaveCount(0);
  expect(translations.has(toEnglish(repost.text)) || translations.has(toEnglish(original.text))).toBe(false);

  const comments = page.getByRole("list", { name: "Comments" });
  const shownComments = await loadRows(page, comments, repost.comments.length, "comments", {
    name: ".comment__name",
    text: ".comment__text",
  });
  expect(shownComments.map((c) => c.text)).toEqual(repost.comments.map((c) => c.text));
  expect(shownComments.map((c) => c.name)).toEqual(repost.comments.map((c) => world.byId(c.uid).screen_name));
  await expectNothingInjected(page, watch, "post screen");
  await expectLayoutHeld(page, "post screen", "[role=listitem], article.post, .post__repost");

  // The short link opens its own address in the system browser, nothing else.
  const popupOpened = page.waitForEvent("popup");
  await links.click();
  const popup = await popupOpened;
  expect(popup.url()).toBe("http://t.cn/abc");
  await popup.close();
  await expectNothingInjected(page, watch, "post screen after the short link");
});

test("posts of every kind of hostile string open with their author, text and translation literal", async ({
  page,
}) => {
  // Many screens in a row: without the slides between them.
  await page.emulateMedia({ reducedMotion: "reduce" });
  const translations = recordTranslations(page);
  const watch = await signedIn(page);
  // A spread over the corpus, and the vectors that are not tried elsewhere.
  const vectors = new Set(injectionVectors.slice(12));
  const posts = world.timeline.filter(
    (post, i) => (i % 50 === 25 || vectors.delete(post.text)) && post.pictureUrl === undefined,
  );
  for (const post of posts) {
    await openPost(page, post.id, post.text);
    await expectPostShown(page, post);
    // A text without Chinese words is not sent for translation at all.
    if (/\p{Script=Han}/u.test(post.text)) {
      await poll(() => translations.has(toEnglish(post.text)), `translation of ${post.text}`).toBe(true);
      const shown = page.locator("article.post > .post__translation .post__translation-text");
      await poll(() => shown.evaluate((el) => el.textContent)).toBe(translations.get(toEnglish(post.text)));
    } else {
      await expect(page.locator("article.post > .post__translation")).toHaveCount(0);
      expect(translations.has(toEnglish(post.text)), `no translation of ${post.text}`).toBe(false);
    }
    await expectNothingInjected(page, watch, `post ${post.text}`);
    await expectLayoutHeld(page, `post ${post.text}`, "article.post, article.post > *");
  }
});

test("hostile picture addresses in the post screen and the viewer load nothing and run nothing", async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: "reduce" });
  const watch = await signedIn(page);
  const viewed: string[] = [];
  for (const post of world.pictured) {
    await openPost(page, post.id, post.text);
    await expectNothingInjected(page, watch, `post with picture ${post.pictureUrl}`);
    const show = page.getByRole("button", { name: "Show picture" });
    if (!(await show.isVisible())) continue;
    await show.click();
    await expect(page).toHaveURL(/#\/photo-view\?url=/);
    await settled(page);
    await expect(page.getByRole("alert").or(page.locator("#photo-image"))).toBeVisible();
    await expect(page.getByRole("status", { name: "Loading" })).toBeHidden();
    await expectNothingInjected(page, watch, `viewer of ${post.pictureUrl}`);
    viewed.push(post.pictureUrl!);
    await back(page);
    await settled(page);
  }

  // The viewer was handed each address whole, however it is written.
  expect(viewed).toEqual(world.pictured.map((post) => post.pictureUrl));
  await poll(async () => {
    const shown = (await metricsRecords()).filter((r) => r.Action === "Show Photo").map((r) => r.ResultText);
    return viewed.filter((url) => !shown.includes(`URL=${url}`));
  }).toEqual([]);

  // A hostile avatar opens the viewer from a profile too.
  const user = world.users.find((u) => u.avatar_url !== undefined && u.followedByDemo)!;
  await go(page, `#/profile-view?userId=${user.id}`);
  await page.getByRole("button", { name: `Show the picture of ${user.screen_name}` }).click();
  await expect(page).toHaveURL(/#\/photo-view\?url=/);
  await settled(page);
  await expect(page.getByRole("alert").or(page.locator("#photo-image"))).toBeVisible();
  await expectNothingInjected(page, watch, `viewer of the avatar ${user.avatar_url}`);
});

test("profiles, the own profile, people lists and a user's posts show hostile names and bios literally", async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: "reduce" });
  const watch = await signedIn(page);
  for (const user of world.users) {
    await go(page, `#/profile-view?userId=${user.id}`);
    await poll(() => title(page).textContent()).toBe(user.screen_name);
    expect(await textsOf(page, ".screen .top__bio")).toEqual([user.description]);
    expect(await textsOf(page, ".screen .relation__line")).toEqual([
      `${user.screen_name}${user.followsDemo ? " follows you" : " does not follow you"}`,
    ]);
    // An odd province code shows a province's English name or nothing, never what it spells.
    const [location] = await textsOf(page, ".screen .top__location");
    if (user.province === "11") expect(location).toBe("Beijing");
    else
      expect(location, `location for the code ${user.province}`).toMatch(/^([A-Z][a-z]+( [A-Z][a-z]+)*)?$/);
    await expect(
      page.getByRole("button", { name: user.followedByDemo ? "Unfollow" : "Follow", exact: true }),
    ).toBeVisible();
    await expectNothingInjected(page, watch, `profile of ${user.screen_name}`);
    await expectLayoutHeld(
      page,
      `profile of ${user.screen_name}`,
      ".screen .top, .screen .relation, .screen header",
    );
  }

  // A user's posts, newest first.
  const author = world.users[3];
  const posts = world.timeline.filter((post) => post.uid === author.id);
  await go(page, `#/profileTimeline-view?userId=${author.id}`);
  const timeline = page.getByRole("list", { name: "Posts" });
  const tiles = await loadRows(page, timeline, posts.length, "user timeline");
  expect(tiles.slice(0, posts.length)).toEqual(
    posts.map((post) => ({ name: author.screen_name, text: post.text })),
  );
  await expectNothingInjected(page, watch, "user timeline");

  // The own profile, as Weibo would send it for an account with a hostile name, bio and picture.
  const me = (await simUser(demoUid)) as unknown as Record<string, unknown>;
  const myName = injectionVectors[5];
  const myBio = `${injectionVectors[0]} ${visibleNaughtyStrings[200]}`;
  await weiboFault({
    path: "/2/users/show.json",
    mode: "status",
    status: 200,
    count: 1,
    body: JSON.stringify({
      ...me,
      screen_name: myName,
      name: myName,
      description: myBio,
      avatar_large: hostilePictureAddresses[0],
    }),
  });
  await go(page, "#/profileMe-view");
  await expect(page.getByRole("heading", { name: myName, exact: true })).toBeVisible();
  expect(await textsOf(page, ".screen .top__name")).toEqual([myName]);
  expect(await textsOf(page, ".screen .top__bio")).toEqual([myBio]);
  await expectNothingInjected(page, watch, "own profile");
  await expectLayoutHeld(page, "own profile", ".screen .top, .screen .counts button");

  // Its lists: the follows newest first, the followers among them.
  const lists = [
    {
      row: /^Following /,
      name: "Follows",
      users: world.users.filter((u) => u.followedByDemo),
      heading: `${myName} Follows`,
    },
    {
      row: / followers?$/,
      name: "Followers",
      users: world.users.filter((u) => u.followsDemo),
      heading: `${myName}'s Followers`,
    },
  ];
  for (const list of lists) {
    await page.locator(".screen").getByRole("button", { name: list.row }).click();
    await settled(page);
    await poll(() => title(page).textContent()).toBe(list.heading);
    const people = page.getByRole("list", { name: list.name });
    await loadRows(page, people, list.users.length, `${list.name} list`);
    const names = await textsOf(page, ".screen .person__name");
    expect(names.slice(0, list.users.length)).toEqual([...list.users].reverse().map((u) => u.screen_name));
    await expectNothingInjected(page, watch, `${list.name} list`);
    await back(page);
    await settled(page);
  }
});

test("search results and hostile queries read literally, and a found user opens", async ({ page }) => {
  const watch = await signedIn(page);
  const find = async (query: string) => {
    await go(page, "#/find-view");
    const field = page.getByRole("searchbox", { name: "Nickname" });
    await field.fill(query);
    await field.press("Enter");
    await expect(page).toHaveURL(/#\/search-view\?query=/);
    await settled(page);
    await poll(() => title(page).textContent()).toBe(`Search \u2018${query}\u2019`);
  };
  const found = page.getByRole("list", { name: "Users found" });

  // Every nickname holding a "<", whatever follows it.
  const angled = world.users.filter((u) => u.screen_name.includes("<"));
  await find("<");
  await loadRows(page, found, angled.length, "search results");
  expect((await textsOf(page, ".screen .found__name strong")).sort()).toEqual(
    angled.map((u) => u.screen_name).sort(),
  );
  await expectNothingInjected(page, watch, "search results");

  // Queries that are markup, percent escapes or address characters travel intact.
  // (The find screen drops blanks, so the queries are nicknames without any.)
  const names = world.users.map((u) => u.screen_name).filter((name) => !/\s/.test(name));
  const queries = [...new Set([...'<%#&?/"'].map((mark) => names.find((name) => name.includes(mark))))];
  expect(queries).not.toContain(undefined);
  for (const query of queries as string[]) {
    await find(query);
    const first = found.getByRole("listitem").first();
    await expect(first).toBeVisible();
    expect((await textsOf(page, ".screen .found__name strong"))[0]).toBe(query);
    await expectNothingInjected(page, watch, `search for ${query}`);
    await expectLayoutHeld(page, `search for ${query}`);
  }
  await found.getByRole("listitem").first().click();
  await settled(page);
  await poll(() => title(page).textContent()).toBe(queries.at(-1));
  await expect(page).toHaveURL(/#\/profile-view\?userId=\d+/);
});

test("compose: hostile texts through the translations, a hostile comment sent, and the boxes that quote them", async ({
  page,
}) => {
  const translations = recordTranslations(page);
  const watch = await signedIn(page);
  const post = world.repost;
  await openPost(page, post.id, post.text);

  const toolbar = page.locator("#post-toolbar-tabstrip");
  const englishBox = page.getByRole("textbox", { name: "English text" });
  const chineseBox = page.getByRole("textbox", { name: "Chinese text" });
  await toolbar.getByRole("button", { name: "Repost" }).click();
  await expect(page.getByRole("heading", { name: "Repost", level: 1 })).toBeVisible();
  await expect(chineseBox).toHaveValue("转发微博");

  // Each text goes to the translation service as it stands, and its answer lands in the other box
  // as text; a text over the limit is not sent, and the other box keeps what it had.
  const asked: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname === TRANSLATE) asked.push(url.searchParams.get("text") ?? "");
  });
  const texts = [...injectionVectors, ...visibleNaughtyStrings.filter((_, i) => i % 60 === 7)];
  const sendable = (text: string) => text.trim() !== "" && text.trim().length <= 140;
  for (const [i, text] of texts.entries()) {
    const [from, to, button, key] =
      i % 2 === 0
        ? [englishBox, chineseBox, "To Chinese", toChinese(text)]
        : [chineseBox, englishBox, "To English", toEnglish(text)];
    await from.fill(text);
    const before = await to.inputValue();
    translations.delete(key);
    await page.getByRole("button", { name: button }).click();
    if (!sendable(text)) {
      await expect(to).toHaveValue(before);
      continue;
    }
    await poll(() => translations.get(key), `translation of ${text}`).not.toBeUndefined();
    await expect(to).toHaveValue(translations.get(key)!);
  }
  expect(asked).toEqual(texts.filter(sendable));
  await expectNothingInjected(page, watch, "compose after translations");
  await expectLayoutHeld(page, "compose", ".compose__box, .compose__middle");

  // A repost that fails quotes the text in hand and Weibo's answer, both as text.
  const inHand = `${injectionVectors[0]} & ${injectionVectors[3]}`;
  const answer = `<img src=x onerror="window.__pwned=1"><b>busy</b> & down`;
  await englishBox.fill(inHand);
  await chineseBox.fill("");
  await weiboFault({ path: "/2/statuses/repost.json", mode: "status", status: 500, body: answer, count: 1 });
  await page.getByRole("button", { name: "Post", exact: true }).click();
  await page
    .getByRole("dialog", { name: "Post options" })
    .getByRole("button", { name: "Post in English" })
    .click();
  const box = page.getByRole("dialog", { name: "Error" });
  await expect(box).toContainText("Unable to post:");
  expect(await box.locator("i").evaluateAll((els) => els.map((el) => el.textContent))).toEqual([inHand]);
  await expect(box).toContainText(answer);
  await expectNothingInjected(page, watch, "Unable to post");
  await expectLayoutHeld(page, "Unable to post", "dialog[open]");
  await box.getByRole("button", { name: "Cancel" }).click();

  // A comment made of hostile characters reaches Weibo and comes back as it was typed.
  await back(page);
  await page
    .getByRole("dialog", { name: "Discard this draft?" })
    .getByRole("button", { name: "Discard" })
    .click();
  await settled(page);
  const comment = `<svg onload=window.__pwned=1> 100% "ok" & 'x' \u202e${visibleNaughtyStrings[130]}`;
  await toolbar.getByRole("button", { name: "Comment" }).click();
  await expect(page.getByRole("heading", { name: "Comment", level: 1 })).toBeVisible();
  await englishBox.fill(comment);
  await page.getByRole("button", { name: "Post", exact: true }).click();
  await page
    .getByRole("dialog", { name: "Post options" })
    .getByRole("button", { name: "Post in English" })
    .click();
  await expect(page).toHaveURL(new RegExp(`#/post-view\\?postId=${post.id}$`));
  await settled(page);
  await poll(async () => (await textsOf(page, ".comment__text"))[0]).toBe(comment);
  await expectNothingInjected(page, watch, "post screen after the comment");

  // A follow that fails names the user as text.
  const stranger = world.strangers[0];
  await go(page, `#/profile-view?userId=${stranger.id}`);
  await poll(() => title(page).textContent()).toBe(stranger.screen_name);
  await weiboFault({
    path: "/2/friendships/create.json",
    mode: "status",
    status: 500,
    body: answer,
    count: 1,
  });
  await page.getByRole("button", { name: "Follow", exact: true }).click();
  await expect(box).toContainText("Unable to follow:");
  expect(await box.locator("em").first().textContent()).toBe(stranger.screen_name);
  await expect(box).toContainText(answer);
  await expectNothingInjected(page, watch, "Unable to follow");
  await expectLayoutHeld(page, "Unable to follow", "dialog[open]");
  await box.getByRole("button", { name: "Cancel" }).click();
  await expect(box).toBeHidden();
});

test("a version message with hostile markup keeps its formatting and loses the rest", async ({ page }) => {
  const watch = await watchScripts(page);
  const message =
    `Update <b>now</b> ${injectionVectors[0]}${injectionVectors[1]}${injectionVectors[9]}` +
    `<a href="javascript:window.__pwned=1">here</a> or ` +
    `<a href="https://example.com/store" onclick="window.__pwned=1" style="position:fixed;inset:0">there</a> ${"W".repeat(300)}`;
  const policy = { apps: { HA1: { current: "2.0.1", versions: { "2.0.1": { level: 1, message } } } } };
  await withVersionPolicy(policy, async () => {
    await page.goto(serviceBase());
    const dialog = page.getByRole("dialog", { name: "Version check" });
    await expect(dialog.locator("b")).toHaveText("now");
    await expect(dialog.getByRole("link")).toHaveCount(1);
    await expect(dialog.getByRole("link", { name: "there" })).toHaveAttribute(
      "href",
      "https://example.com/store",
    );
    await expect(dialog.getByRole("button", { name: "OK" })).toBeVisible();
    await expectNothingInjected(page, watch, "version message");
    await expectLayoutHeld(page, "version message", "dialog[open]");
    await dialog.getByRole("button", { name: "OK" }).click();
    await expect(dialog).toBeHidden();
  });
});
