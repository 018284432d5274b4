// How the service logs. At the level it normally runs at (warn), almost no request writes a line,
// yet a Fastify given a logger of its own pays for it on every request: a child logger built, the
// reply timed and watched by two listeners for its "request completed" line, its info lines called.
// So Fastify runs without one, and the service's own pino logger is handed to Fastify's lines (as
// the app's `log`) and to each request, through a child made on the first line actually written.
import { pino, stdSerializers, type LoggerOptions } from "pino";
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from "fastify";

type Level = "fatal" | "error" | "warn" | "info" | "debug" | "trace";
type Bindings = Record<string, unknown>;
/** pino has it; Fastify's logger type does not promise it. */
type WithLevelCheck = FastifyBaseLogger & { isLevelEnabled?(level: string): boolean };

function enabled(logger: FastifyBaseLogger, level: string): boolean {
  return (logger as WithLevelCheck).isLevelEnabled?.(level) ?? true;
}

/** A request's logger: the parent's child with the request's bindings, made when first needed. */
class LazyRequestLogger {
  #parent: FastifyBaseLogger;
  #bindings: Bindings;
  #made: FastifyBaseLogger | undefined;

  constructor(parent: FastifyBaseLogger, bindings: Bindings) {
    this.#parent = parent;
    this.#bindings = bindings;
  }

  #logger(): FastifyBaseLogger {
    return (this.#made ??= this.#parent.child(this.#bindings));
  }

  #write(level: Level, args: unknown[]): void {
    if (!this.#made && !enabled(this.#parent, level)) return;
    (this.#logger()[level] as (...line: unknown[]) => void)(...args);
  }

  get level(): string {
    return (this.#made ?? this.#parent).level;
  }
  set level(level: string) {
    this.#logger().level = level;
  }
  isLevelEnabled(level: string): boolean {
    return enabled(this.#made ?? this.#parent, level);
  }
  fatal(...args: unknown[]): void {
    this.#write("fatal", args);
  }
  error(...args: unknown[]): void {
    this.#write("error", args);
  }
  warn(...args: unknown[]): void {
    this.#write("warn", args);
  }
  info(...args: unknown[]): void {
    this.#write("info", args);
  }
  debug(...args: unknown[]): void {
    this.#write("debug", args);
  }
  trace(...args: unknown[]): void {
    this.#write("trace", args);
  }
  silent(): void {}
  child(bindings: Bindings, options?: object): FastifyBaseLogger {
    return this.#logger().child(bindings, options);
  }
}

/** Each request's logger: a child of `log` with the request's bindings, made on its first line. */
function requestLoggers(log: FastifyBaseLogger): NonNullable<FastifyServerOptions["childLoggerFactory"]> {
  return (_fastifysOwn, bindings, options) =>
    // A route with its own log level or serializers gets its child at once, as Fastify would make it.
    Object.keys(options).length > 0
      ? log.child(bindings, options)
      : (new LazyRequestLogger(log, bindings) as unknown as FastifyBaseLogger);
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

/** Fastify's settings for the service's logger (none: logging is off). */
export function loggingOptions(log: FastifyBaseLogger | undefined): Partial<FastifyServerOptions> {
  return {
    logger: false,
    logController: new RequestLines(),
    ...(log ? { childLoggerFactory: requestLoggers(log) } : {}),
  };
}

/**
 * Hands `log` to the app's own lines (listening, client errors, plugins' `app.log`). Fastify writes
 * "request completed" from the reply-finished listener it sets up only for an onResponse hook when
 * it has no logger of its own: the hook is added when those lines are wanted.
 */
export function attachLogger(app: FastifyInstance, log: FastifyBaseLogger | undefined): void {
  if (!log) return;
  (app as { log: FastifyBaseLogger }).log = log;
  if (enabled(log, "info")) app.addHook("onResponse", (_request, _reply, done) => done());
}

/** Fastify's "incoming request" and "request completed" lines, written only when info is on. */
export class RequestLines extends LogController {
  override incomingRequest(request: FastifyRequest, reply: FastifyReply): void {
    if (enabled(request.log, "info")) super.incomingRequest(request, reply);
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error || enabled(request.log, "info")) super.requestCompleted(error, request, reply);
  }
}
