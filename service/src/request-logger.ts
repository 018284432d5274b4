// How the service logs. At the level it normally runs at (warn), almost no request writes a line,
// yet a Fastify given a logger pays for one on every request: a logger of its own times and watches
// every reply for its "request completed" line, and a factory of request loggers is called, and its
// logger checked method by method, for each request (about a twentieth of a cached answer's cost).
// So Fastify has neither: each request's `log` is Fastify's silent one, and a request's lines go
// through `requestLog(request)`, a child of the service's pino logger made on the first line.
import { pino, stdSerializers, type LoggerOptions } from "pino";
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from "fastify";

type Bindings = Record<string, unknown>;
/** pino has it; Fastify's logger type does not promise it. */
type WithLevelCheck = FastifyBaseLogger & { isLevelEnabled?(level: string): boolean };

function enabled(logger: FastifyBaseLogger, level: string): boolean {
  return (logger as WithLevelCheck).isLevelEnabled?.(level) ?? true;
}

const made = new WeakMap<FastifyRequest, FastifyBaseLogger>();

/**
 * The logger for a request's lines: the service's, with the request's id, at its route's level.
 * `request.log` writes nothing in this service (the lint says so where it is used).
 */
export function requestLog(request: FastifyRequest): FastifyBaseLogger {
  let log = made.get(request);
  if (log === undefined) {
    const bindings: Bindings = { reqId: request.id };
    const level = request.routeOptions.logLevel;
    log = level ? request.server.log.child(bindings, { level }) : request.server.log.child(bindings);
    made.set(request, log);
  }
  return log;
}

/**
 * Whether the service would write a line at `level` about this request, without making its logger
 * (a route of a higher level than the service's then writes nothing through it either).
 */
function mayWrite(request: FastifyRequest, level: string): boolean {
  return enabled(made.get(request) ?? request.server.log, level);
}

/** Request lines are logged without their query: it carries Trust-Tokens and the texts people write. */
const serializers = {
  req: (request: { method: string; url: string; ip?: string }) => ({
    method: request.method,
    url: request.url.split("?")[0],
    remoteAddress: request.ip,
  }),
  res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
  err: stdSerializers.err,
};

/** What `buildApp` is given: Fastify's logger setting (off, on, or pino's options with a `stream`). */
export type LoggerSetting = boolean | (LoggerOptions & { stream?: { write(line: string): void } });

/** The service's logger for a setting, or undefined when logging is off. */
export function serviceLogger(setting: LoggerSetting | undefined): FastifyBaseLogger | undefined {
  if (!setting) return undefined;
  const { stream, ...options } = setting === true ? {} : setting;
  const settings: LoggerOptions = { level: "info", ...options, serializers };
  return (stream ? pino(settings, stream) : pino(settings)) as unknown as FastifyBaseLogger;
}

/** Fastify's settings for the service's logger: none of its own, and its lines written by ours. */
export function loggingOptions(): Partial<FastifyServerOptions> {
  return { logger: false, logController: new RequestLines() };
}

/**
 * Hands `log` to the app's own lines (listening, client errors, plugins' `app.log`) and, through
 * `request.server.log`, to every request's. Fastify writes "request completed" from the
 * reply-finished listener it sets up only for an onResponse hook when it has no logger of its
 * own: the hook is added when those lines are wanted.
 */
export function attachLogger(app: FastifyInstance, log: FastifyBaseLogger | undefined): void {
  if (!log) return;
  (app as { log: FastifyBaseLogger }).log = log;
  if (enabled(log, "info")) app.addHook("onResponse", (_request, _reply, done) => done());
}

type Line = (this: LogController, ...args: unknown[]) => void;

function isRequest(value: unknown): value is FastifyRequest {
  return typeof value === "object" && value !== null && "raw" in value && "routeOptions" in value;
}

function isReply(value: unknown): value is FastifyReply {
  return (
    typeof value === "object" &&
    value !== null &&
    "raw" in value &&
    isRequest((value as FastifyReply).request)
  );
}

/** Gives the request and reply among a line's arguments the request's real logger. */
function lendLoggers(args: unknown[]): void {
  for (const arg of args) {
    if (isReply(arg)) arg.log = arg.request.log = requestLog(arg.request);
    else if (isRequest(arg)) arg.log = requestLog(arg);
  }
}

/**
 * Fastify's lines, through the service's logger. The two written for every request ("incoming
 * request", "request completed") are looked at only when info is on; every other line (a reply
 * sent twice, a stream that failed, ...) is rare, and gets the request's logger first, whatever
 * Fastify adds later. Lines about the server are given the server's logger.
 */
export class RequestLines extends LogController {
  override incomingRequest(request: FastifyRequest, reply: FastifyReply): void {
    if (!mayWrite(request, "info")) return;
    lendLoggers([reply]);
    super.incomingRequest(request, reply);
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (!mayWrite(request, error ? "error" : "info")) return;
    lendLoggers([reply]);
    super.requestCompleted(error, request, reply);
  }

  override serviceUnavailable(_silent: FastifyBaseLogger, server: FastifyInstance): void {
    super.serviceUnavailable(server.log, server);
  }
}

const OWN = new Set(["constructor", "isLogDisabled", ...Object.getOwnPropertyNames(RequestLines.prototype)]);
for (const name of Object.getOwnPropertyNames(LogController.prototype)) {
  const line = (LogController.prototype as unknown as Record<string, unknown>)[name];
  if (OWN.has(name) || typeof line !== "function") continue;
  (RequestLines.prototype as unknown as Record<string, Line>)[name] = function (
    this: LogController,
    ...args
  ) {
    lendLoggers(args);
    (line as Line).apply(this, args);
  };
}
