// What the service benches share: a free loopback port, started servers, waiting for them, and a
// LibreTranslate stand-in.
import { spawn } from "node:child_process";
import { createServer } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

let built;
/** The service's start arguments, as it runs in production: built once per run to dist/server.js. */
export async function serviceArgs() {
  built ??= import("../../service/build.mjs").then(({ buildService }) => buildService());
  return [await built];
}

/** Node processes started from the repository's root on loopback; `stopAll` ends them. */
export function createProcesses() {
  const children = [];
  return {
    start(args, env) {
      const child = spawn(process.execPath, args, {
        cwd: root,
        env: { ...process.env, HOST: "127.0.0.1", ...env },
        stdio: ["ignore", "ignore", "inherit"],
      });
      children.push(child);
      return child;
    },
    stopAll(signal = "SIGTERM") {
      for (const child of children) child.kill(signal);
    },
  };
}

// Answers every LibreTranslate request at once, each text marked; counts the texts it was sent
// (GET /texts-sent), so a run can tell that a cached path reached no engine. Run with
// `node --input-type=module -e` and PORT.
export const libreStandIn = `
import Fastify from "fastify";
const app = Fastify();
let texts = 0;
app.get("/languages", async () => [{ code: "en" }, { code: "zh-Hans" }]);
app.get("/texts-sent", async () => ({ texts }));
app.post("/translate", async (request) => {
  const q = request.body.q;
  texts += Array.isArray(q) ? q.length : 1;
  return { translatedText: Array.isArray(q) ? q.map((t) => "EN " + t) : "EN " + q };
});
await app.listen({ host: "127.0.0.1", port: Number(process.env.PORT) });
`;

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

export async function waitFor(url, child) {
  for (let i = 0; i < 150; i++) {
    if (child.exitCode !== null) throw new Error(`${url}: server exited with ${child.exitCode}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  throw new Error(`${url} did not start`);
}
