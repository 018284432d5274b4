import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import { expect, test } from "./support/test";
import { postTiles } from "./support/screens";
import { signInWithWeibo } from "./support/sign-in";
import { serviceBase, weiboBase } from "./support/stack";

const offlineNote = "You are offline. This is the home timeline as it was last loaded.";

/** Every address the worker's caches hold. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      urls.push(...(await cache.keys()).map((request) => request.url));
    }
    return urls;
  });
}

/** Whether the device holds a kept home timeline. */
function timelineKept(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open("halvern-offline");
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("timeline")) return resolve(false);
          const read = db.transaction("timeline").objectStore("timeline").get("home");
          read.onsuccess = () => resolve(read.result !== undefined);
          read.onerror = () => resolve(false);
        };
      }),
  );
}

/** The posts' texts on the tiles shown now, in order. */
const tileTexts = async (page: Page) =>
  (await page.locator(".tile__text").allInnerTexts()).filter((text) => text.trim() !== "");

async function installAndStartOffline(context: BrowserContext) {
  const page = context.pages()[0] ?? (await context.newPage());
  await signInWithWeibo(page);
  await expect(postTiles(page).first()).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
  expect(installabilityErrors).toEqual([]);
  const manifest = await cdp.send("Page.getAppManifest");
  expect(manifest.errors).toEqual([]);
  expect(JSON.parse(manifest.data ?? "{}")).toMatchObject({
    name: "Halvern App",
    display: "standalone",
    theme_color: "#d52b1e",
  });

  // Only the app's own files are kept: no answer of the service's API or of Weibo.
  const cached = await cachedUrls(page);
  expect(cached).toContainEqual(expect.stringMatching(/\/index\.html/));
  expect(cached.filter((url) => url.includes("/api/") || url.startsWith(weiboBase()))).toEqual([]);

  const online = await tileTexts(page);
  expect(online.length).toBeGreaterThan(0);
  await expect.poll(() => timelineKept(page)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("status").filter({ hasText: offlineNote })).toBeVisible();
  await expect(page.getByRole("navigation").first()).toBeVisible();
  const offline = await tileTexts(page);
  expect(offline.length).toBeGreaterThan(0);
  expect(online).toEqual(expect.arrayContaining(offline));
  await expect(page.getByText("Unable to check whether the app is up-to-date.")).toHaveCount(0);

  // Back online, "Try again" starts the app as usual and the live timeline takes the kept one's place.
  await context.setOffline(false);
  await page.getByRole("button", { name: "Try again" }).click();
  await expect(postTiles(page).first()).toBeVisible();
  await expect(page.getByText(offlineNote)).toHaveCount(0);
}

test.describe("the installable web app", () => {
  // Chromium never offers to install from an incognito profile, which is what a test's own
  // context is: this journey runs in a profile on disk, made for it and removed after it.
  test("installs, and a start without a connection shows the shell and the last timeline", async ({
    playwright,
  }, testInfo) => {
    const profile = mkdtempSync(join(tmpdir(), "halvern-pwa-"));
    const { launchOptions, viewport, deviceScaleFactor, isMobile, hasTouch } = testInfo.project.use;
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      ...{ viewport, deviceScaleFactor, isMobile, hasTouch },
    });
    try {
      await installAndStartOffline(context);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test("a new browser profile starts from the network, not from an earlier test's worker", async ({
    page,
  }) => {
    await page.goto(serviceBase());
    const firstScreen = page
      .getByRole("region", { name: "Terms" })
      .or(page.getByRole("region", { name: "Sign in" }));
    await expect(firstScreen).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  });
});
