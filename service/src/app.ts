import { STATUS_CODES } from "node:http";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { checkExposure } from "./exposure-check";
import { faultsPlugin } from "./plugins/faults";
import { securityHeadersPlugin } from "./plugins/security-headers";
import { settingsPlugin } from "./plugins/settings-plugin";
import { storePlugin } from "./plugins/store-plugin";
import { translatorPlugin } from "./plugins/translator-plugin";
import { tryoutReaderPlugin } from "./plugins/tryout-reader-plugin";
import { versionPolicyPlugin } from "./plugins/version-policy-plugin";
import { appLinksRoute } from "./routes/app-links";
import { checkVersionRoute } from "./routes/check-version";
import { clientAddressRoute } from "./routes/client-address";
import { healthRoute } from "./routes/health";
import { metricsRoute } from "./routes/metrics";
import { oauthReplyRoute } from "./routes/oauth-reply";
import { operatorRoute } from "./routes/operator";
import { sharedPostRoute } from "./routes/shared-post";
import { staticFilesRoute } from "./routes/static-files";
import { translateRoute } from "./routes/translate";
import { tryoutRoutes } from "./routes/tryout";
import { weiboRelayRoute } from "./routes/weibo-relay";
import { errorReplies } from "./routes/schemas";
import { parseQueryLazily } from "./lazy-query";
import {
  attachLogger,
  loggingOptions,
  requestLog,
  serviceLogger,
  type LoggerSetting,
} from "./request-logger";
import { readSettings, type ServiceSettings } from "./settings";
import type { MetricsRepository } from "./store/metrics-repository";
import { createTranslator } from "./translate/create-translator";
import type { Translator } from "./translate/translator";
import { createTryoutReaderFromSettings, type TryoutReader } from "./tryout/tryout-reader";

export interface BuildAppOptions extends Partial<ServiceSettings> {
  logger?: LoggerSetting;
  /** Replaces the translator the settings would choose. */
  translator?: Translator;
  /** Replaces the store the settings name. */
  metricsRepository?: MetricsRepository;
  /** Replaces the try-out reader the settings would build. */
  tryoutReader?: TryoutReader;
}

/** Every route file; a new one is added here. */
const ROUTE_PLUGINS = [
  appLinksRoute,
  checkVersionRoute,
  tryoutRoutes,
  clientAddressRoute,
  oauthReplyRoute,
  sharedPostRoute,
  metricsRoute,
  healthRoute,
  operatorRoute,
  weiboRelayRoute,
  staticFilesRoute,
];

const HIDDEN_5XX_MESSAGE = "Something went wrong on our side. Please try again later.";

export function buildApp(options: BuildAppOptions = {}): FastifyInstance {
  const { logger, translator, metricsRepository, tryoutReader, ...overrides } = options;
  const settings: ServiceSettings = { ...readSettings(), ...overrides };
  checkExposure(settings);
  const { trustProxy } = settings;
  const log = serviceLogger(logger);

  const app = Fastify({
    ...loggingOptions(),
    // A 5000-character Chinese text is about 45 KB once URL-encoded; Node's default allows 16 KB of headers.
    http: { maxHeaderSize: 64 * 1024 },
    // ...and it is decoded only when read, so an over-limit caller is refused without decoding it.
    routerOptions: { querystringParser: parseQueryLazily },
    // X-Forwarded-For names the caller only when the setting says a proxy of ours stands in front.
    trustProxy:
      typeof trustProxy === "number" ? (_address: string, hop: number) => hop < trustProxy : trustProxy,
  });

  attachLogger(app, log);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send({ error: "Bad Request", message: error.message });
    }
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500) {
      requestLog(request).error({ err: error }, "request failed");
      return reply
        .code(status)
        .send({ error: STATUS_CODES[status] ?? "Server Error", message: HIDDEN_5XX_MESSAGE });
    }
    return reply.code(status).send({ error: STATUS_CODES[status] ?? "Error", message: error.message });
  });

  // Every refusal and failure, the error handler's, the limits' and the routes' own alike, answers
  // {error, message}: each route serialises them through that one schema unless it declares its own.
  app.addHook("onRoute", (route) => {
    route.schema = { ...route.schema, response: { ...errorReplies, ...(route.schema?.response as object) } };
  });

  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send({ error: "Not Found", message: `Nothing at ${request.method} ${request.url.split("?")[0]}` }),
  );

  // Plugins share what they decorate with the whole app; each names the plugins it needs, so
  // Fastify refuses to start when one is missing or comes too late.
  app.register(settingsPlugin, settings);
  app.register(securityHeadersPlugin, { openPrefixes: ["/api/", "/metrics/"] });
  app.register(storePlugin, { metricsRepository });
  if (settings.enableTestFaults) app.register(faultsPlugin);
  // Built here rather than in their plugins, so a setting they cannot work with throws from buildApp.
  app.register(translatorPlugin, { translator: translator ?? createTranslator(settings) });
  app.register(tryoutReaderPlugin, { reader: tryoutReader ?? createTryoutReaderFromSettings(settings) });
  app.register(versionPolicyPlugin);

  // Each route file is one plugin with its own scope: its hooks, limits and body parsers stay in it.
  for (const routes of ROUTE_PLUGINS) app.register(routes);
  app.register(translateRoute, (parent) => ({ translator: parent.translator }));

  return app;
}
