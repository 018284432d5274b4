import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import type { Translator } from "../translate/translator";

declare module "fastify" {
  interface FastifyInstance {
    translator: Translator;
  }
}

/** The longest a start waits for the translator's cache to fill before taking requests anyway. */
export const READY_WAIT_MS = 5_000;

/**
 * The translator every translation route shares. Built by `buildApp` before the app starts, so a
 * provider setting that cannot work stops the service at once with its reason.
 *
 * The service takes requests once the cache holds what its store had: before that, a text cached
 * before a restart would cost an engine call again, and the fill (megabytes of answers) would
 * compete with the first requests. A store too slow to fill within READY_WAIT_MS goes on filling
 * while requests are answered.
 */
export const translatorPlugin = fp(
  async (app: FastifyInstance, options: { translator: Translator; readyWaitMs?: number }) => {
    app.decorate("translator", options.translator);
    const { ready } = options.translator;
    if (!ready) return;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      ready,
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, options.readyWaitMs ?? READY_WAIT_MS);
      }),
    ]);
    clearTimeout(timer);
  },
  { name: "translator" },
);
