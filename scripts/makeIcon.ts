/**
 * Draws assets/icon_base.png, the profile picture: an accent flame on a dark disc, 256 by 256.
 *
 *   npx tsx scripts/makeIcon.ts
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const SIZE = 256;
const SAMPLES = 4; // per axis, for smooth edges

type Rgb = readonly [number, number, number];
const DISC: Rgb = [0x1a, 0x1d, 0x25];
const FLAME: Rgb = [0xff, 0x70, 0x00];
const CORE: Rgb = [0xff, 0xb8, 0x70];

/** A drop with its round end at (cx, cy) and its point at tipY above it. */
function inDrop(x: number, y: number, cx: number, cy: number, r: number, tipY: number): boolean {
  if (y >= cy) return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  if (y < tipY) return false;
  const halfWidth = r * ((y - tipY) / (cy - tipY)) ** 1.6;
  return Math.abs(x - cx) <= halfWidth;
}

function colourAt(x: number, y: number): Rgb | null {
  const c = SIZE / 2;
  if ((x - c) ** 2 + (y - c) ** 2 > c * c) return null;
  if (inDrop(x, y, c, 178, 26, 112)) return CORE;
  if (inDrop(x, y, c, 160, 56, 44)) return FLAME;
  return DISC;
}

function render(): Buffer {
  const rowBytes = SIZE * 4 + 1;
  const raw = Buffer.alloc(rowBytes * SIZE);
  for (let py = 0; py < SIZE; py++) {
    raw[py * rowBytes] = 0; // filter: none
    for (let px = 0; px < SIZE; px++) {
      const sum = [0, 0, 0];
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const rgb = colourAt(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES);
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

export function iconPng(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(render(), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

if (require.main === module) {
  writeFileSync(join(__dirname, '..', 'assets', 'icon_base.png'), iconPng());
}
