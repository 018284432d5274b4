// Pictures at /img/...: avatars, the three sizes of post pictures and profile covers.
import type { FastifyInstance, FastifyReply } from "fastify";
import type { Sim } from "../context";
import { avatarPng, coverPng, picturePng, type PictureSize } from "../png";

const CACHE_LIMIT = 200;

export function imageRoutes(app: FastifyInstance, sim: Sim): void {
  // Drawing a large picture takes a moment, and the same pictures are asked for again and again.
  const cache = new Map<string, Buffer>();
  function cached(key: string, draw: () => Buffer): Buffer {
    let png = cache.get(key);
    if (png) {
      cache.delete(key);
    } else {
      png = draw();
      if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value!);
    }
    cache.set(key, png);
    return png;
  }

  function sendPng(reply: FastifyReply, png: Buffer) {
    return reply
      .header("content-type", "image/png")
      .header("cache-control", "public, max-age=86400")
      .header("content-length", png.length)
      .send(png);
  }

  function notFound(reply: FastifyReply) {
    return reply.code(404).header("content-type", "text/plain; charset=utf-8").send("Not found");
  }

  app.get<{ Params: { uid: string; file: string } }>("/img/avatar/:uid/:file", async (request, reply) => {
    const size = /^(50|180)\.png$/.exec(request.params.file)?.[1];
    const uid = Number(request.params.uid);
    if (!size || !Number.isSafeInteger(uid) || !sim.store.user(uid)) return notFound(reply);
    return sendPng(
      reply,
      cached(`avatar/${uid}/${size}`, () => avatarPng(String(uid), Number(size))),
    );
  });

  app.get<{ Params: { file: string } }>("/img/cover/:file", async (request, reply) => {
    const uid = Number(/^(\d+)\.png$/.exec(request.params.file)?.[1]);
    if (!Number.isSafeInteger(uid) || !sim.store.user(uid)) return notFound(reply);
    return sendPng(
      reply,
      cached(`cover/${uid}`, () => coverPng(String(uid))),
    );
  });

  app.get<{ Params: { size: string; file: string } }>("/img/:size/:file", async (request, reply) => {
    const { size, file } = request.params;
    const pid = /^([0-9a-z]{1,64})\.png$/.exec(file)?.[1];
    if (!pid || !["thumbnail", "bmiddle", "large"].includes(size)) return notFound(reply);
    return sendPng(
      reply,
      cached(`${size}/${pid}`, () => picturePng(pid, size as PictureSize)),
    );
  });
}
