// Weibo's emoticon list ("/2/emotions.json") and the pictures it names.
import type { FastifyInstance } from "fastify";
import type { Sim } from "../context";
import { emotions } from "../../fixtures/emotions";
import { emotionPng } from "../png";
import { accessToken, anyArray, errorReply } from "../schemas";

export function emotionRoutes(app: FastifyInstance, sim: Sim): void {
  app.get<{ Querystring: { type: string; language: string } }>(
    "/2/emotions.json",
    {
      schema: {
        querystring: {
          type: "object",
          properties: {
            access_token: accessToken,
            type: { type: "string", enum: ["face", "ani", "cartoon"], default: "face" },
            language: { type: "string", enum: ["cnname", "twname"], default: "cnname" },
          },
        },
        response: { 200: anyArray, "4xx": errorReply },
      },
    },
    async (request) => {
      // Only the common faces exist here; the other kinds are empty lists.
      if (request.query.type !== "face") return [];
      const base = sim.settings.publicBase;
      return emotions.map((emotion) => {
        const url = `${base}/img/emotion/${emotion.key}.png`;
        return {
          phrase: emotion.phrase,
          type: "face",
          url,
          hot: false,
          common: true,
          category: emotion.category,
          icon: url,
          value: emotion.phrase,
          picid: "",
        };
      });
    },
  );

  const drawn = new Map<string, Buffer>();
  app.get<{ Params: { file: string } }>("/img/emotion/:file", async (request, reply) => {
    const key = /^([a-z]{1,32})\.png$/.exec(request.params.file)?.[1];
    if (!key || !emotions.some((emotion) => emotion.key === key))
      return reply.code(404).header("content-type", "text/plain; charset=utf-8").send("Not found");
    let png = drawn.get(key);
    if (!png) drawn.set(key, (png = emotionPng(key)));
    return reply
      .header("content-type", "image/png")
      .header("cache-control", "public, max-age=86400")
      .header("content-length", png.length)
      .send(png);
  });
}
