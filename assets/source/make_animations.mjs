// Writes the app's vector animations (JSON, Lottie schema 5.7) into ../animations.
// Run: node assets/source/make_animations.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The path is taken from the script's own location, so the working directory doesn't matter. The
 * folder must already exist, because writeFileSync creates files but not directories.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'animations');

/**
 * Channels run from 0 to 1 with alpha last, so 236 becomes about 0.925.
 */
const ORANGE = [236 / 255, 104 / 255, 28 / 255, 1];
const WHITE = [1, 1, 1, 1];
/**
 * Bezier handles for the stretch between two keyframes: `o` leaves the earlier one and `i` arrives
 * at the later one, with x as the share of time and y as the share of change.
 */
const easeInOut = { o: { x: [0.42], y: [0] }, i: { x: [0.58], y: [1] } };
const linear = { o: { x: [0], y: [0] }, i: { x: [1], y: [1] } };

const still = (k) => ({ a: 0, k });
/**
 * Takes [frame, value] pairs in time order. The handles describe the way to the following
 * keyframe, so the last pair gets none.
 */
const keys = (frames, ease = easeInOut) => ({
  a: 1,
  k: frames.map(([t, s], i) => (i === frames.length - 1 ? { t, s } : { t, s, ...ease })),
});

/**
 * The neutral transform that ends each group's `it` list. Scale and opacity are percentages, so
 * 100 leaves the shapes unchanged.
 */
const groupTransform = () => ({
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  sk: still(0),
  sa: still(0),
});

const stroke = (color, width) => ({
  ty: 'st',
  c: still(color),
  o: still(100),
  w: still(width),
  lc: 2,
  lj: 2,
  ml: 4,
});

const fill = (color) => ({ ty: 'fl', c: still(color), o: still(100), r: 1 });

/**
 * `ks.p` has no default, so each caller must pass a position. With the anchor at zero, that
 * position is where the shapes' own origin lands.
 */
const layer = (ind, nm, op, ks, shapes) => ({
  ddd: 0,
  ind,
  ty: 4,
  nm,
  sr: 1,
  ks: {
    o: ks.o ?? still(100),
    r: ks.r ?? still(0),
    p: ks.p,
    a: still([0, 0, 0]),
    s: ks.s ?? still([100, 100, 100]),
  },
  ao: 0,
  shapes,
  ip: 0,
  op,
  st: 0,
  bm: 0,
});

const animation = (nm, w, h, op, layers) => ({
  v: '5.7.0',
  fr: 60,
  ip: 0,
  op,
  w,
  h,
  nm,
  ddd: 0,
  assets: [],
  layers,
});

// A spinning arc that grows and shrinks around a pulsing dot.
function loading() {
  // At 60 frames per second this is a two-second loop. Each animated property ends looking as it
  // began, with 720 degrees being two whole turns, so the repeat shows no jump.
  const op = 120;
  const arc = layer(
    1,
    'arc',
    op,
    {
      p: still([100, 100, 0]),
      r: keys(
        [
          [0, 0],
          [op, 720],
        ],
        linear,
      ),
    },
    [
      {
        ty: 'gr',
        nm: 'ring',
        it: [
          { ty: 'el', nm: 'circle', d: 1, p: still([0, 0]), s: still([130, 130]) },
          {
            ty: 'tm',
            nm: 'trim',
            s: still(0),
            e: keys([
              [0, 12],
              [60, 72],
              [op, 12],
            ]),
            o: still(0),
            m: 1,
          },
          stroke(ORANGE, 14),
          groupTransform(),
        ],
      },
    ],
  );
  // The scale peaks at frames 30 and 90, taking the 34-unit circle from 27.2 to 40.8 across.
  const dot = layer(
    2,
    'dot',
    op,
    {
      p: still([100, 100, 0]),
      s: keys([
        [0, [80, 80, 100]],
        [30, [120, 120, 100]],
        [60, [80, 80, 100]],
        [90, [120, 120, 100]],
        [op, [80, 80, 100]],
      ]),
    },
    [
      {
        ty: 'gr',
        nm: 'core',
        it: [
          { ty: 'el', nm: 'circle', d: 1, p: still([0, 0]), s: still([34, 34]) },
          fill(ORANGE),
          groupTransform(),
        ],
      },
    ],
  );
  return animation('loading', 200, 200, op, [dot, arc]);
}

// Two downward chevrons that bounce and fade one after the other.
function arrow(name, color) {
  const op = 60;
  // `delay` shifts opacity, not time: 0 gives 100, 40, 100 and 40 gives 60, 80, 60, so one chevron
  // brightens while the other dims. Both move down 12 units together.
  const chevron = (ind, y, delay) =>
    layer(
      ind,
      `chevron ${ind}`,
      op,
      {
        p: keys([
          [0, [100, y, 0]],
          [30, [100, y + 12, 0]],
          [op, [100, y, 0]],
        ]),
        o: keys([
          [0, 100 - delay],
          [30, 40 + delay],
          [op, 100 - delay],
        ]),
      },
      [
        {
          ty: 'gr',
          nm: 'chevron',
          it: [
            {
              ty: 'sh',
              nm: 'path',
              ks: still({
                i: [
                  [0, 0],
                  [0, 0],
                  [0, 0],
                ],
                o: [
                  [0, 0],
                  [0, 0],
                  [0, 0],
                ],
                v: [
                  [-36, -12],
                  [0, 14],
                  [36, -12],
                ],
                c: false,
              }),
            },
            stroke(color, 10),
            groupTransform(),
          ],
        },
      ],
    );
  return animation(name, 200, 100, op, [chevron(1, 34, 0), chevron(2, 58, 40)]);
}

const files = {
  'loading_animation.json': loading(),
  'arrow_orange_animation.json': arrow('arrow orange', ORANGE),
  'arrow_white_animation.json': arrow('arrow white', WHITE),
};
for (const [file, json] of Object.entries(files)) {
  writeFileSync(join(out, file), JSON.stringify(json) + '\n');
}
console.log(`wrote ${Object.keys(files).join(', ')}`);
