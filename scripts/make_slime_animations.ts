// Draws the expanding card's two slime animations (top and bottom) as vector animations in
// JSON, 400 by 100, in the brand orange, each with the markers "Idle" and "Action".
//   npx tsx scripts/make_slime_animations.ts [output folder]
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const W = 400;
const H = 100;
const FPS = 30;
// "Idle" wobbles gently over frames 0 to 59, "Action" drips over frames 60 to 119.
const IDLE = { start: 0, frames: 60 };
const ACTION = { start: 60, frames: 60 };
const ORANGE = [0xec / 255, 0x68 / 255, 0x1c / 255, 1];

type Point = [number, number];

/**
 * The slime's outline hanging from the top edge: flat along the top, with three rounded drips
 * whose depths are given (0 to 1 of the area's height).
 */
function outline(
  depths: [number, number, number],
  edge: number,
): { v: Point[]; i: Point[]; o: Point[] } {
  const xs = [W * 0.2, W * 0.5, W * 0.8];
  // v, i and o run in parallel: vertex, incoming handle and outgoing handle, with handles stored
  // as offsets from their vertex. The path goes clockwise from the top left. It has nine points
  // whatever the depths are, which is what lets one keyframe morph into the next.
  const v: Point[] = [
    [0, 0],
    [W, 0],
    [W, edge],
  ];
  const i: Point[] = [
    [0, 0],
    [0, 0],
    [0, 0],
  ];
  const o: Point[] = [
    [0, 0],
    [0, 0],
    [0, 0],
  ];
  // Right to left along the lower edge: a drip, then the web between drips.
  for (let k = 2; k >= 0; k--) {
    const x = xs[k];
    // A drip never ends above the web: depth 0.42 with edge 18 gives y = 42, while a depth under
    // 0.18 would stay at 18.
    const y = Math.max(edge, depths[k] * H);
    v.push([x, y]);
    // The path travels leftwards here, so the incoming handle points right and the outgoing one
    // left. Both are level, which rounds the tip.
    i.push([28, 0]);
    o.push([-28, 0]);
    if (k > 0) {
      // Halfway to the next drip, for example (320 + 200) / 2 = 260.
      v.push([(x + xs[k - 1]) / 2, edge]);
      i.push([14, 0]);
      o.push([-14, 0]);
    }
  }
  v.push([0, edge]);
  i.push([0, 0]);
  o.push([0, 0]);
  return { v, i, o };
}

const round = (p: Point[]): Point[] =>
  p.map(([x, y]) => [Math.round(x * 100) / 100, Math.round(y * 100) / 100]);

/**
 * Mirrors the outline for the bottom card edge. Positions become H - y (42 turns into 58), but
 * handles are offsets and only change sign. The path comes back in a one-element array, the form a
 * shape keyframe's s takes.
 */
function shapeAt(depths: [number, number, number], edge: number, flip: boolean) {
  const { v, i, o } = outline(depths, edge);
  const flipY = (points: Point[], tangent: boolean): Point[] =>
    flip ? points.map(([x, y]) => [x, tangent ? -y : H - y]) : points;
  return [
    { c: true, v: round(flipY(v, false)), i: round(flipY(i, true)), o: round(flipY(o, true)) },
  ];
}

/**
 * Depths are fractions of the height, whereas edge is already in drawing units; t is a frame
 * number.
 */
type Key = { t: number; depths: [number, number, number]; edge: number };

/**
 * Times must ascend. Both sections begin and end on the same pose, so either can loop, or hand
 * over from frame 59 to 60, without a jump. The deepest drip, 0.98, reaches y = 98 and stays
 * inside the area.
 */
const KEYS: Key[] = [
  { t: IDLE.start, depths: [0.32, 0.42, 0.32], edge: 0.18 * H },
  { t: IDLE.start + 30, depths: [0.4, 0.34, 0.4], edge: 0.2 * H },
  { t: IDLE.start + IDLE.frames - 1, depths: [0.32, 0.42, 0.32], edge: 0.18 * H },
  { t: ACTION.start, depths: [0.32, 0.42, 0.32], edge: 0.18 * H },
  { t: ACTION.start + 25, depths: [0.75, 0.98, 0.75], edge: 0.26 * H },
  { t: ACTION.start + ACTION.frames - 1, depths: [0.32, 0.42, 0.32], edge: 0.18 * H },
];

export function slimeAnimation(name: string, flip: boolean): object {
  // Handles level at both ends of a segment, so each movement starts and stops slowly. The last
  // keyframe goes without them because no segment follows it.
  const ease = { i: { x: [0.45], y: [1] }, o: { x: [0.55], y: [0] } };
  const keyframes = KEYS.map((key, index) =>
    index === KEYS.length - 1
      ? { t: key.t, s: shapeAt(key.depths, key.edge, flip) }
      : { t: key.t, s: shapeAt(key.depths, key.edge, flip), ...ease },
  );
  const still = (k: unknown) => ({ a: 0, k });
  const end = ACTION.start + ACTION.frames;
  return {
    v: '5.7.4',
    fr: FPS,
    ip: 0,
    op: end,
    w: W,
    h: H,
    nm: name,
    ddd: 0,
    assets: [],
    layers: [
      {
        ddd: 0,
        ind: 1,
        ty: 4,
        nm: 'slime',
        sr: 1,
        ks: {
          o: still(100),
          r: still(0),
          p: still([0, 0, 0]),
          a: still([0, 0, 0]),
          s: still([100, 100, 100]),
        },
        ao: 0,
        shapes: [
          {
            ty: 'gr',
            nm: 'slime',
            it: [
              { ty: 'sh', nm: 'outline', ks: { a: 1, k: keyframes } },
              { ty: 'fl', nm: 'fill', c: still(ORANGE), o: still(100), r: 1 },
              {
                ty: 'tr',
                p: still([0, 0]),
                a: still([0, 0]),
                s: still([100, 100]),
                r: still(0),
                o: still(100),
              },
            ],
          },
        ],
        ip: 0,
        op: end,
        st: 0,
        bm: 0,
      },
    ],
    markers: [
      { tm: IDLE.start, cm: 'Idle', dr: IDLE.frames - 1 },
      { tm: ACTION.start, cm: 'Action', dr: ACTION.frames - 1 },
    ],
  };
}

/**
 * The keys are the file names, used both for writing and by the tests; each function builds a new
 * object when called.
 */
export const SLIME_FILES: Record<string, () => object> = {
  'slime_top.json': () => slimeAnimation('slime_top', false),
  'slime_bottom.json': () => slimeAnimation('slime_bottom', true),
};

// Importing this module, as the tests do, writes nothing.
if (require.main === module) {
  const folder = process.argv[2] ?? join(__dirname, '..', 'assets', 'animations');
  mkdirSync(folder, { recursive: true });
  for (const [name, make] of Object.entries(SLIME_FILES)) {
    // The test compares the whole text, so the compact JSON and the final newline have to match
    // its expression.
    writeFileSync(join(folder, name), `${JSON.stringify(make())}\n`);
  }
  console.log(`wrote ${Object.keys(SLIME_FILES).length} animations to ${folder}`);
}
