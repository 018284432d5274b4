// Builds the Weibo stand-in: settings and world first, then the cross-cutting hooks (CORS,
// control access, request log, faults, token check), then one route file per area.
import { readFileSync } from "node:fs";
import formbody from "@fastify/formbody";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from "fastify";
import { pathOf, requireToken, type Sim } from "./context";
import { errorBody, errors, WeiboError } from "./errors";
import { createFaults, installFaultHook } from "./faults";
import { generateFixture } from "./fixture";
import { createRequestLog } from "./request-log";
import { createRateLimiter, installRateLimit } from "./rate-limit";
import { commentRoutes } from "./routes/comments";
import { controlRoutes } from "./routes/control";
import { emotionRoutes } from "./routes/emotions";
import { imageRoutes } from "./routes/images";
import { oauthRoutes } from "./routes/oauth";
import { siteRoutes } from "./routes/site";
import { statusRoutes } from "./routes/statuses";
import { userRoutes } from "./routes/users";
import { loadSettings, type Settings } from "./settings";
import { createStore } from "./store";
import { createTokenStore, type SeedToken } from "./tokens";

export interface BuildOptions extends Partial<Settings> {
  /** The clock; tests pass a fake one. */
  now?: () => number;
  /** The fixture's "now" (milliseconds); defaults to the clock at build time. */
  fixtureAnchor?: number;
  /** Pre-issued tokens; by default read from `seedTokensFile`. */
  seedTokens?: SeedToken[];
  /** Fastify's logger; the request serializer leaves tokens out of the logged address. */
  logger?: boolean;
}

export function readSeedTokens(file: string): SeedToken[] {
  const parsed = JSON.parse(readFileSync(file, "utf8")) as { tokens?: unknown };
  const tokens = Array.isArray(parsed.tokens) ? parsed.tokens : [];
  return tokens.filter(
    (t): t is SeedToken =>
      typeof t?.access_token === "string" && t.access_token !== "" && Number.isSafeInteger(t?.uid),
  );
}

/** A request address with the access token's value left out, for logs. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]access_token=)[^&#]*/gi, "$1[hidden]");
}

function loggerOptions(enabled: boolean | undefined): FastifyServerOptions["logger"] {
  if (!enabled) return false;
  return {
    level: "info",
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
    },
  };
}

export function buildApp(options: BuildOptions = {}): FastifyInstance {
  const { now: machineNow = Date.now, fixtureAnchor, seedTokens, logger, ...overrides } = options;
  const settings: Settings = { ...loadSettings(), ...overrides };
  // A pretended start time, and later the test control /__sim/clock, move the clock by this much.
  let shift = settings.startTime === undefined ? 0 : settings.startTime - machineNow();
  const now = () => machineNow() + shift;
  let anchor = fixtureAnchor ?? now();
  const seeds = seedTokens ?? readSeedTokens(settings.seedTokensFile);

  const makeStore = () =>
    createStore(
      generateFixture({ seed: settings.fixtureSeed, anchor, shortLinkHost: settings.shortLinkHost }),
      {
        publicBase: settings.publicBase,
        now,
      },
    );
  const tokens = createTokenStore(now);
  const rateLimiter = createRateLimiter(now, { perHour: settings.rateLimit, perPathPerHour: 0 });
  const addSeeds = () => seeds.forEach((s) => tokens.addSeed(s, settings.appKeys[0], settings.tokenLifetime));

  const sim: Sim = {
    settings,
    now,
    store: makeStore(),
    tokens,
    tokenLifetime: settings.tokenLifetime,
    ordinaryApp: settings.ordinaryApp,
    setClock(at) {
      shift += at - now();
      anchor = now();
    },
    reset(clearTokens) {
      sim.store = makeStore();
      rateLimiter.reset();
      sim.ordinaryApp = settings.ordinaryApp;
      if (clearTokens) {
        tokens.clear();
        addSeeds();
      }
    },
  };
  addSeeds();

  const app = Fastify({ logger: loggerOptions(logger) });
  app.register(formbody);

  // The app calls from another origin; Weibo's answers carry no credentials, so "*" will do.
  app.addHook("onRequest", async (_request, reply) => {
    reply.header("access-control-allow-origin", "*");
  });
  app.options("/*", async (request, reply) => {
    const asked = request.headers["access-control-request-headers"];
    return reply
      .code(204)
      .header("access-control-allow-methods", "GET, POST, OPTIONS")
      .header(
        "access-control-allow-headers",
        typeof asked === "string" && asked !== "" ? asked : "Authorization, Content-Type",
      )
      .header("access-control-max-age", "600")
      .send();
  });

  const faults = createFaults();
  const log = createRequestLog(now);
  controlRoutes(app, sim, faults, log); // adds the loopback check first
  log.install(app);
  installFaultHook(app, faults, (request, fault) => log.markFault(request, fault.mode));

  // Weibo checks the token before the parameters.
  app.addHook("preValidation", async (request) => {
    if (request.routeOptions.url?.startsWith("/2/")) requireToken(sim, request);
  });

  installRateLimit(app, rateLimiter);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const path = pathOf(request.url);
    let weibo: WeiboError;
    if (error instanceof WeiboError) {
      weibo = error;
    } else if (error.validation) {
      const first = error.validation[0];
      const missing = (first?.params as { missingProperty?: string } | undefined)?.missingProperty;
      const name =
        first?.instancePath?.replace(/^\//, "").replace(/\//g, ".") || error.validationContext || "parameter";
      weibo = missing
        ? errors.missingParameter(missing)
        : errors.invalidParameter(name, first?.message ?? "a valid value");
    } else if (error.statusCode === 415) {
      weibo = errors.unsupportedMediaType();
    } else if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      weibo = new WeiboError(error.statusCode, errors.paramError().error, 10008);
    } else {
      request.log.error({ err: error }, "unexpected failure");
      weibo = errors.systemError();
    }
    return reply.code(weibo.statusCode).send(errorBody(weibo, path));
  });

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(errorBody(errors.notFound(), pathOf(request.url)));
  });

  oauthRoutes(app, sim);
  statusRoutes(app, sim);
  commentRoutes(app, sim);
  userRoutes(app, sim);
  emotionRoutes(app, sim);
  imageRoutes(app, sim);
  siteRoutes(app, sim);

  return app;
}
