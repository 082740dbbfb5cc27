// Draws the coin-plus icon (the same shapes as public/coin-plus.svg) into PNGs of the manifest's sizes.
// Run with `tsx scripts/make-icons.ts`; the PNGs are committed, so this runs only when the icon changes.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

/**
 * Red, green, blue and alpha, 0 to 255, with colour not multiplied by alpha.
 */
type Rgba = [number, number, number, number];
/**
 * The colour at a point of the 512 by 512 drawing, or null outside the shape, where lower layers
 * show through.
 */
type Shape = (x: number, y: number) => Rgba | null;

const hex = (h: string): Rgba => [
  parseInt(h.slice(1, 3), 16),
  parseInt(h.slice(3, 5), 16),
  parseInt(h.slice(5, 7), 16),
  255,
];

const roundRect =
  (w: number, r: number, c: string): Shape =>
  (x, y) => {
    // Distance beyond the inner square whose corners are the arc centres, zero inside it. At (0,
    // 0) with r = 112 both are 112, and 25088 exceeds 12544, so the corner stays clear.
    const dx = Math.max(r - x, 0, x - (w - r));
    const dy = Math.max(r - y, 0, y - (w - r));
    return dx * dx + dy * dy <= r * r ? hex(c) : null;
  };
const disc =
  (cx: number, cy: number, r: number, c: string): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r ? hex(c) : null;
const ring =
  (cx: number, cy: number, r: number, w: number, c: string): Shape =>
  (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    // The stroke is centred on r: radius 118 and width 16 cover 110 to 126.
    return Math.abs(d - r) <= w / 2 ? hex(c) : null;
  };
// A stroke with round caps from (x1,y1) to (x2,y2).
const line =
  (x1: number, y1: number, x2: number, y2: number, w: number, c: string): Shape =>
  (x, y) => {
    const vx = x2 - x1,
      vy = y2 - y1;
    // Nearest point of the segment as a fraction of its length; clamping to 0 and 1 makes the
    // round caps. The two ends must differ, or this divides by zero.
    const t = Math.max(0, Math.min(1, ((x - x1) * vx + (y - y1) * vy) / (vx * vx + vy * vy)));
    return Math.hypot(x - (x1 + t * vx), y - (y1 + t * vy)) <= w / 2 ? hex(c) : null;
  };

/**
 * Painted in list order, so later shapes cover earlier ones.
 */
const shapes: Shape[] = [
  roundRect(512, 112, '#1f2a24'),
  disc(236, 276, 150, '#e8b923'),
  ring(236, 276, 118, 16, '#b88a0c'),
  line(236, 206, 236, 346, 26, '#7a5a05'),
  line(186, 276, 286, 276, 26, '#7a5a05'),
  disc(392, 128, 74, '#3fbf7f'),
  line(392, 90, 392, 166, 22, '#ffffff'),
  line(354, 128, 430, 128, 22, '#ffffff'),
];

function sample(x: number, y: number): Rgba {
  let out: Rgba = [0, 0, 0, 0];
  for (const s of shapes) out = s(x, y) ?? out;
  return out;
}

/**
 * Lookup table for PNG's CRC-32, one entry per byte value; the final shift keeps entries unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the checksum covers type and data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export function renderPng(size: number): Buffer {
  const ss = 4; // supersampling per axis
  // A row is one filter byte, 0 for none, and 4 bytes a pixel.
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let py = 0; py < size; py++) {
    raw[py * (size * 4 + 1)] = 0;
    for (let px = 0; px < size; px++) {
      const acc = [0, 0, 0, 0];
      for (let sy = 0; sy < ss; sy++)
        for (let sx = 0; sx < ss; sx++) {
          // Samples the centres of a 4 by 4 grid in the pixel, scaled to the drawing: at size 48
          // the first x is 0.125 * 512 / 48, about 1.33.
          const [r, g, b, a] = sample(
            ((px + (sx + 0.5) / ss) * 512) / size,
            ((py + (sy + 0.5) / ss) * 512) / size,
          );
          // Weighted by alpha, so clear samples do not darken the edges. With 8 of 16 samples
          // white, the colour stays 255 and alpha becomes 128.
          acc[0]! += r * a;
          acc[1]! += g * a;
          acc[2]! += b * a;
          acc[3]! += a;
        }
      const o = py * (size * 4 + 1) + 1 + px * 4;
      const alpha = acc[3]!;
      raw[o] = alpha ? Math.round(acc[0]! / alpha) : 0;
      raw[o + 1] = alpha ? Math.round(acc[1]! / alpha) : 0;
      raw[o + 2] = alpha ? Math.round(acc[2]! / alpha) : 0;
      raw[o + 3] = Math.round(alpha / (ss * ss));
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // 8 bits a channel, then colour type 6: RGB with alpha.
  ihdr[8] = 8;
  ihdr[9] = 6;
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Files are written only when the script is run directly, so renderPng can be imported without
// side effects.
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const size of [48, 72, 96, 128, 192, 256, 512])
    writeFileSync(`public/coin-plus-${size}.png`, renderPng(size));
  writeFileSync('public/coin-plus.png', renderPng(192));
  console.log('icons written');
}
