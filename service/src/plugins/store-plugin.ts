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
    const repository = options.metricsRepository ?? openSqliteMetricsRepository(app.settings.dataDir);
    app.decorate("metricsRepository", repository);
    app.addHook("onClose", async () => repository.close());
  },
);
