import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Page } from "@playwright/test";

// The service translates the stand-in's posts from this phrasebook.
const phrasebook = JSON.parse(
  readFileSync(
    join(
      dirname(fileURLToPath(import.meta.url)),
      "..",
      "..",
      "service",
      "config",
      "phrasebook",
      "weibo-sim-fixture.json",
    ),
    "utf8",
  ),
) as Record<string, string>;

/**
 * The English the service gives for a post of the stand-in, in any form the fixture can put
 * first: a whole text of the phrasebook (a plain repost), or sentences each translated, with a
 * short link after them kept as it is.
 */
export function translationOf(chinese: string): string {
  const text = chinese.trim();
  if (phrasebook[text] !== undefined) return phrasebook[text];
  const pieces = (text.match(/[^。！？]+[。！？]|[^。！？]+$/g) ?? []).map((piece) => piece.trim());
  const english = pieces
    .filter((piece) => piece !== "")
    .map((piece) => phrasebook[piece] ?? (/^https?:\/\/\S+$/.test(piece) ? piece : undefined));
  expect(english.length, `a post made of phrasebook sentences: ${chinese}`).toBeGreaterThan(0);
  expect(english, `a post made of phrasebook sentences: ${chinese}`).not.toContain(undefined);
  return english.join(" ");
}

/** The phrasebook's English for one entry (a sentence, a topic). */
export function phrasebookEntry(chinese: string): string {
  const english = phrasebook[chinese];
  expect(english, `a phrasebook entry: ${chinese}`).toBeDefined();
  return english;
}

/**
 * Starts the app with the tiles' English lines switched off (the More menu's "Translate tiles"),
 * for journeys about the post screen's own translation: with them on, a post's text is already
 * translated by its tile's batch when the post opens.
 */
export async function withoutTileTranslations(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem("CapacitorStorage.app.translate-tiles", "false"));
}
