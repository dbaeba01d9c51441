/*
 * Checks the committed slime animation files against the generator and against the layout a player
 * relies on. Each name in SLIME_FILES gets its own group, whose file is read and parsed while the
 * tests are being collected, so a missing file fails before its tests run. The marker and outline
 * tests read the parsed file, not fresh generator output.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { SLIME_FILES } from './make_slime_animations';

type Path = { v: number[][]; i: number[][]; o: number[][] };
type Animation = {
  ip: number;
  op: number;
  w: number;
  h: number;
  markers: { tm: number; cm: string; dr: number }[];
  layers: { shapes: { it: { ty: string; ks?: { k: { t: number; s: Path[] }[] } }[] }[] }[];
};

const FOLDER = join(__dirname, '..', 'assets', 'animations');

describe.each(Object.keys(SLIME_FILES))('%s', (file) => {
  const text = readFileSync(join(FOLDER, file), 'utf8');
  const animation = JSON.parse(text) as Animation;

  it('is what the script draws today', () => {
    expect(text).toBe(`${JSON.stringify(SLIME_FILES[file]())}\n`);
  });

  it('has the markers "Idle" and "Action", one after the other, inside the animation', () => {
    expect(animation.markers.map((m) => m.cm)).toEqual(['Idle', 'Action']);
    const [idle, action] = animation.markers;
    expect(idle.tm).toBe(animation.ip);
    // Strict, since a marker's last frame is tm + dr: idle ends at 0 + 59 = 59 and action starts
    // at 60.
    expect(idle.tm + idle.dr).toBeLessThan(action.tm);
    expect(action.tm + action.dr).toBeLessThanOrEqual(animation.op);
  });

  it('morphs one outline that stays inside its 4:1 area', () => {
    expect(animation.w / animation.h).toBe(4);
    const outline = animation.layers[0].shapes[0].it.find((item) => item.ty === 'sh')!;
    const keys = outline.ks!.k;
    // Keyframes can only be blended when every one has the same number of points.
    const counts = new Set(keys.flatMap((k) => k.s.map((p) => p.v.length)));
    expect(counts.size).toBe(1);
    for (const [x, y] of keys.flatMap((k) => k.s.flatMap((p) => p.v))) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThanOrEqual(animation.w);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(y).toBeLessThanOrEqual(animation.h);
    }
    // The times are copied before sorting because sort works in place; equal neighbours would
    // still pass.
    expect(keys.map((k) => k.t)).toEqual([...keys.map((k) => k.t)].sort((a, b) => a - b));
  });
});
