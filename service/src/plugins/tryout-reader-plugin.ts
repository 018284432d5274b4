import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import type { TryoutReader } from "../tryout/tryout-reader";

declare module "fastify" {
  interface FastifyInstance {
    tryoutReader: TryoutReader;
  }
}

/**
 * The sample accounts and the Weibo reads of try mode. Built by `buildApp` before the app starts,
 * so a broken sample-accounts file stops the service at once with its reason.
 */
export const tryoutReaderPlugin = fp(
  async (app: FastifyInstance, options: { reader: TryoutReader }) => {
    app.decorate("tryoutReader", options.reader);
  },
  { name: "tryout-reader" },
);
