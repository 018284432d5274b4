import type { FastifyInstance } from "fastify";
import type { ServiceSettings } from "../settings";
import { shareWithParent } from "./share";

declare module "fastify" {
  interface FastifyInstance {
    settings: ServiceSettings;
  }
}

/** Makes the settings `buildApp` resolved (environment, then its options) visible to every route. */
export const settingsPlugin = shareWithParent(async (app: FastifyInstance, settings: ServiceSettings) => {
  app.decorate("settings", { ...settings });
});
