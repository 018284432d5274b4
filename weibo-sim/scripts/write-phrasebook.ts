// Writes the service's phrasebook table for the fixture texts from fixtures/sentences.ts.
// Run after changing the sentences: npx tsx weibo-sim/scripts/write-phrasebook.ts
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { phrasebook } from "../fixtures/sentences";

export const phrasebookFile = fileURLToPath(
  new URL("../../service/config/phrasebook/weibo-sim-fixture.json", import.meta.url),
);

export function phrasebookText(): string {
  return JSON.stringify(phrasebook(), null, 2) + "\n";
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(phrasebookFile, phrasebookText());
  console.log(`wrote ${phrasebookFile}`);
}
