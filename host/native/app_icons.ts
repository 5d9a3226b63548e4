/**
 * Launcher icons for the stand-in's apps: a 96×96 PNG whose colour and shape follow a hash of
 * the package name. Few distinct icons exist (hue × shape), each encoded once and cached.
 */
import { createHash } from "node:crypto";
import { deflateSync } from "node:zlib";

export const ICON_SIZE = 96;
/**
 * Twenty-four hues stand 15 degrees apart; with four shapes that makes at most 96 different icons,
 * which also bounds the cache.
 */
const HUES = 24;
/**
 * The digest picks by index, so reordering or extending this list changes the shape of existing
 * packages.
 */
const SHAPES = ["circle", "square", "diamond", "ring"] as const;
type Shape = (typeof SHAPES)[number];

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  // The unsigned shift turns the signed result of ^ into the number range that writeUInt32BE
  // accepts; a negative value would throw there.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the cut at byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGBA image as PNG (no interlace, filter 0 on every line). */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  // Each line takes one extra byte for its filter type: a line of 96 pixels is 385 bytes, which
  // makes 36,960 for an icon.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * Takes the hue in degrees and the other two from 0 to 1. Hue 0 with 0.65 and 0.5 gives a = 0.325,
 * hence 0.825 once and 0.175 twice, or 210, 45, 45.
 */
function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

function inside(shape: Shape, x: number, y: number): boolean {
  const c = ICON_SIZE / 2;
  // Adding half a pixel measures from the pixel's centre, which keeps the shapes symmetric. With r
  // = 40.32 even the diamond, reaching about 46.4, stays within the 48 available.
  const dx = x + 0.5 - c;
  const dy = y + 0.5 - c;
  const r = ICON_SIZE * 0.42;
  switch (shape) {
    case "circle":
      return dx * dx + dy * dy <= r * r;
    case "square":
      return Math.abs(dx) <= r * 0.85 && Math.abs(dy) <= r * 0.85;
    case "diamond":
      return Math.abs(dx) + Math.abs(dy) <= r * 1.15;
    case "ring": {
      const d = dx * dx + dy * dy;
      return d <= r * r && d >= (r * 0.55) ** 2;
    }
  }
}

function draw(hue: number, shape: Shape): Buffer {
  const [r, g, b] = hslToRgb((hue * 360) / HUES, 0.65, 0.5);
  const rgba = new Uint8Array(ICON_SIZE * ICON_SIZE * 4);
  for (let y = 0; y < ICON_SIZE; y++) {
    for (let x = 0; x < ICON_SIZE; x++) {
      // Skipped pixels keep the zeros of a new array, alpha included, so the area around a shape
      // is fully transparent.
      if (!inside(shape, x, y)) continue;
      const i = (y * ICON_SIZE + x) * 4;
      rgba[i] = r;
      rgba[i + 1] = g;
      rgba[i + 2] = b;
      rgba[i + 3] = 255;
    }
  }
  return encodePng(ICON_SIZE, ICON_SIZE, rgba);
}

const cache = new Map<string, string>();

/** The icon of a package as Base64 PNG; the same package always gets the same icon. */
export function iconOf(packageName: string): string {
  const digest = createHash("sha256").update(packageName).digest();
  const hue = digest[0]! % HUES;
  const shape = SHAPES[digest[1]! % SHAPES.length]!;
  const key = `${hue}/${shape}`;
  let icon = cache.get(key);
  if (icon === undefined) {
    icon = draw(hue, shape).toString("base64");
    cache.set(key, icon);
  }
  return icon;
}
