import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import helmet from "helmet";
import type { ServiceSettings } from "../settings";

type PolicySettings = Pick<ServiceSettings, "weiboApiBase" | "cspConnectSrc" | "cspImgSrc">;

/**
 * The app's own policy (the meta tag in app/index.html, which also holds when another server hands
 * the app out), narrowed where the service knows better: the app talks only to this service, the
 * Weibo API and the sources the operator adds. Only a header can forbid framing.
 */
export function contentSecurityDirectives(settings: PolicySettings): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: settings.cspImgSrc,
    connectSrc: [...new Set(["'self'", new URL(settings.weiboApiBase).origin, ...settings.cspConnectSrc])],
    frameSrc: ["'none'"],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'none'"],
    frameAncestors: ["'none'"],
  };
}

/** The security headers on every answer: the app's page, the sign-in reply, legal pages and the API. */
export const securityHeadersPlugin = fp(
  async (app: FastifyInstance) => {
    // Built once here: the Fastify wrapper builds helmet's middleware (and parses the policy) again
    // for every request, a fifth of what a cheap answer costs.
    const setHeaders = helmet({
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityDirectives(app.settings) },
      xFrameOptions: { action: "deny" },
      referrerPolicy: { policy: "no-referrer" },
      // The sign-in popup is a Weibo page whose window the app keeps; the API is open to other
      // origins by design; HTTPS and its HSTS belong to whatever terminates TLS in front.
      crossOriginOpenerPolicy: false,
      crossOriginResourcePolicy: false,
      strictTransportSecurity: false,
    });
    app.addHook("onRequest", (request, reply, done) =>
      setHeaders(request.raw, reply.raw, (error) => done(error as Error | undefined)),
    );
  },
  { name: "security-headers", dependencies: ["settings"] },
);
