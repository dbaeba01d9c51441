// Draws the Android status-bar notification icon: white on transparent (Android shows only the
// alpha channel there), a sensor dot with two signal arcs. Run: npx tsx scripts/make_notification_icon.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { encodeRgbaPng } from './png';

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

export function notificationIconPng(): Buffer {
  return encodeRgbaPng(SIZE, SIZE, (px, py) => {
    let hits = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        if (inside((px + (sx + 0.5) / SAMPLES) / SIZE, (py + (sy + 0.5) / SAMPLES) / SIZE)) hits++;
      }
    }
    return 0xffffff00 + Math.round((255 * hits) / (SAMPLES * SAMPLES));
  });
}

if (require.main === module) {
  const out = join(__dirname, '..', 'assets', 'images', 'notification_icon.png');
  writeFileSync(out, notificationIconPng());
  console.log(`wrote ${out}`);
}
