import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";

// Weibo's statuses/share asks for the user's own address (`rip`); a phone cannot know the address
// the internet sees it by, the service can. Behind a proxy only TRUST_PROXY makes
// X-Forwarded-For count, so a caller cannot name an address of its choosing.
async function clientAddress(app: FastifyInstance) {
  app.get(
    "/api/v1/rpc/service/client-address",
    {
      schema: {
        response: {
          200: { type: "object", required: ["ip"], properties: { ip: { type: "string" } } },
        },
      },
    },
    async (request, reply) => {
      reply.header("cache-control", "no-store");
      // An IPv4 caller on a dual-stack socket shows as ::ffff:a.b.c.d; Weibo expects a.b.c.d.
      return { ip: request.ip.replace(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/i, "$1") };
    },
  );
}

export const clientAddressRoute = fp(clientAddress, { name: "client-address-route", encapsulate: true });
