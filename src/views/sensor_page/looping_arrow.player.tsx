// The frame-by-frame browser player of the looping arrow, in a chunk of its own (see
// looping_arrow.web.tsx).
// The looping arrow in the browser. The player draws every frame in software on the main thread;
// at this size a dozen frames a second look much the same as 60 and cost a fifth as much, and an
// arrow outside the window (the closed panel's content) is not drawn at all.
import { type DotLottie, DotLottieReact } from '@lottiefiles/dotlottie-react';
import React, { useEffect, useState } from 'react';

import { type LoopingArrowProps, STILL_PROGRESS } from './looping_arrow';

const FRAMES_PER_SECOND = 12;

export function LoopingArrow({ source, webStyle, still = false }: LoopingArrowProps) {
  const [player, setPlayer] = useState<DotLottie | null>(null);
  useEffect(() => {
    if (!player) return;
    if (still) {
      // One frame, drawn once the animation has loaded; then the clock stops.
      const waiting = setInterval(() => {
        if (!player.isLoaded || player.totalFrames <= 0) return;
        player.setFrame((player.totalFrames - 1) * STILL_PROGRESS);
        clearInterval(waiting);
      }, 100);
      return () => clearInterval(waiting);
    }
    let inView = true;
    const canvas = player.canvas;
    const observer =
      typeof IntersectionObserver !== 'undefined' && canvas instanceof Element
        ? new IntersectionObserver((entries) => {
            inView = entries.some((entry) => entry.isIntersecting);
          })
        : null;
    if (observer && canvas instanceof Element) observer.observe(canvas);
    const started = performance.now();
    const timer = setInterval(() => {
      const total = player.totalFrames;
      if (!inView || !player.isLoaded || total <= 0) return;
      const seconds = (performance.now() - started) / 1000;
      // The animation's own pace, sampled less often.
      player.setFrame((seconds * (total / Math.max(player.duration, 0.001))) % total);
    }, 1000 / FRAMES_PER_SECOND);
    return () => {
      clearInterval(timer);
      observer?.disconnect();
    };
  }, [player, still]);
  return (
    <DotLottieReact
      data={source as unknown as Record<string, unknown>}
      dotLottieRefCallback={setPlayer}
      autoplay={false}
      loop
      style={webStyle}
    />
  );
}
