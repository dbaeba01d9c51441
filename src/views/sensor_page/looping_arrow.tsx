// The looping arrow of the sensor panel (phones: the platform's animation player).
import LottieView from 'lottie-react-native';
import React from 'react';

export type LoopingArrowProps = {
  source: React.ComponentProps<typeof LottieView>['source'];
  style: object;
  webStyle: object;
};

export function LoopingArrow({ source, style, webStyle }: LoopingArrowProps) {
  return <LottieView source={source} autoPlay loop style={style} webStyle={webStyle} />;
}
