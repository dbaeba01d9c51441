import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { AppAssets } from '../../constants/app_assets';
import { AnimationPlayer as LottieView } from './animation_player';

export type BusyIndicatorAnimationProps = {
  /** Side of the square animation; 80 % of the window width unless given. */
  size?: number;
  testID?: string;
};

/** The looping loading animation, centred. Screens show it instead of content while busy. */
export function BusyIndicatorAnimation({
  size,
  testID = 'busy-indicator-animation',
}: BusyIndicatorAnimationProps) {
  const { width } = useWindowDimensions();
  const side = size ?? width * 0.8;
  return (
    <View
      style={styles.centre}
      testID={testID}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      accessibilityState={{ busy: true }}
    >
      <LottieView
        source={AppAssets.loadingAnimation}
        autoPlay
        loop
        resizeMode="contain"
        style={{ width: side, height: side }}
        webStyle={{ width: side, height: side }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
