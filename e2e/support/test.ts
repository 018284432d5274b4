import { test as base, expect } from "@playwright/test";
import { appendFileSync, existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { pretendedNow } from "./stack";

// Every journey runs under a watch for leaked access tokens: the tokens the stand-in hands out
// are noted as they pass, and no console line or stored value of the page may hold one.
function tokensFile(): string {
  const work = process.env.E2E_WORK;
  if (!work) throw new Error("E2E_WORK is not set: run through playwright with the global set-up");
  return join(work, "issued-tokens.txt");
}

export function issuedTokens(): string[] {
  const file = tokensFile();
  return existsSync(file)
    ? readFileSync(file, "utf8")
        .split("\n")
        .filter((t) => t !== "")
    : [];
}

export const test = base.extend<{ secretsWatch: void }>({
  secretsWatch: [
    async ({ context }, use) => {
      // A suite run at a pretended moment sets every page's clock to it, running on from there.
      const now = pretendedNow();
      if (now !== undefined) await context.clock.install({ time: now });

      const consoleLines: string[] = [];
      const watchPage = (page: import("@playwright/test").Page) =>
        page.on("console", (message) => consoleLines.push(message.text()));
      context.pages().forEach(watchPage);
      context.on("page", watchPage);
      context.on("response", (response) => {
        const location = response.headers()["location"] ?? "";
        const token = /[#&]access_token=([^&]+)/.exec(location)?.[1];
        if (token) appendFileSync(tokensFile(), decodeURIComponent(token) + "\n");
      });

      await use();

      const tokens = issuedTokens();
      const stored: string[] = [];
      for (const page of context.pages()) {
        if (page.isClosed()) continue;
        stored.push(...(await page.evaluate(() => Object.values(localStorage)).catch(() => [] as string[])));
      }
      for (const token of tokens) {
        expect(
          consoleLines.filter((line) => line.includes(token)),
          "console lines holding a token",
        ).toEqual([]);
        expect(
          stored.filter((value) => value.includes(token)),
          "stored values holding a token",
        ).toEqual([]);
      }
    },
    { auto: true },
  ],
});

export { expect };
