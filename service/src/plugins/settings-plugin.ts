import type { FastifyInstance } from "fastify";
import { readSettings, type ServiceSettings } from "../settings";
import { shareWithParent } from "./share";

declare module "fastify" {
  interface FastifyInstance {
    settings: ServiceSettings;
  }
}

/** Settings from the environment, with any the caller gives taking their place. */
export const settingsPlugin = shareWithParent(
  async (app: FastifyInstance, overrides: Partial<ServiceSettings>) => {
    app.decorate("settings", { ...readSettings(), ...overrides });
  },
);
