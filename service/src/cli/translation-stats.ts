// Prints the translation cache's size and its hit and miss counts per engine, as one JSON line,
// for an operator on the service's machine (the service may keep running).
//   npm run translation-stats -w service
import { readSettings } from "../settings";
import { openTranslationCache, translationCacheExists } from "../store/translation-cache";

const { dataDir } = readSettings();
if (!translationCacheExists(dataDir)) {
  process.stdout.write(`${JSON.stringify({ entries: 0, engines: [] })}\n`);
  process.stderr.write(`No translation cache yet in ${dataDir}\n`);
  process.exit(0);
}
const cache = openTranslationCache(dataDir, { readonly: true });
try {
  const stats = cache.stats();
  const engines = stats.engines.map((counts) => ({
    ...counts,
    hitRatio:
      counts.hits + counts.misses === 0 ? 0 : +(counts.hits / (counts.hits + counts.misses)).toFixed(3),
  }));
  process.stdout.write(`${JSON.stringify({ entries: stats.entries, engines })}\n`);
} finally {
  cache.close();
}
