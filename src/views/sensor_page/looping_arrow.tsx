// The looping arrow of the sensor panel on the phones: the chevrons drawn once as vectors and
// moved by a native-driver animation, which the platform runs without the JavaScript thread.
import type { AnimationObject } from 'lottie-react-native';
import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type ViewStyle } from 'react-native';

import { Polyline, Svg } from '../../platform/svg/svg';
import { type Animation, chevronsOf, EASE, loopSeconds, scaleIn } from './looping_arrow.chevrons';

export type LoopingArrowProps = {
  source: AnimationObject;
  style: ViewStyle & { width: number; height: number };
  webStyle: object;
  /** Drawn at rest on one frame (the reduce-motion setting). */
  still?: boolean;
};

/** Where in the loop a still arrow rests: the chevrons at the middle of their way. */
export const STILL_PROGRESS = 0.5;

export function LoopingArrow({ source, style, still = false }: LoopingArrowProps) {
  const animation = source as unknown as Animation;
  // 0 at the loop's start, 1 at its middle.
  const [phase] = useState(() => new Animated.Value(still ? 1 : 0));
  useEffect(() => {
    if (still) {
      phase.setValue(1);
      return;
    }
    const half = (loopSeconds(animation) * 1000) / 2;
    const easing = Easing.bezier(...EASE);
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(phase, { toValue: 1, duration: half, easing, useNativeDriver: true }),
        Animated.timing(phase, { toValue: 0, duration: half, easing, useNativeDriver: true }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [animation, phase, still]);
  const scale = scaleIn(animation, style);
  return (
    <View style={style} testID="looping-arrow" pointerEvents="none">
      {chevronsOf(animation).map((chevron, index) => (
        <Animated.View
          key={index}
          style={[
            StyleSheet.absoluteFill,
            {
              opacity: phase.interpolate({
                inputRange: [0, 1],
                outputRange: [chevron.from.opacity, chevron.middle.opacity],
              }),
              transform: [
                {
                  translateY: phase.interpolate({
                    inputRange: [0, 1],
                    outputRange: [0, (chevron.middle.y - chevron.from.y) * scale],
                  }),
                },
              ],
            },
          ]}
        >
          <Svg width="100%" height="100%" viewBox={`0 0 ${animation.w} ${animation.h}`}>
            <Polyline
              points={chevron.points}
              fill="none"
              stroke={chevron.colour}
              strokeWidth={chevron.width}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </Svg>
        </Animated.View>
      ))}
    </View>
  );
}
