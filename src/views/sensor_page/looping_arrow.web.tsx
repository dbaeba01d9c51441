// The looping arrow in the browser: the animation's chevrons drawn once as vector images and
// moved by a CSS animation of transform and opacity, which the browser runs off the page's main
// thread.
import type React from 'react';
import { useState } from 'react';

import type { LoopingArrowProps } from './looping_arrow';
import {
  type Animation,
  type Chevron,
  chevronsOf,
  EASE,
  loopSeconds,
  scaleIn,
} from './looping_arrow.chevrons';

const injected = new Set<string>();
const STEPS_PER_SECOND = 12;

/** Cubic Bézier easing (x1, y1, x2, y2) at time t, solved for x by bisection. */
function ease(t: number): number {
  const [x1, y1, x2, y2] = EASE;
  const at = (a: number, b: number, u: number) =>
    3 * a * u * (1 - u) ** 2 + 3 * b * u ** 2 * (1 - u) + u ** 3;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 20; i += 1) {
    const middle = (low + high) / 2;
    if (at(x1, x2, middle) < t) low = middle;
    else high = middle;
  }
  return at(y1, y2, (low + high) / 2);
}

/**
 * The keyframes of one chevron, added to the document once: STEPS positions a second, each held
 * until the next. At this size a dozen a second look much the same as every frame, and the
 * browser's page thread wakes for a fraction of the frames.
 */
function keyframes(chevron: Chevron, shiftPx: number, steps: number): string {
  const name = `aurivo-chevron-${Math.round(shiftPx * 100)}-${Math.round(chevron.from.opacity * 100)}-${Math.round(chevron.middle.opacity * 100)}-${steps}`;
  if (!injected.has(name) && typeof document !== 'undefined') {
    injected.add(name);
    const frames: string[] = [];
    for (let step = 0; step <= steps; step += 1) {
      const t = step / steps;
      // Down and back: each half eases in and out, as the file's two keyframes do.
      const phase = t <= 0.5 ? ease(t * 2) : ease((1 - t) * 2);
      const y = (shiftPx * phase).toFixed(2);
      const opacity = (
        chevron.from.opacity +
        (chevron.middle.opacity - chevron.from.opacity) * phase
      ).toFixed(3);
      frames.push(
        `${(t * 100).toFixed(2)}% { transform: translateY(${y}px); opacity: ${opacity}; animation-timing-function: steps(1, end); }`,
      );
    }
    const style = document.createElement('style');
    style.textContent =
      `@keyframes ${name} { ${frames.join(' ')} }` +
      ` @media (prefers-reduced-motion: reduce) { .aurivo-chevron { animation: none !important; } }`;
    document.head.appendChild(style);
  }
  return name;
}

const LAYER: React.CSSProperties = { position: 'absolute', inset: 0 };

export function LoopingArrow({ source, webStyle, still = false }: LoopingArrowProps) {
  const animation = source as unknown as Animation;
  const box = webStyle as { width: number; height: number; transform?: string };
  const scale = scaleIn(animation, box);
  const seconds = loopSeconds(animation);
  // Every arrow keeps the same phase of the page's clock, so that all of them step on the same
  // frames: each step wakes the page's thread once, however many arrows show.
  const [delay] = useState(() => -(performance.now() % (seconds * 1000)));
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
              animation: `${keyframes(chevron, shift, Math.round(STEPS_PER_SECOND * seconds))} ${seconds}s linear ${delay.toFixed(0)}ms infinite`,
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
