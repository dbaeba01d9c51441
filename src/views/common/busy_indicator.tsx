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
import { Circle, Svg } from '../../platform/svg/svg';

const SIZE = 20;
const STROKE = 2;
const RADIUS = (SIZE - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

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
  const [turn] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    spin.start();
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
        <Svg width={SIZE} height={SIZE}>
          {/* Three quarters of a ring, so the turn is visible. */}
          <Circle
            cx={SIZE / 2}
            cy={SIZE / 2}
            r={RADIUS}
            stroke={color}
            strokeWidth={STROKE}
            strokeLinecap="round"
            fill="none"
            strokeDasharray={`${CIRCUMFERENCE * 0.75} ${CIRCUMFERENCE}`}
          />
        </Svg>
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
