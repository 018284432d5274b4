// Prints the translation cache's size and its hit and miss counts per engine, as one JSON line,
// for an operator (the service may keep running); DATABASE_URL's database when it is set.
//   npm run translation-stats -w service
import { readSettings } from "../settings";
import { EmptyStoreError } from "../store/database";
import { openTranslationCache, translationCacheExists } from "../store/translation-cache";

function nothingYet(where: string): never {
  process.stdout.write(`${JSON.stringify({ entries: 0, engines: [] })}\n`);
  process.stderr.write(`No translation cache yet in ${where}\n`);
  process.exit(0);
}

const { dataDir, databaseUrl } = readSettings();
if (!translationCacheExists(dataDir)) nothingYet(dataDir);
const cache = openTranslationCache(dataDir, { readonly: true });
try {
  const stats = await cache.storedStats().catch((error: unknown) => {
    if (error instanceof EmptyStoreError) nothingYet(databaseUrl ? "the database" : dataDir);
    throw error;
  });
  const engines = stats.engines.map((counts) => ({
    ...counts,
    hitRatio:
      counts.hits + counts.misses === 0 ? 0 : +(counts.hits / (counts.hits + counts.misses)).toFixed(3),
  }));
  process.stdout.write(`${JSON.stringify({ entries: stats.entries, engines })}\n`);
} finally {
  await cache.close();
}
