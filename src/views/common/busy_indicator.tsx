/*
 * Turns an open ring by driving one animated value from 0 to 1 each second for as long as the
 * component is mounted. An effect starts and stops the loop, and an interpolation turns the value
 * into the angle applied to the box around BusyRing.
 */
import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { BrandColor, paletteStyles } from '../../constants/app_color';
import { BusyRing } from './busy_ring';

/**
 * The ring's radius comes out as (20 - 2) / 2 = 9, so half the stroke outside it reaches exactly
 * 10, the edge of the box, and nothing is clipped.
 */
const SIZE = 20;
const STROKE = 2;

export type BusyIndicatorProps = {
  /** Stroke colour; the brand orange unless given. */
  color?: string;
  /** Outer box; pass `{ flex: 1 }` to centre it in a whole area. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A small spinning circle, 20 by 20 with a stroke of 2, centred in its parent. */
export function BusyIndicator({
  color = BrandColor.orange,
  style,
  testID = 'busy-indicator',
}: BusyIndicatorProps) {
  // The state initialiser creates the value once; a new value on each render would restart the
  // effect and reset the turn.
  const [turn] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // Linear easing keeps the speed even, and 360 degrees looks the same as 0, so the restart of
    // the loop is not visible. The native driver is left off in the browser, which has no native
    // animation module.
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    spin.start();
    // Without this stop the endless loop would outlive the component.
    return () => spin.stop();
  }, [turn]);

  const [rotate] = useState(() =>
    turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }),
  );

  return (
    <View
      style={[styles.centre, style]}
      testID={testID}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      accessibilityState={{ busy: true }}
    >
      <Animated.View style={[styles.box, { transform: [{ rotate }] }]}>
        <BusyRing size={SIZE} stroke={STROKE} color={color} />
      </Animated.View>
    </View>
  );
}

const styles = paletteStyles(() =>
  StyleSheet.create({
    centre: { alignItems: 'center', justifyContent: 'center' },
    box: { width: SIZE, height: SIZE },
  }),
);
