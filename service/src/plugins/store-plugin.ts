import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { openStore, storeTarget, type Store } from "../store/database";
import {
  describeStoreFailure,
  openMetricsRepository,
  type MetricsRepository,
} from "../store/metrics-repository";
import { translationStore, type CacheStats } from "../store/translation-store";

declare module "fastify" {
  interface FastifyInstance {
    metricsRepository: MetricsRepository;
    /** Answers whether the store can be reached (the readiness check). */
    checkStore: () => Promise<void>;
    storeEngine: Store["engine"] | "custom";
    /** The translation cache's figures as stored, every copy's counts included. */
    translationFigures: () => Promise<CacheStats>;
  }
}

/**
 * The store every copy of the service shares: opened, and migrated, before the service listens;
 * closed after the last request in flight has been answered and the queued records written.
 */
export const storePlugin = fp(
  async (app: FastifyInstance, options: { metricsRepository?: MetricsRepository }) => {
    const { metricsRetentionDays, metricsMaxStoreMb } = app.settings;
    if (options.metricsRepository) {
      const given = options.metricsRepository;
      app.decorate("metricsRepository", given);
      app.decorate("checkStore", async () => {
        await given.list({ limit: 1 });
      });
      app.decorate("storeEngine", "custom");
      app.decorate("translationFigures", async () => ({ entries: 0, engines: [] }));
      app.addHook("onClose", async () => given.close());
      return;
    }
    const store = openStore(storeTarget(app.settings));
    app.addHook("onClose", async () => {
      await repository.close();
      await store.close();
    });
    const repository = openMetricsRepository(store, {
      retention: { maxAgeMs: metricsRetentionDays * 86_400_000, maxBytes: metricsMaxStoreMb * 1024 * 1024 },
    });
    try {
      await store.ready;
    } catch (error) {
      await store.close();
      throw error;
    }
    app.decorate("metricsRepository", repository);
    app.decorate("checkStore", () => store.check());
    app.decorate("storeEngine", store.engine);
    const translations = translationStore(store);
    app.decorate("translationFigures", async () => {
      try {
        const [entries, engines] = await Promise.all([translations.count(), translations.counts()]);
        return { entries, engines };
      } catch (error) {
        throw describeStoreFailure(error) ?? error;
      }
    });
  },
  { name: "store", dependencies: ["settings"] },
);
