// Fault injection for tests: the next `count` requests to a path misbehave in a chosen way.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { pathOf } from "./context";

export type FaultMode = "status" | "stall" | "invalid-json" | "drop";

export interface Fault {
  path: string;
  count: number;
  mode: FaultMode;
  status: number;
  body?: string;
  stallMs: number;
}

/** Paths that faults never touch, so a test can always reach the controls. */
export function isControlPath(path: string): boolean {
  return path === "/__faults" || path.startsWith("/__sim/");
}

export function createFaults() {
  let pending: Fault[] = [];

  function add(fault: Fault): void {
    pending.push({ ...fault });
  }

  /** Takes one use of the first pending fault for the path. */
  function take(path: string): Fault | undefined {
    const fault = pending.find((f) => f.path === path);
    if (!fault) return undefined;
    fault.count -= 1;
    if (fault.count <= 0) pending = pending.filter((f) => f !== fault);
    return fault;
  }

  return { add, take, clear: () => void (pending = []), list: () => pending.map((f) => ({ ...f })) };
}

export type Faults = ReturnType<typeof createFaults>;

function looksLikeJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** Installs the hook that applies pending faults before routing does anything else. */
export function installFaultHook(
  app: FastifyInstance,
  faults: Faults,
  onFault: (request: FastifyRequest, fault: Fault) => void,
) {
  const stalls = new Set<{ timer: NodeJS.Timeout; resolve: () => void }>();
  // Let stalled requests finish at once, so closing the server does not wait out the stall.
  app.addHook("preClose", async () => {
    for (const stall of stalls) {
      clearTimeout(stall.timer);
      stall.resolve();
    }
    stalls.clear();
  });

  app.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method === "OPTIONS") return;
    const path = pathOf(request.url);
    if (isControlPath(path)) return;
    const fault = faults.take(path);
    if (!fault) return;
    onFault(request, fault);
    switch (fault.mode) {
      case "stall":
        await new Promise<void>((resolve) => {
          const stall = {
            timer: setTimeout(() => (stalls.delete(stall), resolve()), fault.stallMs),
            resolve,
          };
          stalls.add(stall);
        });
        return;
      case "status": {
        const body =
          fault.body ?? JSON.stringify({ error: "system error!", error_code: 10001, request: path });
        return reply
          .code(fault.status)
          .header(
            "content-type",
            looksLikeJson(body) ? "application/json; charset=utf-8" : "text/plain; charset=utf-8",
          )
          .send(body);
      }
      case "invalid-json":
        return reply
          .code(200)
          .header("content-type", "application/json; charset=utf-8")
          .send(fault.body ?? '{"statuses":[{"id":');
      case "drop":
        reply.hijack();
        request.raw.socket.destroy();
        return;
    }
  });
}
