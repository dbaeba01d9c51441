// The looping arrow in the browser: the animation's chevrons drawn once as vector images and
// moved by a CSS animation of transform and opacity, which the browser runs off the page's main
// thread. The geometry, colours and timing are read from the same animation file the phones play.
import React from 'react';

import type { LoopingArrowProps } from './looping_arrow';

type Keyframe = { t: number; s: number | number[] };
type Animated = { a: number; k: number | number[] | Keyframe[] };
type Layer = {
  ks: { o: Animated; p: Animated };
  shapes?: {
    it?: { ty: string; ks?: { k: { v: number[][] } }; c?: { k: number[] }; w?: { k: number } }[];
  }[];
};
type Animation = { w: number; h: number; fr: number; ip: number; op: number; layers: Layer[] };

type Chevron = {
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

function chevronsOf(animation: Animation): Chevron[] {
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

const injected = new Set<string>();

/** The keyframes of one chevron, added to the document once. */
function keyframes(chevron: Chevron, shiftPx: number): string {
  const name = `aurivo-chevron-${Math.round(shiftPx * 100)}-${Math.round(chevron.from.opacity * 100)}-${Math.round(chevron.middle.opacity * 100)}`;
  if (!injected.has(name) && typeof document !== 'undefined') {
    injected.add(name);
    const style = document.createElement('style');
    style.textContent =
      `@keyframes ${name} {` +
      ` 0%, 100% { transform: translateY(0); opacity: ${chevron.from.opacity}; }` +
      ` 50% { transform: translateY(${shiftPx}px); opacity: ${chevron.middle.opacity}; } }` +
      ` @media (prefers-reduced-motion: reduce) { .aurivo-chevron { animation: none !important; } }`;
    document.head.appendChild(style);
  }
  return name;
}

const LAYER: React.CSSProperties = { position: 'absolute', inset: 0 };

export function LoopingArrow({ source, webStyle, still = false }: LoopingArrowProps) {
  const animation = source as unknown as Animation;
  const box = webStyle as { width: number; height: number; transform?: string };
  // The drawing keeps its proportions, centred in the box, as the frame-by-frame player drew it.
  const scale = Math.min(box.width / animation.w, box.height / animation.h);
  const seconds = (animation.op - animation.ip) / animation.fr;
  return (
    <div
      data-testid="looping-arrow"
      aria-hidden
      style={{
        position: 'relative',
        width: box.width,
        height: box.height,
        transform: box.transform,
      }}
    >
      {chevronsOf(animation).map((chevron, index) => {
        const shift = (chevron.middle.y - chevron.from.y) * scale;
        // At rest the chevrons stand where the phones' still frame has them (STILL_PROGRESS,
        // halfway through the loop).
        const rest = chevron.middle;
        const style: React.CSSProperties = still
          ? {
              ...LAYER,
              transform: `translateY(${(rest.y - chevron.from.y) * scale}px)`,
              opacity: rest.opacity,
            }
          : {
              ...LAYER,
              opacity: chevron.from.opacity,
              animation: `${keyframes(chevron, shift)} ${seconds}s cubic-bezier(0.42, 0, 0.58, 1) infinite`,
              willChange: 'transform, opacity',
            };
        return (
          <div key={index} className="aurivo-chevron" style={style}>
            <svg
              width="100%"
              height="100%"
              viewBox={`0 0 ${animation.w} ${animation.h}`}
              preserveAspectRatio="xMidYMid meet"
            >
              <polyline
                points={chevron.points}
                fill="none"
                stroke={chevron.colour}
                strokeWidth={chevron.width}
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </svg>
          </div>
        );
      })}
    </div>
  );
}
