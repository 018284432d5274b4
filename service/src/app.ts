import { STATUS_CODES } from "node:http";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from "fastify";
import { checkExposure } from "./exposure-check";
import { corsPlugin } from "./plugins/cors";
import { faultsPlugin } from "./plugins/faults";
import { securityHeadersPlugin } from "./plugins/security-headers";
import { settingsPlugin } from "./plugins/settings-plugin";
import { storePlugin } from "./plugins/store-plugin";
import { checkVersionRoute } from "./routes/check-version";
import { clientAddressRoute } from "./routes/client-address";
import { metricsRoute } from "./routes/metrics";
import { oauthReplyRoute } from "./routes/oauth-reply";
import { sharedPostRoute } from "./routes/shared-post";
import { staticFilesRoute } from "./routes/static-files";
import { translateRoute } from "./routes/translate";
import { tryoutRoutes } from "./routes/tryout";
import { parseQueryLazily } from "./lazy-query";
import { lazyChildLoggerFactory, RequestLines } from "./request-logger";
import { readSettings, type ServiceSettings } from "./settings";
import type { MetricsRepository } from "./store/metrics-repository";
import { createTranslator } from "./translate/create-translator";
import type { Translator } from "./translate/translator";
import { createVersionPolicySource } from "./version-policy";
import { createTryoutReaderFromSettings, type TryoutReader } from "./tryout/tryout-reader";

export interface BuildAppOptions extends Partial<ServiceSettings> {
  logger?: FastifyServerOptions["logger"];
  /** Replaces the translator the settings would choose. */
  translator?: Translator;
  /** Replaces the SQLite store. */
  metricsRepository?: MetricsRepository;
  /** Replaces the try-out reader the settings would build. */
  tryoutReader?: TryoutReader;
}

const HIDDEN_5XX_MESSAGE = "Something went wrong on our side. Please try again later.";

/** Request lines are logged without their query: it carries Trust-Tokens and the texts people write. */
function loggerOptions(logger: BuildAppOptions["logger"]): FastifyServerOptions["logger"] {
  if (!logger) return false;
  return {
    ...(typeof logger === "object" ? logger : {}),
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: request.url.split("?")[0],
        remoteAddress: request.ip,
      }),
    },
  };
}

export function buildApp(options: BuildAppOptions = {}): FastifyInstance {
  const { logger, translator, metricsRepository, tryoutReader, ...overrides } = options;
  const settings: ServiceSettings = { ...readSettings(), ...overrides };
  checkExposure(settings);
  const { trustProxy } = settings;

  const app = Fastify({
    logger: loggerOptions(logger),
    logController: new RequestLines(),
    ...(logger ? { childLoggerFactory: lazyChildLoggerFactory } : {}),
    // A 5000-character Chinese text is about 45 KB once URL-encoded; Node's default allows 16 KB of headers.
    http: { maxHeaderSize: 64 * 1024 },
    // ...and it is decoded only when read, so an over-limit caller is refused without decoding it.
    routerOptions: { querystringParser: parseQueryLazily },
    // X-Forwarded-For names the caller only when the setting says a proxy of ours stands in front.
    trustProxy:
      typeof trustProxy === "number" ? (_address: string, hop: number) => hop < trustProxy : trustProxy,
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send({ error: "Bad Request", message: error.message });
    }
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500) {
      request.log.error({ err: error }, "request failed");
      return reply
        .code(status)
        .send({ error: STATUS_CODES[status] ?? "Server Error", message: HIDDEN_5XX_MESSAGE });
    }
    return reply.code(status).send({ error: STATUS_CODES[status] ?? "Error", message: error.message });
  });

  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send({ error: "Not Found", message: `Nothing at ${request.method} ${request.url.split("?")[0]}` }),
  );

  app.register(settingsPlugin, settings);
  app.register(securityHeadersPlugin, settings);
  app.register(storePlugin, { metricsRepository });
  app.register(corsPlugin, { prefixes: ["/api/", "/metrics/"] });
  if (settings.enableTestFaults) app.register(faultsPlugin);

  app.register(translateRoute, { translator: translator ?? createTranslator(settings) });
  app.register(checkVersionRoute, { policy: createVersionPolicySource(settings.versionPolicyFile, app.log) });
  app.register(tryoutRoutes, { reader: tryoutReader ?? createTryoutReaderFromSettings(settings) });
  app.register(clientAddressRoute);
  app.register(oauthReplyRoute);
  app.register(sharedPostRoute);
  app.register(metricsRoute);
  app.register(staticFilesRoute);

  return app;
}
