import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { createVersionPolicySource, type VersionPolicySource } from "../version-policy";

declare module "fastify" {
  interface FastifyInstance {
    versionPolicy: VersionPolicySource;
  }
}

/** The version policy file, read again whenever it changes. */
export const versionPolicyPlugin = fp(
  async (app: FastifyInstance) => {
    const policy = createVersionPolicySource(app.settings.versionPolicyFile, app.log);
    // Read once at start, so a broken file shows in the log before the first app asks.
    try {
      policy.read();
    } catch {
      // Already logged; each request tries again.
    }
    app.decorate("versionPolicy", policy);
  },
  { name: "version-policy", dependencies: ["settings"] },
);
