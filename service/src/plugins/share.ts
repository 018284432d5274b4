import type { FastifyPluginAsync } from "fastify";

/**
 * Marks a plugin so Fastify does not give it its own scope: what it decorates or hooks is seen by
 * the whole app (the same thing fastify-plugin does, without the extra package).
 */
export function shareWithParent<Options extends object>(
  plugin: (app: Parameters<FastifyPluginAsync<Options>>[0], options: Options) => Promise<void>,
): FastifyPluginAsync<Options> {
  const shared = plugin as FastifyPluginAsync<Options> & { [key: symbol]: unknown };
  shared[Symbol.for("skip-override")] = true;
  return shared;
}
