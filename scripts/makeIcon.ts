/**
 * Draws the app's pictures, an accent flame, into assets/: the profile picture (on a dark disc),
 * the launcher icon, Android's adaptive-icon layers and the favicon.
 *
 *   npx tsx scripts/makeIcon.ts
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const SAMPLES = 4; // per axis, for smooth edges

type Rgb = readonly [number, number, number];
const DARK: Rgb = [0x1a, 0x1d, 0x25];
const FLAME: Rgb = [0xff, 0x70, 0x00];
const CORE: Rgb = [0xff, 0xb8, 0x70];
const WHITE: Rgb = [0xff, 0xff, 0xff];

/** A drop with its round end at (cx, cy) and its point at tipY above it, in units of the side. */
function inDrop(x: number, y: number, cx: number, cy: number, r: number, tipY: number): boolean {
  if (y >= cy) return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  if (y < tipY) return false;
  const halfWidth = r * ((y - tipY) / (cy - tipY)) ** 1.6;
  return Math.abs(x - cx) <= halfWidth;
}

/** The flame at a point of the unit square, scaled about the centre by `scale`. */
function flameAt(x: number, y: number, scale: number): 'core' | 'flame' | null {
  const ux = 0.5 + (x - 0.5) / scale;
  const uy = 0.5 + (y - 0.5) / scale;
  if (inDrop(ux, uy, 0.5, 0.695, 0.102, 0.4375)) return 'core';
  if (inDrop(ux, uy, 0.5, 0.625, 0.219, 0.172)) return 'flame';
  return null;
}

/** What a picture shows at a point of the unit square; null is transparent. */
type Painter = (x: number, y: number) => Rgb | null;

const onDisc: Painter = (x, y) => {
  if ((x - 0.5) ** 2 + (y - 0.5) ** 2 > 0.25) return null;
  const part = flameAt(x, y, 1);
  return part === 'core' ? CORE : part === 'flame' ? FLAME : DARK;
};

const onSquare: Painter = (x, y) => {
  const part = flameAt(x, y, 0.8);
  return part === 'core' ? CORE : part === 'flame' ? FLAME : DARK;
};

// Adaptive icons are cut to a shape inside the middle two thirds: the flame stays within it.
const foreground: Painter = (x, y) => {
  const part = flameAt(x, y, 0.62);
  return part === 'core' ? CORE : part === 'flame' ? FLAME : null;
};

const background: Painter = () => DARK;

const monochrome: Painter = (x, y) => (flameAt(x, y, 0.62) ? WHITE : null);

function render(size: number, paint: Painter): Buffer {
  const rowBytes = size * 4 + 1;
  const raw = Buffer.alloc(rowBytes * size);
  for (let py = 0; py < size; py++) {
    raw[py * rowBytes] = 0; // filter: none
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0];
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const rgb = paint((px + (sx + 0.5) / SAMPLES) / size, (py + (sy + 0.5) / SAMPLES) / size);
          if (!rgb) continue;
          covered++;
          for (let i = 0; i < 3; i++) sum[i] += rgb[i];
        }
      }
      const at = py * rowBytes + 1 + px * 4;
      for (let i = 0; i < 3; i++) raw[at + i] = covered ? Math.round(sum[i] / covered) : 0;
      raw[at + 3] = Math.round((covered / (SAMPLES * SAMPLES)) * 255);
    }
  }
  return raw;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export function png(size: number, paint: Painter): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(render(size, paint), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const pictures: [file: string, size: number, paint: Painter][] = [
  ['icon_base.png', 256, onDisc],
  ['icon.png', 1024, onSquare],
  ['android-icon-foreground.png', 512, foreground],
  ['android-icon-background.png', 512, background],
  ['android-icon-monochrome.png', 432, monochrome],
  ['favicon.png', 48, onDisc],
];

if (require.main === module) {
  for (const [file, size, paint] of pictures) {
    writeFileSync(join(__dirname, '..', 'assets', file), png(size, paint));
  }
}
