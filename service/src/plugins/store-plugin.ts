import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { openSqliteMetricsRepository, type MetricsRepository } from "../store/metrics-repository";

declare module "fastify" {
  interface FastifyInstance {
    metricsRepository: MetricsRepository;
  }
}

export const storePlugin = fp(
  async (app: FastifyInstance, options: { metricsRepository?: MetricsRepository }) => {
    const { dataDir, metricsRetentionDays, metricsMaxStoreMb } = app.settings;
    const repository =
      options.metricsRepository ??
      openSqliteMetricsRepository(dataDir, {
        retention: { maxAgeMs: metricsRetentionDays * 86_400_000, maxBytes: metricsMaxStoreMb * 1024 * 1024 },
      });
    app.decorate("metricsRepository", repository);
    app.addHook("onClose", async () => repository.close());
  },
  { name: "store", dependencies: ["settings"] },
);
