// Test-only fault injection: POST /__faults arms the next `count` requests to one path to fail in a
// chosen way (a status, a stall, a body that is not JSON, a dropped connection); DELETE clears them.
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";

type FaultMode = "status" | "stall" | "invalid-json" | "drop";

interface Fault {
  path: string;
  count: number;
  mode: FaultMode;
  status: number;
  body: string;
  stallMs: number;
}

const faultBodySchema = {
  type: "object",
  required: ["path", "mode"],
  additionalProperties: false,
  properties: {
    path: { type: "string", pattern: "^/", maxLength: 500 },
    count: { type: "integer", minimum: 1, maximum: 1000, default: 1 },
    mode: { type: "string", enum: ["status", "stall", "invalid-json", "drop"] },
    status: { type: "integer", minimum: 100, maximum: 599, default: 500 },
    body: { type: "string", maxLength: 65536, default: "" },
    stallMs: { type: "integer", minimum: 0, maximum: 600000, default: 15000 },
  },
} as const;

const armedReply = {
  200: { type: "object", required: ["armed"], properties: { armed: { type: "integer" } } },
} as const;

const FAULTS_PATH = "/__faults";

function looksLikeJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

async function faults(app: FastifyInstance) {
  const armed: Fault[] = [];
  // Stalls still waiting; closing the app lets them answer at once instead of holding the shutdown.
  const stalls = new Set<() => void>();

  app.post<{ Body: Fault }>(
    FAULTS_PATH,
    { schema: { body: faultBodySchema, response: armedReply } },
    async (request) => {
      armed.push({ ...request.body });
      return { armed: armed.length };
    },
  );
  app.delete(FAULTS_PATH, { schema: { response: armedReply } }, async () => {
    armed.length = 0;
    return { armed: 0 };
  });

  app.addHook("onClose", async () => {
    for (const release of stalls) release();
  });

  app.addHook("onRequest", async (request, reply) => {
    const path = request.url.split("?")[0];
    if (path === FAULTS_PATH) return;
    const index = armed.findIndex((fault) => fault.path === path);
    if (index < 0) return;
    const fault = armed[index];
    fault.count -= 1;
    if (fault.count <= 0) armed.splice(index, 1);

    switch (fault.mode) {
      case "status":
        return reply
          .code(fault.status)
          .type(looksLikeJson(fault.body) ? "application/json; charset=utf-8" : "text/plain; charset=utf-8")
          .send(fault.body);
      case "invalid-json":
        return reply.code(200).type("application/json; charset=utf-8").send('{"truncated": ');
      case "drop":
        reply.hijack();
        request.raw.socket?.destroy();
        return;
      case "stall":
        await new Promise<void>((resolve) => {
          const release = () => {
            clearTimeout(timer);
            stalls.delete(release);
            resolve();
          };
          const timer = setTimeout(release, fault.stallMs);
          stalls.add(release);
        });
        return;
    }
  });
}

export const faultsPlugin = fp(faults, { name: "faults" });
