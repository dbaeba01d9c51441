// Draws the Android status-bar notification icon: white on transparent (Android shows only the
// alpha channel there), a sensor dot with two signal arcs. Run: npx tsx scripts/make_notification_icon.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

const SIZE = 96; // xxxhdpi; prebuild scales it for the other densities
const SAMPLES = 4; // per axis, for smooth edges

/** Coverage of one point of the glyph, in a unit square centred on (0.5, 0.62). */
function inside(x: number, y: number): boolean {
  const dx = x - 0.5;
  const dy = y - 0.62;
  const r = Math.hypot(dx, dy);
  if (r <= 0.1) return true;
  // Arcs open upwards, 100 degrees wide.
  const angle = Math.abs(Math.atan2(dx, -dy));
  if (angle > (50 * Math.PI) / 180) return false;
  return (r >= 0.22 && r <= 0.31) || (r >= 0.42 && r <= 0.51);
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

export function notificationIconPng(): Buffer {
  const rows: Buffer[] = [];
  for (let py = 0; py < SIZE; py++) {
    const row = Buffer.alloc(1 + SIZE * 4); // filter byte 0, then RGBA
    for (let px = 0; px < SIZE; px++) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) / SIZE;
          const y = (py + (sy + 0.5) / SAMPLES) / SIZE;
          if (inside(x, y)) hits++;
        }
      }
      const alpha = Math.round((255 * hits) / (SAMPLES * SAMPLES));
      row.writeUInt32BE((0xffffff00 | alpha) >>> 0, 1 + px * 4);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

if (require.main === module) {
  const out = join(__dirname, '..', 'assets', 'images', 'notification_icon.png');
  writeFileSync(out, notificationIconPng());
  console.log(`wrote ${out}`);
}
