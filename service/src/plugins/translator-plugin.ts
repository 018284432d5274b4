import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import type { Translator } from "../translate/translator";

declare module "fastify" {
  interface FastifyInstance {
    translator: Translator;
  }
}

/**
 * The translator every translation route shares. Built by `buildApp` before the app starts, so a
 * provider setting that cannot work stops the service at once with its reason.
 */
export const translatorPlugin = fp(
  async (app: FastifyInstance, options: { translator: Translator }) => {
    app.decorate("translator", options.translator);
  },
  { name: "translator" },
);
