// The service as it runs: one ES module of our TypeScript, the npm packages left as imports (found
// in node_modules from dist/, as from src/). Run through the TypeScript loader instead, the loader's
// module hooks stay installed for the life of the process, and every process.nextTick (several per
// request) costs about four times as much.
import { renameSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "esbuild";

const serviceDir = dirname(fileURLToPath(import.meta.url));

/** Writes dist/server.js and answers its path. Written aside and renamed, so a running build never leaves half a file. */
export async function buildService() {
  const outfile = join(serviceDir, "dist", "server.js");
  const written = `${outfile}.${process.pid}.tmp`;
  await build({
    entryPoints: [join(serviceDir, "src", "server.ts")],
    bundle: true,
    packages: "external",
    platform: "node",
    format: "esm",
    target: "node20",
    outfile: written,
    logLevel: "warning",
  });
  renameSync(written, outfile);
  return outfile;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await buildService();
