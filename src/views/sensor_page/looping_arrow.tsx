// The looping arrow of the sensor panel (phones: the platform's animation player).
import LottieView from 'lottie-react-native';
import React from 'react';

export type LoopingArrowProps = {
  source: React.ComponentProps<typeof LottieView>['source'];
  style: object;
  webStyle: object;
  /** Drawn at rest on one frame (the reduce-motion setting). */
  still?: boolean;
};

/** Where in the loop a still arrow rests: the arrow fully drawn. */
export const STILL_PROGRESS = 0.5;

export function LoopingArrow({ source, style, webStyle, still = false }: LoopingArrowProps) {
  if (still) {
    return (
      <LottieView
        source={source}
        autoPlay={false}
        loop={false}
        progress={STILL_PROGRESS}
        style={style}
        webStyle={webStyle}
      />
    );
  }
  return <LottieView source={source} autoPlay loop style={style} webStyle={webStyle} />;
}
