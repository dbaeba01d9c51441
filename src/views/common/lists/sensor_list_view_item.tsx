import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { BrandColor } from '../../../constants/app_color';
import { AppTextStyle } from '../../../constants/app_text_style';
import { scaledFontSize } from '../../../constants/font_scale';
import type { Sensor } from '../../../models/sensor.model';

const SELECTED_FILL = '#FFFFFF';

export type SensorListViewItemProps = {
  sensor: Sensor;
  onTap: () => void;
  testID?: string;
};

/** A square measure tile: the measure's caption over its unit; white when selected. */
export function SensorListViewItem({ sensor, onTap, testID }: SensorListViewItemProps) {
  const textColor = sensor.selected ? '#000000' : '#FFFFFF';
  return (
    <Pressable
      onPress={onTap}
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected: sensor.selected }}
      // A button's chosen state on the web: aria-selected belongs to tabs and options only.
      aria-pressed={sensor.selected}
      android_ripple={{ color: 'rgba(0,0,0,0.12)' }}
      style={({ pressed }) => [
        styles.tile,
        sensor.selected && styles.selected,
        {
          backgroundColor: sensor.selected ? SELECTED_FILL : BrandColor.orange,
          opacity: pressed ? 0.85 : 1,
        },
      ]}
    >
      <Text style={[AppTextStyle.h3TitleTextStyle(textColor), styles.code]}>{sensor.code}</Text>
      <Text style={[styles.unit, { color: textColor }]}>{sensor.unit}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { width: 110, height: 110, borderRadius: 25, alignItems: 'center', paddingTop: 20 },
  // Forced colours drop the white fill: the border still marks the chosen tile.
  selected: { borderWidth: 3, borderColor: '#000000', paddingTop: 17 },
  code: { textAlign: 'center' },
  unit: { marginTop: 15, fontSize: scaledFontSize(13) },
});
