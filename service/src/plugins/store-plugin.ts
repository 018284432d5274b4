import type { FastifyInstance } from "fastify";
import { openSqliteMetricsRepository, type MetricsRepository } from "../store/metrics-repository";
import { shareWithParent } from "./share";

declare module "fastify" {
  interface FastifyInstance {
    metricsRepository: MetricsRepository;
  }
}

export const storePlugin = shareWithParent(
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
);
