// The looping arrow in the browser: the animation's chevrons drawn once as vector images and
// moved by a Web Animations animation of transform and opacity, which the browser runs off the
// page's main thread. (A CSS animation would do the same, but it raises an iteration event
// every loop, and React's root listener for those wakes the page's thread each time.)
import type React from 'react';
import { useEffect, useRef } from 'react';

import type { LoopingArrowProps } from './looping_arrow';
import {
  type Animation,
  type Chevron,
  chevronsOf,
  EASE,
  loopSeconds,
  scaleIn,
} from './looping_arrow.chevrons';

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
 * The keyframes of one chevron: `steps` positions a loop, each held until the next. At this
 * size a dozen a second look much the same as every frame, and the compositor redraws the
 * arrow for a fraction of the frames.
 */
export function chevronKeyframes(chevron: Chevron, shiftPx: number, steps: number): Keyframe[] {
  const frames: Keyframe[] = [];
  for (let step = 0; step <= steps; step += 1) {
    const t = step / steps;
    // Down and back: each half eases in and out, as the file's two keyframes do.
    const phase = t <= 0.5 ? ease(t * 2) : ease((1 - t) * 2);
    frames.push({
      offset: t,
      transform: `translateY(${(shiftPx * phase).toFixed(2)}px)`,
      opacity: Number(
        (chevron.from.opacity + (chevron.middle.opacity - chevron.from.opacity) * phase).toFixed(3),
      ),
      easing: 'steps(1, end)',
    });
  }
  return frames;
}

const LAYER: React.CSSProperties = { position: 'absolute', inset: 0 };

export function LoopingArrow({ source, webStyle, still = false }: LoopingArrowProps) {
  const animation = source as unknown as Animation;
  const box = webStyle as { width: number; height: number; transform?: string };
  const scale = scaleIn(animation, box);
  const seconds = loopSeconds(animation);
  const chevrons = chevronsOf(animation);
  const layers = useRef<(HTMLDivElement | null)[]>([]);
  useEffect(() => {
    if (still) return;
    const steps = Math.round(STEPS_PER_SECOND * seconds);
    const running = chevrons.flatMap((chevron, index) => {
      const layer = layers.current[index];
      if (!layer?.animate) return [];
      const shift = (chevron.middle.y - chevron.from.y) * scale;
      const player = layer.animate(chevronKeyframes(chevron, shift, steps), {
        duration: seconds * 1000,
        iterations: Infinity,
      });
      // Every arrow keeps the same phase of the page's clock, so that all of them step on the
      // same frames.
      player.startTime = 0;
      return [player];
    });
    return () => running.forEach((player) => player.cancel());
    // The drawing is fixed for a source: animate again only when it or the setting changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [source, still, scale, seconds]);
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
      {chevrons.map((chevron, index) => {
        // At rest the chevrons stand where the phones' still frame has them (STILL_PROGRESS,
        // halfway through the loop).
        const rest = chevron.middle;
        const style: React.CSSProperties = still
          ? {
              ...LAYER,
              transform: `translateY(${(rest.y - chevron.from.y) * scale}px)`,
              opacity: rest.opacity,
            }
          : { ...LAYER, opacity: chevron.from.opacity, willChange: 'transform, opacity' };
        return (
          <div
            key={index}
            ref={(layer) => {
              layers.current[index] = layer;
            }}
            className="aurivo-chevron"
            style={style}
          >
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
