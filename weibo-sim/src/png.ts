// Pictures of the fixture: small PNGs drawn from a key (a user id or a picture id), so the
// same address always gives the same bytes. Encoded with node's zlib; no image library.
import { deflateSync } from "node:zlib";

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export type Paint = (x: number, y: number) => [number, number, number];

/** An 8-bit RGB PNG of the given size, each pixel from `paint`. */
export function encodePng(width: number, height: number, paint: Paint): Buffer {
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      const o = y * stride + 1 + x * 3;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** Size in pixels of a PNG, read from its header. */
export function pngSize(png: Buffer): { width: number; height: number } {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

function hash(key: string): number {
  let h = 2166136261;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 16777619);
  return h >>> 0;
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A symmetric 5x5 pattern on a light ground, one per user. */
export function avatarPng(key: string, size: number): Buffer {
  const h = hash("avatar:" + key);
  const fg = hsl(h % 360, 0.55, 0.5);
  const bg: [number, number, number] = [240, 240, 240];
  const cells: boolean[] = [];
  for (let i = 0; i < 15; i++) cells.push(((h >>> (i + 8)) & 1) === 1 || i === 7);
  const margin = size / 10;
  const cell = (size - 2 * margin) / 5;
  return encodePng(size, size, (x, y) => {
    const cx = Math.floor((x - margin) / cell);
    const cy = Math.floor((y - margin) / cell);
    if (cx < 0 || cy < 0 || cx > 4 || cy > 4) return bg;
    const col = cx < 3 ? cx : 4 - cx;
    return cells[cy * 3 + col] ? fg : bg;
  });
}

const aspects = [1, 4 / 3, 3 / 4, 16 / 9];

export type PictureSize = "thumbnail" | "bmiddle" | "large";

/** Pixel size of a picture: large 1000 wide, bmiddle 440 wide, thumbnail within 120 x 120. */
export function pictureDimensions(key: string, size: PictureSize): { width: number; height: number } {
  const aspect = aspects[hash("aspect:" + key) % aspects.length];
  if (size === "thumbnail") {
    return aspect >= 1
      ? { width: 120, height: Math.round(120 / aspect) }
      : { width: Math.round(120 * aspect), height: 120 };
  }
  const width = size === "large" ? 1000 : 440;
  return { width, height: Math.round(width / aspect) };
}

/** A two-colour pattern (stripes, checks, rings or bands), the same for every size of a picture. */
export function picturePng(key: string, size: PictureSize): Buffer {
  const h = hash("picture:" + key);
  const { width, height } = pictureDimensions(key, size);
  const a = hsl(h % 360, 0.6, 0.55);
  const b = hsl((h >>> 9) % 360, 0.45, 0.8);
  const kind = (h >>> 18) % 4;
  const unit = width / 10;
  return encodePng(width, height, (x, y) => {
    const u = x / unit;
    const v = y / unit;
    let on: boolean;
    if (kind === 0) on = Math.floor(u) % 2 === 0;
    else if (kind === 1) on = (Math.floor(u) + Math.floor(v)) % 2 === 0;
    else if (kind === 2) on = Math.floor(Math.hypot(u - 5, v - height / unit / 2)) % 2 === 0;
    else on = Math.floor((u + v) / 1.5) % 2 === 0;
    return on ? a : b;
  });
}

/** A soft gradient for a profile's cover. */
export function coverPng(key: string): Buffer {
  const h = hash("cover:" + key);
  const a = hsl(h % 360, 0.5, 0.45);
  const b = hsl((h % 360) + 40, 0.5, 0.75);
  const width = 720;
  const height = 320;
  return encodePng(width, height, (x) => {
    const t = x / (width - 1);
    return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as [number, number, number];
  });
}

/** A round face on white, its colour and mouth from the key: a stand-in for an emoticon. */
export function emotionPng(key: string, size = 40): Buffer {
  const h = hash("emotion:" + key);
  const face = hsl(40 + (h % 40), 0.9, 0.6);
  const ink: [number, number, number] = [60, 40, 20];
  const white: [number, number, number] = [255, 255, 255];
  const r = size / 2 - 1;
  const smile = ((h >>> 8) & 1) === 1;
  return encodePng(size, size, (x, y) => {
    const dx = x + 0.5 - size / 2;
    const dy = y + 0.5 - size / 2;
    const d = Math.hypot(dx, dy);
    if (d > r) return white;
    if (Math.hypot(Math.abs(dx) - r * 0.35, dy + r * 0.25) < r * 0.12) return ink;
    const mouth = smile ? dy - r * 0.15 : r * 0.55 - dy;
    if (Math.abs(Math.hypot(dx, mouth) - r * 0.4) < r * 0.07 && dy > (smile ? r * 0.15 : r * 0.3)) return ink;
    return face;
  });
}
