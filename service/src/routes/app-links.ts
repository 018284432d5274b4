import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { errorReplies } from "./schemas";

// The documents through which Android (App Links) and iOS (Universal Links) check that this
// domain lets the phone app open the sign-in's redirect page. Both platforms fetch them without
// redirects and expect JSON; a platform left unconfigured gets a 404, so nothing is claimed.
const REDIRECT_PATH = "/oauth/reply/sina-weibo-login";

const stringList = { type: "array", items: { type: "string" } } as const;

const assetLinksReply = {
  type: "array",
  items: {
    type: "object",
    required: ["relation", "target"],
    properties: {
      relation: stringList,
      target: {
        type: "object",
        required: ["namespace", "package_name", "sha256_cert_fingerprints"],
        properties: {
          namespace: { type: "string" },
          package_name: { type: "string" },
          sha256_cert_fingerprints: stringList,
        },
      },
    },
  },
} as const;

const appleAssociationReply = {
  type: "object",
  required: ["applinks"],
  properties: {
    applinks: {
      type: "object",
      required: ["details"],
      properties: {
        details: {
          type: "array",
          items: {
            type: "object",
            required: ["appIDs", "components"],
            properties: {
              appIDs: stringList,
              components: {
                type: "array",
                items: { type: "object", properties: { "/": { type: "string" } } },
              },
            },
          },
        },
      },
    },
  },
} as const;

async function appLinks(app: FastifyInstance) {
  const { androidAppPackage, androidCertFingerprints, appleTeamId, iosBundleId } = app.settings;

  app.get(
    "/.well-known/assetlinks.json",
    { schema: { response: { 200: assetLinksReply, ...errorReplies } } },
    async (_request, reply) => {
      if (androidCertFingerprints.length === 0) {
        return reply.code(404).send({ error: "Not Found", message: "Android App Links are not configured" });
      }
      return reply.header("cache-control", "public, max-age=3600").send([
        {
          relation: ["delegate_permission/common.handle_all_urls"],
          target: {
            namespace: "android_app",
            package_name: androidAppPackage,
            sha256_cert_fingerprints: androidCertFingerprints,
          },
        },
      ]);
    },
  );

  app.get(
    "/.well-known/apple-app-site-association",
    { schema: { response: { 200: appleAssociationReply, ...errorReplies } } },
    async (_request, reply) => {
      if (appleTeamId === "") {
        return reply
          .code(404)
          .send({ error: "Not Found", message: "iOS Universal Links are not configured" });
      }
      return reply
        .type("application/json")
        .header("cache-control", "public, max-age=3600")
        .send({
          applinks: {
            details: [{ appIDs: [`${appleTeamId}.${iosBundleId}`], components: [{ "/": REDIRECT_PATH }] }],
          },
        });
    },
  );
}

export const appLinksRoute = fp(appLinks, {
  name: "app-links-route",
  encapsulate: true,
  dependencies: ["settings"],
});
