// The looping arrow's drawing, read from its animation file: chevrons that each move down and
// back with a change of opacity over one loop. Both the browser's CSS animation and the phones'
// native-driver animation draw from this, so the look stays the file's.
type Keyframe = { t: number; s: number | number[] };
type Animated = { a: number; k: number | number[] | Keyframe[] };
type Layer = {
  ks: { o: Animated; p: Animated };
  shapes?: {
    it?: { ty: string; ks?: { k: { v: number[][] } }; c?: { k: number[] }; w?: { k: number } }[];
  }[];
};
export type Animation = {
  w: number;
  h: number;
  fr: number;
  ip: number;
  op: number;
  layers: Layer[];
};

export type Chevron = {
  points: string;
  colour: string;
  width: number;
  /** Opacity (0–1) and vertical position at the loop's start and at its middle. */
  from: { opacity: number; y: number };
  middle: { opacity: number; y: number };
};

/** A value at the start and at the middle of the loop (both keyframes of a back-and-forth). */
function ends(value: Animated, index = 0): [number, number] {
  const at = (k: Keyframe['s']) => (Array.isArray(k) ? k[index] : k);
  if (!Array.isArray(value.k) || typeof value.k[0] === 'number') {
    const fixed = Array.isArray(value.k) ? (value.k as number[])[index] : (value.k as number);
    return [fixed, fixed];
  }
  const frames = value.k as Keyframe[];
  return [at(frames[0].s), at(frames[Math.min(1, frames.length - 1)].s)];
}

const toColour = ([r, g, b]: number[]) =>
  `rgb(${Math.round(r * 255)}, ${Math.round(g * 255)}, ${Math.round(b * 255)})`;

export function chevronsOf(animation: Animation): Chevron[] {
  return animation.layers.flatMap((layer) => {
    const items = layer.shapes?.flatMap((shape) => shape.it ?? []) ?? [];
    const path = items.find((item) => item.ty === 'sh')?.ks?.k.v;
    const stroke = items.find((item) => item.ty === 'st');
    if (!path || !stroke) return [];
    const [x] = ends(layer.ks.p, 0);
    const [y0, y1] = ends(layer.ks.p, 1);
    const [o0, o1] = ends(layer.ks.o);
    return [
      {
        points: path.map(([px, py]) => `${px + x},${py + y0}`).join(' '),
        colour: toColour(stroke.c?.k ?? [1, 1, 1]),
        width: stroke.w?.k ?? 10,
        from: { opacity: o0 / 100, y: y0 },
        middle: { opacity: o1 / 100, y: y1 },
      },
    ];
  });
}

/** The loop's length in seconds. */
export const loopSeconds = (animation: Animation) => (animation.op - animation.ip) / animation.fr;

/** The drawing's scale in a box, kept in proportion and centred, as the file's player draws it. */
export const scaleIn = (animation: Animation, box: { width: number; height: number }) =>
  Math.min(box.width / animation.w, box.height / animation.h);

/** Both halves of the loop ease in and out (the file's keyframes). */
export const EASE = [0.42, 0, 0.58, 1] as const;
