import type { IncomingMessage, ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import helmet from "helmet";
import type { ServiceSettings } from "../settings";
import { addHeaders } from "../reply-headers";
import { answerPreflight, isOpenPath, OPEN_TO_ANY_ORIGIN } from "./cors";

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

/**
 * What helmet's middleware sets, taken down once: its choices and checks stay helmet's, while a
 * request costs one hook that adds a ready object instead of ten middleware steps, each building
 * and validating its header (the policy's text among them) again.
 */
export function securityHeaders(settings: PolicySettings): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let finished = false;
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityDirectives(settings) },
    xFrameOptions: { action: "deny" },
    referrerPolicy: { policy: "no-referrer" },
    // The sign-in popup is a Weibo page whose window the app keeps; the API is open to other
    // origins by design; HTTPS and its HSTS belong to whatever terminates TLS in front.
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    strictTransportSecurity: false,
  })({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
    finished = true;
  });
  // Every directive here is fixed text; one helmet computes per request (a nonce) would not be.
  if (!finished) throw new Error("the security headers depend on the request");
  return Object.freeze(headers);
}

/**
 * The open paths' answers are JSON, never a document: the page's policy, its prefetch and download
 * switches, its cluster hint and its referrer policy (JSON that loads nothing has no link to send a
 * referrer from) say nothing there. What matters if a browser opens one directly is that it runs
 * nothing, is framed nowhere and is not sniffed as markup. Each header is paid on every API request,
 * the app's most frequent: about a fiftieth of a cached answer's cost each.
 */
export const API_SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  "content-security-policy": "default-src 'none'; frame-ancestors 'none'",
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY",
});

/**
 * The security headers on every answer: the app's page, the sign-in reply and legal pages get the
 * documents' set; the open paths (the API, the metrics sink) the API's, with the mark that any
 * origin may read them. One hook for both, each set made once: a hook per concern costs a step per
 * request each.
 */
export const securityHeadersPlugin = fp(
  async (app: FastifyInstance, options: { openPrefixes?: readonly string[] }) => {
    const headers = securityHeaders(app.settings);
    const openHeaders = Object.freeze({ ...API_SECURITY_HEADERS, ...OPEN_TO_ANY_ORIGIN });
    const open = isOpenPath(options.openPrefixes ?? []);
    // Into the reply's own headers, which Fastify writes in one go; a reply sent in any later hook,
    // by the not-found or the error handler, carries them too.
    app.addHook("onRequest", (request, reply, done) => {
      if (!open(request.url)) {
        addHeaders(reply, headers);
        return done();
      }
      addHeaders(reply, openHeaders);
      if (request.method === "OPTIONS") return answerPreflight(request, reply);
      done();
    });
  },
  { name: "security-headers", dependencies: ["settings"] },
);
