// Draws the language selector's two flags (Italy, United Kingdom) as 4:3 PNG files into
// assets/images, at four times their 28-point width. Run: npx tsx scripts/make_flags.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { encodeRgbaPng } from './png';

const WIDTH = 112;
const HEIGHT = 84;
const SAMPLES = 4; // per axis, for smooth edges
const EDGE = 0xbdbdbdff; // a hairline, so the white of the Italian flag shows on a white sheet

type Painter = (x: number, y: number) => number; // unit square in, RGBA out

const italy: Painter = (x) => (x < 1 / 3 ? 0x009246ff : x < 2 / 3 ? 0xf4f5f0ff : 0xce2b37ff);

// The Union Flag on a 40 by 30 field: white and red crosses over white and counterchanged red
// saltires ("broad white uppermost" at the hoist), as the flag is drawn in 4:3 form.
const unitedKingdom: Painter = (ux, uy) => {
  const W = 40;
  const H = 30;
  const cx = ux * W - W / 2;
  const cy = uy * H - H / 2;
  const length = Math.hypot(W, H);
  const s1 = (W * cy - H * cx) / length; // across the diagonal from top left to bottom right
  const s2 = (W * cy + H * cx) / length; // across the diagonal from bottom left to top right
  const blue = 0x012169ff;
  const white = 0xffffffff;
  const red = 0xc8102eff;
  if (Math.abs(cx) < 3 || Math.abs(cy) < 3) return red;
  if (Math.abs(cx) < 5 || Math.abs(cy) < 5) return white;
  const redSide = (s: number) => (cx < 0 ? s > 0 && s < 2 : s < 0 && s > -2);
  if (redSide(s1) || redSide(s2)) return red;
  if (Math.abs(s1) < 3 || Math.abs(s2) < 3) return white;
  return blue;
};

export function flagPng(paint: Painter): Buffer {
  return encodeRgbaPng(WIDTH, HEIGHT, (px, py) => {
    if (px === 0 || py === 0 || px === WIDTH - 1 || py === HEIGHT - 1) return EDGE;
    const sum = [0, 0, 0, 0];
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const colour = paint(
          (px + (sx + 0.5) / SAMPLES) / WIDTH,
          (py + (sy + 0.5) / SAMPLES) / HEIGHT,
        );
        for (let c = 0; c < 4; c++) sum[c] += (colour >>> (24 - 8 * c)) & 0xff;
      }
    }
    return sum.reduce((rgba, total) => rgba * 256 + Math.round(total / SAMPLES ** 2), 0);
  });
}

if (require.main === module) {
  const images = join(__dirname, '..', 'assets', 'images');
  writeFileSync(join(images, 'flag_it.png'), flagPng(italy));
  writeFileSync(join(images, 'flag_gb.png'), flagPng(unitedKingdom));
  console.log(`flags written to ${images}`);
}
