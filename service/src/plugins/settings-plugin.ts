import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import type { ServiceSettings } from "../settings";

declare module "fastify" {
  interface FastifyInstance {
    settings: ServiceSettings;
  }
}

/** Makes the settings `buildApp` resolved (environment, then its options) visible to every route. */
export const settingsPlugin = fp(
  async (app: FastifyInstance, settings: ServiceSettings) => {
    app.decorate("settings", { ...settings });
  },
  { name: "settings" },
);
