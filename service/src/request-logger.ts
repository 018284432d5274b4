// How requests log. At the level the service normally runs at (warn), almost no request writes a
// line, yet Fastify would build a child logger for each and call its info lines: a noticeable share
// of a cheap request. Here the child is made on the first line actually written, and the
// per-request info lines are skipped before Fastify builds them.
import {
  LogController,
  type FastifyBaseLogger,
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

export const lazyChildLoggerFactory: NonNullable<FastifyServerOptions["childLoggerFactory"]> = (
  logger,
  bindings,
  options,
) =>
  // A route with its own log level or serializers gets its child at once, as Fastify would make it.
  Object.keys(options).length > 0
    ? logger.child(bindings, options)
    : (new LazyRequestLogger(logger, bindings) as unknown as FastifyBaseLogger);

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
